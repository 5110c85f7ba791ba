import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox'

/**
 * A field as the app sends it. Queries and forms carry only text, and the app sends ids and
 * counts as numbers or as the text it got them in, so every scalar field takes either; the
 * server reads its meaning (a whole number, a mobile number, ...) and names what is wrong.
 */
export const Scalar = Type.Union([Type.String(), Type.Number()])

/**
 * A mobile number: 11 digits, 13 to 19 first, as the app's phone rule has it; as text or as a
 * number. Empty text passes, so the server can name what is missing in its own words.
 */
export const Mobile = Type.Union([
  Type.String({ pattern: '^(1[3-9][0-9]{9})?$' }),
  Type.Integer({ minimum: 13000000000, maximum: 19999999999 }),
])

/** The one field of calls that act on a single record. */
export const idInput = {
  id: Type.Optional(Scalar),
}

/** The paging fields of every list call (whole numbers from 1; the server names a bad one). */
export const pageInput = {
  page: Type.Optional(Scalar),
  page_size: Type.Optional(Scalar),
}

/** One page of a balance, points or welfare-points ledger. */
export const LedgerPage = Type.Object({
  log_list: Type.Array(Type.Object({
    id: Type.Number(),
    cate_text: Type.String(),
    symbol: Type.Number(),
    num_change: Type.String(),
    num_after: Type.String(),
    createtime: Type.Number(),
    createtime_text: Type.String(),
  })),
})

/** One page of withdrawal applications, of the balance or of points. */
export const WithdrawPage = Type.Object({
  withdraw_list: Type.Array(Type.Object({
    id: Type.Number(),
    status: Type.Number(),
    status_text: Type.String(),
    account_type_text: Type.String(),
    total_money: Type.String(),
    pay_money: Type.String(),
    trade_time_text: Type.String(),
    createtime_text: Type.String(),
    audit_remark: Type.String(),
  })),
})

/**
 * Who may make the call: anyone, a signed-in user (header `token`), the operator (header
 * `x-operator-token`), or a signed-in member of staff of the back office (header `x-staff-token`).
 */
export type Auth = 'none' | 'user' | 'operator' | 'staff'

/** The back office's roles: the platform's administrator, a shop's staff, customer service. */
export const staffRoles = ['admin', 'shop', 'service'] as const
export type StaffRole = (typeof staffRoles)[number]

/** How the answer comes: the usual envelope, or a shape a peer defines (a provider's notify, a map service). */
export type Answer = 'envelope' | 'json' | 'websocket' | 'file'

export interface Call<I extends TProperties = TProperties, D extends TSchema = TSchema> {
  summary: string
  auth: Auth
  answer: Answer
  /** Every field is optional on the wire: the server answers a missing one with its own message. */
  input: TObject<I>
  /** The envelope's `data` on success (or the whole answer when `answer` is not the envelope). */
  data: D
  /** Fields of the path itself, for the few calls whose path names what they serve. */
  params?: TObject
  /** For staff calls: the roles that may make it. */
  roles?: readonly StaffRole[]
  /** For staff calls: it changes nothing, so it leaves no line in the audit log. */
  readOnly?: boolean
  /** For staff calls that change something: what the audit log calls the change, in the back office's words. */
  label?: string
}

export function call<I extends TProperties, D extends TSchema>(declared: {
  summary: string
  auth: Auth
  answer?: Answer
  input: I
  data: D
  params?: TProperties
  roles?: readonly StaffRole[]
  readOnly?: boolean
  label?: string
}): Call<I, D> {
  const c: Call<I, D> = { summary: declared.summary, auth: declared.auth, answer: declared.answer ?? 'envelope', input: Type.Object(declared.input), data: declared.data }
  if (declared.params) c.params = Type.Object(declared.params)
  if (declared.roles) c.roles = declared.roles
  if (declared.readOnly) c.readOnly = true
  if (declared.label) c.label = declared.label
  return c
}

/** A back-office call: signed-in staff of one of `roles`; every call not `readOnly` is audited. */
export function staffCall<I extends TProperties, D extends TSchema>(declared: {
  summary: string
  roles: readonly StaffRole[]
  readOnly?: boolean
  /** Required of every call that is not `readOnly` (a test holds it). */
  label?: string
  answer?: Answer
  input: I
  data: D
}): Call<I, D> {
  return call({ ...declared, auth: 'staff' })
}

/** Every answer of the app's calls: HTTP 200 and this, failures included. */
export function Envelope<D extends TSchema>(data: D) {
  return Type.Object({
    code: Type.Integer({ description: '1 success, 0 failure (msg says why), 401 sign-in needed' }),
    msg: Type.String(),
    data: Type.Union([data, Type.Null()], { description: 'null on failure' }),
  })
}

export type InputOfCall<C extends Call> = Static<C['input']>
export type DataOfCall<C extends Call> = Static<C['data']>

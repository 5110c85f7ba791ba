import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ApiPath, api } from '../../../contract/index'
import type { DataOfCall, InputOfCall } from '../../../contract/lib'
import type { AppContext } from '../context'
import { requireUser, type SignedIn } from './auth'
import { ok } from './envelope'
import { contractRoute } from './contract'
import { readInput } from './fields'
import { originOf } from './urls'

/** What a call of `P` takes, as its contract declares it. */
export type InputOf<P extends ApiPath> = InputOfCall<(typeof api)[P]>
/** What a call of `P` answers on success, as its contract declares it. */
export type DataOf<P extends ApiPath> = DataOfCall<(typeof api)[P]>

export interface Call<I = Record<string, unknown>> {
  req: FastifyRequest
  input: I
  ctx: AppContext
  /** Scheme and host that full addresses in answers start with. */
  origin: string
}

export type UserCall<I = Record<string, unknown>> = Call<I> & SignedIn

/** Data with a success text other than the default one. */
export class Answer<T = unknown> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}

/** A handler answers its call's declared data, with or without a success text of its own. */
export type Result<P extends ApiPath> = DataOf<P> | Answer<DataOf<P>>
type Handler<P extends ApiPath, C> = (call: C) => Result<P> | Promise<Result<P>>

function callOf<P extends ApiPath>(app: FastifyInstance, req: FastifyRequest): Call<InputOf<P>> {
  const ctx = app.ctx
  // The contract's validator has checked the fields against the declared input already.
  return { req, ctx, input: readInput(req.query, req.body) as InputOf<P>, origin: originOf(req, ctx.settings.publicUrl) }
}

async function answer(result: unknown) {
  const value = await result
  return value instanceof Answer ? ok(value.data, value.msg) : ok(value ?? null)
}

/** The app calls with POST and a JSON body, or GET and a query: both reach the handler alike. */
export function route<P extends ApiPath>(app: FastifyInstance, url: P, handler: Handler<P, Call<InputOf<P>>>): void {
  contractRoute(app, url, async (req) => answer(handler(callOf<P>(app, req))))
}

/** As `route`, for a signed-in user only; the call carries who it is. */
export function userRoute<P extends ApiPath>(app: FastifyInstance, url: P, handler: Handler<P, UserCall<InputOf<P>>>): void {
  contractRoute(app, url, async (req) => {
    const call = callOf<P>(app, req)
    return answer(handler({ ...call, ...(await requireUser(call.ctx.db, req)) }))
  })
}

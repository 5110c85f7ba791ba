import type { ExpressionBuilder } from 'kysely'
import type { AppContext } from '../context'
import type { Database, UsersTable } from '../db/schema'
import { containsText, inTransaction, isPostgres, touched, type Db } from '../db/database'
import { ApiError } from '../lib/errors'
import { approveWithdrawal, type PayoutChannel } from './withdraw'
import { IN, OUT, WITHDRAW_STATUS, auditWithdrawal, changeBalance, type Ledger, type WithdrawKind } from './wallet'

export const LEDGER_KINDS: readonly Ledger[] = ['money', 'score', 'gold', 'frozen_gold']
/** What the platform may move by hand: the three balances a user spends or withdraws. */
export const ADJUSTABLE: readonly Ledger[] = ['money', 'score', 'gold']
const WITHDRAW_KINDS: readonly WithdrawKind[] = ['money', 'score', 'gold']

/** A reason is shown to the user in their ledger, so it stays short enough for that line. */
export const REASON_MAX = 50

/** The ledger lines a withdrawal writes: the amount held, and the same amount given back. */
const WITHDRAW_CATES = ['提现', '提现驳回退回', '提现失败退回']

export function ledgerKind(value: unknown, allowed: readonly Ledger[] = LEDGER_KINDS): Ledger {
  const kind = allowed.find((k) => k === value)
  if (!kind) throw new ApiError('余额种类无效')
  return kind
}

export function reasonField(value: unknown, missing: string): string {
  const reason = typeof value === 'string' ? value.trim() : ''
  if (!reason) throw new ApiError(missing)
  if ([...reason].length > REASON_MAX) throw new ApiError(`原因不能超过${REASON_MAX}个字`)
  return reason
}

function statusOf(value: unknown, max: number): number | null {
  if (value === undefined || value === null || value === '') return null
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > max) throw new ApiError('状态无效')
  return n
}

/** Matches the holder by part of the mobile number or of the nickname. */
export function byHolder(db: Db, keyword: string) {
  return (eb: ExpressionBuilder<Database & { u: UsersTable }, 'u'>) => eb.or([containsText(db, 'u.nickname', keyword), containsText(db, 'u.mobile', keyword)])
}

function withdrawalQuery(db: Db) {
  return db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select([
      'w.id', 'w.user_id', 'w.kind', 'w.amount', 'w.fee_percent', 'w.ratio', 'w.pay_cents', 'w.status', 'w.transfer_state', 'w.transfer_error',
      'w.audit_remark', 'w.createtime', 'w.audittime', 'w.tradetime', 'u.nickname',
    ])
    .select((eb) => eb.fn.coalesce('u.mobile', eb.val('')).as('mobile'))
}

type WithdrawalDbRow = Awaited<ReturnType<ReturnType<typeof withdrawalQuery>['executeTakeFirstOrThrow']>>

function withdrawalView(r: WithdrawalDbRow) {
  return { ...r, kind: r.kind as WithdrawKind, mobile: String(r.mobile), status_text: WITHDRAW_STATUS[r.status] ?? '' }
}

export async function withdrawalPage(
  db: Db,
  f: { keyword: string; status: unknown; kind: string; userId: number | null },
  page: { limit: number; offset: number },
) {
  let q = withdrawalQuery(db)
  const status = statusOf(f.status, 4)
  if (status !== null) q = q.where('w.status', '=', status)
  if (f.kind) {
    if (!WITHDRAW_KINDS.includes(f.kind as WithdrawKind)) throw new ApiError('余额种类无效')
    q = q.where('w.kind', '=', f.kind)
  }
  if (f.userId) q = q.where('w.user_id', '=', f.userId)
  if (f.keyword) q = q.where(byHolder(db, f.keyword))
  const [rows, count] = await Promise.all([
    q.orderBy('w.id', 'desc').limit(page.limit).offset(page.offset).execute(),
    q.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list: rows.map(withdrawalView), total: Number(count.n) }
}

export async function withdrawalView1(db: Db, id: number) {
  const r = await withdrawalQuery(db).where('w.id', '=', id).executeTakeFirst()
  if (!r) throw new ApiError('提现申请不存在')
  return withdrawalView(r)
}

/**
 * The application and the ledger lines it moved: the hold when applied and any return. They are
 * found by what they must match (holder, balance, amount, a withdrawal's words, not before the
 * application), the return only once the application has left review.
 */
export async function withdrawalDetail(db: Db, id: number) {
  const withdrawal = await withdrawalView1(db, id)
  const rows = await db
    .selectFrom('balance_logs')
    .select(['id', 'kind', 'cate', 'symbol', 'num_change', 'num_after', 'createtime'])
    .where('user_id', '=', withdrawal.user_id)
    .where('kind', '=', withdrawal.kind)
    .where('num_change', '=', withdrawal.amount)
    .where('cate', 'in', WITHDRAW_CATES)
    .where('createtime', '>=', withdrawal.createtime)
    .orderBy('id')
    .limit(20)
    .execute()
  const hold = rows.find((r) => r.symbol === OUT && r.createtime === withdrawal.createtime)
  const back = withdrawal.status === 2 || withdrawal.status === 4 ? rows.find((r) => r.symbol === IN && r.createtime >= (withdrawal.audittime ?? withdrawal.createtime)) : undefined
  return { withdrawal, ledger: [hold, back].filter((r) => r !== undefined).map((r) => ({ ...r, kind: r.kind as Ledger })) }
}

/** The operator's approval, word for word: paid by the channel where there is one. */
export async function approveWithdrawalByStaff(ctx: AppContext, id: number, channel: PayoutChannel | null) {
  await approveWithdrawal(ctx, id, channel)
  return withdrawalView1(ctx.db, id)
}

export async function rejectWithdrawalByStaff(db: Db, id: number, remark: string, now: number) {
  await auditWithdrawal(db, id, false, remark, now)
  return withdrawalView1(db, id)
}

function goldBuyQuery(db: Db) {
  return db
    .selectFrom('gold_buy_applications as g')
    .innerJoin('users as u', 'u.id', 'g.user_id')
    .select(['g.id', 'g.user_id', 'g.num', 'g.contact_name', 'g.contact_phone', 'g.status', 'g.createtime', 'g.audittime', 'u.nickname'])
    .select((eb) => eb.fn.coalesce('u.mobile', eb.val('')).as('mobile'))
}

export async function goldBuyPage(db: Db, f: { keyword: string; status: unknown }, page: { limit: number; offset: number }) {
  let q = goldBuyQuery(db)
  const status = statusOf(f.status, 2)
  if (status !== null) q = q.where('g.status', '=', status)
  if (f.keyword) q = q.where(byHolder(db, f.keyword))
  const [rows, count] = await Promise.all([
    q.orderBy('g.id', 'desc').limit(page.limit).offset(page.offset).execute(),
    q.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list: rows.map((r) => ({ ...r, mobile: String(r.mobile) })), total: Number(count.n) }
}

export const GOLD_BUY_CATE = '福利积分认购'

/**
 * The platform settles a purchase of welfare points with the buyer outside the app; approving
 * it credits the points. The application leaves review in a conditional update, so however
 * often it is approved, the points are credited once.
 */
export async function reviewGoldBuy(db: Db, id: number, pass: boolean, now: number) {
  await inTransaction(db, async (tx) => {
    const g = await tx.selectFrom('gold_buy_applications').select(['id', 'user_id', 'num', 'status']).where('id', '=', id).executeTakeFirst()
    if (!g) throw new ApiError('申购申请不存在')
    if (g.status !== 0) throw new ApiError('该申请已处理')
    const decided = await tx.updateTable('gold_buy_applications').set({ status: pass ? 1 : 2, audittime: now }).where('id', '=', id).where('status', '=', 0).executeTakeFirst()
    if (touched(decided) !== 1) throw new ApiError('该申请已处理')
    if (pass) await changeBalance(tx, g.user_id, 'gold', IN, g.num, GOLD_BUY_CATE, now)
  })
  const r = await goldBuyQuery(db).where('g.id', '=', id).executeTakeFirstOrThrow()
  return { ...r, mobile: String(r.mobile) }
}

export async function ledgerPage(db: Db, userId: number, kind: Ledger, page: { limit: number; offset: number }) {
  const q = db.selectFrom('balance_logs').where('user_id', '=', userId).where('kind', '=', kind)
  const [rows, count] = await Promise.all([
    q.select(['id', 'kind', 'cate', 'symbol', 'num_change', 'num_after', 'createtime']).orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list: rows.map((r) => ({ ...r, kind: r.kind as Ledger })), total: Number(count.n) }
}

/** The ledger line of a change by hand: the user reads it in the app, so it says who and why. */
export function adjustmentCate(reason: string): string {
  return `平台调整：${reason}`
}

/**
 * Moves a balance by hand, through the same change every balance takes: a debit beyond what
 * the balance holds is refused in the update itself, so it never goes below zero.
 */
export async function adjustBalance(db: Db, a: { userId: number; kind: Ledger; symbol: typeof IN | typeof OUT; amount: number; reason: string; now: number }) {
  return inTransaction(db, async (tx) => {
    const user = await tx.selectFrom('users').select('id').where('id', '=', a.userId).where('status', '=', 'active').$if(isPostgres(tx), (q) => q.forUpdate()).executeTakeFirst()
    if (!user) throw new ApiError('用户不存在')
    const after = await changeBalance(tx, a.userId, a.kind, a.symbol, a.amount, adjustmentCate(a.reason), a.now).catch((err: unknown) => {
      if (err instanceof ApiError && a.symbol === OUT) throw new ApiError('扣减数额超过余额')
      throw err
    })
    const row = await tx.selectFrom('balance_logs').select('id').where('user_id', '=', a.userId).where('kind', '=', a.kind).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
    return { user_id: a.userId, kind: a.kind, after, ledger_id: row.id }
  })
}

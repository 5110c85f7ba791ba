import { inTransaction, planOnce, touched, type Db } from '../db/database'
import { timeText } from './mallOrders'
import { ApiError } from '../lib/errors'
import { centsToText } from '../lib/money'

/** A balance column of users; amounts are kept in hundredths, money in cents. */
export type Ledger = 'money' | 'score' | 'gold' | 'frozen_gold'
export type WithdrawKind = 'money' | 'score' | 'gold'

export const IN = 1
export const OUT = 2

/**
 * Moves a balance and writes its record; call it inside the transaction of the change it
 * belongs to. Taking off more than the balance holds is refused, so a balance never goes negative.
 * The check rides in the update itself, so two writers at once cannot both spend the same amount,
 * and the record's balance after is the one this very update left.
 */
export async function changeBalance(db: Db, userId: number, kind: Ledger, symbol: typeof IN | typeof OUT, amount: number, cate: string, now: number): Promise<number> {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new RangeError(`not a positive amount: ${amount}`)
  const moved = await db
    .updateTable('users')
    .set(kind, (eb) => eb(kind, symbol === IN ? '+' : '-', amount))
    .where('id', '=', userId)
    .$if(symbol === OUT, (q) => q.where(kind, '>=', amount))
    .returning(kind)
    .executeTakeFirst()
  if (!moved) throw new ApiError('余额不足')
  const after = moved[kind]
  await db.insertInto('balance_logs').values({ user_id: userId, kind, cate, symbol, num_change: amount, num_after: after, createtime: now }).execute()
  return after
}

/** Credits a balance as its own command, as the platform does by hand. */
export async function creditBalance(db: Db, userId: number, kind: Ledger, amount: number, cate: string, now: number): Promise<number> {
  return inTransaction(db, (tx) => changeBalance(tx, userId, kind, IN, amount, cate, now))
}

/** The records of one balance, newest first. */
export async function logList(db: Db, userId: number, kind: Ledger, page: { limit: number; offset: number }) {
  const rows = await db
    .selectFrom('balance_logs')
    .select(['id', 'cate', 'symbol', 'num_change', 'num_after', 'createtime'])
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .modifyEnd(planOnce)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    cate_text: r.cate,
    symbol: r.symbol,
    num_change: centsToText(r.num_change),
    num_after: centsToText(r.num_after),
    createtime: r.createtime,
    createtime_text: timeText(r.createtime),
  }))
}

export const WITHDRAW_STATUS: Record<number, string> = { 0: '审核中', 1: '已到账', 2: '已驳回', 3: '打款中', 4: '打款失败' }
const ACCOUNT_TEXT: Record<string, string> = { wechat: '微信' }

export async function withdrawList(db: Db, userId: number, kind: WithdrawKind, page: { limit: number; offset: number }) {
  const rows = await db
    .selectFrom('withdrawals')
    .select(['id', 'amount', 'pay_cents', 'account_type', 'status', 'audit_remark', 'createtime', 'tradetime'])
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    status: r.status,
    status_text: WITHDRAW_STATUS[r.status] ?? '',
    account_type_text: r.status === 1 ? ACCOUNT_TEXT[r.account_type] ?? '' : '',
    total_money: centsToText(r.amount),
    pay_money: centsToText(r.pay_cents),
    trade_time_text: timeText(r.tradetime),
    createtime_text: timeText(r.createtime),
    audit_remark: r.audit_remark,
  }))
}

/** A percentage or ratio as the platform keeps it ("1", "0.6", "10") in hundredths. */
function hundredths(value: string, what: string): bigint {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(value.trim())
  if (!m) throw new Error(`bad ${what} in the site configuration: ${value}`)
  return BigInt(m[1]) * 100n + BigInt((m[2] ?? '').padEnd(2, '0'))
}

/**
 * Cents paid out for `amount` hundredths after the fee and the conversion ratio
 * (units per yuan; 1 for money), rounded half up as the app shows it.
 */
export function payoutCents(amount: number, feePercent: string, ratio: string): number {
  const fee = hundredths(feePercent, 'fee')
  const per = hundredths(ratio, 'ratio')
  if (fee > 10000n) throw new Error(`fee above 100%: ${feePercent}`)
  if (per === 0n) throw new ApiError('提现暂不可用，请联系客服')
  // amount × (100 − fee%) / 100 / ratio, everything scaled by 100 to stay whole.
  const num = BigInt(amount) * (10000n - fee) * 100n
  const den = 10000n * per
  return Number((num * 2n + den) / (2n * den))
}

/** Holds the applied amount off the balance and records the application, all at once. */
export async function applyWithdrawal(db: Db, userId: number, kind: WithdrawKind, amount: number, feePercent: string, ratio: string, now: number): Promise<number> {
  const pay = payoutCents(amount, feePercent, ratio)
  return inTransaction(db, async (tx) => {
    await changeBalance(tx, userId, kind, OUT, amount, '提现', now)
    const row = await tx
      .insertInto('withdrawals')
      .values({ user_id: userId, kind, amount, fee_percent: feePercent, ratio, pay_cents: pay, createtime: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/**
 * The platform's review: paid, or rejected with a reason and the held amount given back. The
 * application leaves review in a conditional update, so of two reviews at once only one moves it.
 */
export async function auditWithdrawal(db: Db, id: number, pass: boolean, remark: string, now: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    const w = await tx.selectFrom('withdrawals').select(['id', 'user_id', 'kind', 'amount', 'status']).where('id', '=', id).executeTakeFirst()
    if (!w) throw new ApiError('提现申请不存在')
    if (w.status !== 0) throw new ApiError('该申请已处理')
    if (!pass && !remark.trim()) throw new ApiError('请填写驳回原因')
    const decided = pass
      ? tx.updateTable('withdrawals').set({ status: 1, audittime: now, tradetime: now })
      : tx.updateTable('withdrawals').set({ status: 2, audittime: now, audit_remark: remark.trim() })
    if (touched(await decided.where('id', '=', id).where('status', '=', 0).executeTakeFirst()) !== 1) throw new ApiError('该申请已处理')
    if (!pass) await changeBalance(tx, w.user_id, withdrawKind(w.kind), IN, w.amount, '提现驳回退回', now)
  })
}

const WITHDRAW_KINDS: readonly string[] = ['money', 'score', 'gold'] satisfies WithdrawKind[]

function isWithdrawKind(kind: string): kind is WithdrawKind {
  return WITHDRAW_KINDS.includes(kind)
}

/** The balance a stored application was taken from. */
export function withdrawKind(kind: string): WithdrawKind {
  if (!isWithdrawKind(kind)) throw new Error(`not a withdrawable balance: ${kind}`)
  return kind
}

/** An application to buy welfare points, for the platform to review. */
export async function applyGoldBuy(db: Db, userId: number, num: number, name: string, phone: string, now: number): Promise<void> {
  await db.insertInto('gold_buy_applications').values({ user_id: userId, num, contact_name: name, contact_phone: phone, createtime: now }).execute()
}

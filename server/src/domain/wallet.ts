import type { Db } from '../db/database'
import { timeText } from './mallOrders'
import { ApiError } from '../lib/errors'
import { centsToText } from '../lib/money'

/** A balance column of users; amounts are kept in hundredths, money in cents. */
export type Ledger = 'money' | 'score' | 'gold' | 'frozen_gold'
export type WithdrawKind = 'money' | 'score' | 'gold'

export const IN = 1
export const OUT = 2

const COLUMN: Record<Ledger, string> = { money: 'money', score: 'score', gold: 'gold', frozen_gold: 'frozen_gold' }

/**
 * Moves a balance and writes its record; call it inside the transaction of the change it
 * belongs to. Taking off more than the balance holds is refused, so a balance never goes negative.
 */
export function changeBalance(db: Db, userId: number, kind: Ledger, symbol: typeof IN | typeof OUT, amount: number, cate: string, now: number): number {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new RangeError(`not a positive amount: ${amount}`)
  const col = COLUMN[kind]
  const moved = symbol === IN
    ? db.prepare(`UPDATE users SET ${col} = ${col} + ? WHERE id = ?`).run(amount, userId)
    : db.prepare(`UPDATE users SET ${col} = ${col} - ? WHERE id = ? AND ${col} >= ?`).run(amount, userId, amount)
  if (moved.changes !== 1) throw new ApiError('余额不足')
  const after = db.prepare(`SELECT ${col} FROM users WHERE id = ?`).pluck().get(userId) as number
  db.prepare('INSERT INTO balance_logs (user_id, kind, cate, symbol, num_change, num_after, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(userId, kind, cate, symbol, amount, after, now)
  return after
}

interface LogRow { id: number; cate: string; symbol: number; num_change: number; num_after: number; createtime: number }

/** The records of one balance, newest first. */
export function logList(db: Db, userId: number, kind: Ledger, page: { limit: number; offset: number }) {
  const rows = db.prepare('SELECT id, cate, symbol, num_change, num_after, createtime FROM balance_logs WHERE user_id = ? AND kind = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(userId, kind, page.limit, page.offset) as LogRow[]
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

interface WithdrawRow {
  id: number; amount: number; pay_cents: number; account_type: string; status: number
  audit_remark: string; createtime: number; tradetime: number | null
}

export function withdrawList(db: Db, userId: number, kind: WithdrawKind, page: { limit: number; offset: number }) {
  const rows = db.prepare('SELECT * FROM withdrawals WHERE user_id = ? AND kind = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(userId, kind, page.limit, page.offset) as WithdrawRow[]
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
export function applyWithdrawal(db: Db, userId: number, kind: WithdrawKind, amount: number, feePercent: string, ratio: string, now: number): number {
  const pay = payoutCents(amount, feePercent, ratio)
  return db.transaction(() => {
    changeBalance(db, userId, kind, OUT, amount, '提现', now)
    return Number(db.prepare(`INSERT INTO withdrawals (user_id, kind, amount, fee_percent, ratio, pay_cents, createtime)
      VALUES (?, ?, ?, ?, ?, ?, ?)`).run(userId, kind, amount, feePercent, ratio, pay, now).lastInsertRowid)
  })()
}

/** The platform's review: paid, or rejected with a reason and the held amount given back. */
export function auditWithdrawal(db: Db, id: number, pass: boolean, remark: string, now: number): void {
  db.transaction(() => {
    const w = db.prepare('SELECT id, user_id, kind, amount, status FROM withdrawals WHERE id = ?').get(id) as
      { id: number; user_id: number; kind: WithdrawKind; amount: number; status: number } | undefined
    if (!w) throw new ApiError('提现申请不存在')
    if (w.status !== 0) throw new ApiError('该申请已处理')
    if (pass) {
      db.prepare('UPDATE withdrawals SET status = 1, audittime = ?, tradetime = ? WHERE id = ?').run(now, now, id)
    } else {
      if (!remark.trim()) throw new ApiError('请填写驳回原因')
      db.prepare('UPDATE withdrawals SET status = 2, audittime = ?, audit_remark = ? WHERE id = ?').run(now, remark.trim(), id)
      changeBalance(db, w.user_id, w.kind, IN, w.amount, '提现驳回退回', now)
    }
  })()
}


/** An application to buy welfare points, for the platform to review. */
export function applyGoldBuy(db: Db, userId: number, num: number, name: string, phone: string, now: number): void {
  db.prepare('INSERT INTO gold_buy_applications (user_id, num, contact_name, contact_phone, createtime) VALUES (?, ?, ?, ?, ?)')
    .run(userId, num, name, phone, now)
}

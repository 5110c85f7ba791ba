import type { Db } from '../db/open'
import { ApiError } from '../lib/errors'
import { toId } from '../lib/ids'
import { centsToText } from '../lib/money'
import { timeText } from './mallOrders'

export const DAY = 86_400
/** An unpaid adoption order keeps its options this long, then gives them back. */
export const UNPAID_SECONDS = 15 * 60

export interface AdoptOrderRow {
  id: number
  order_sn: string
  user_id: number
  goods_id: number
  product: string
  opt_ids: string
  cycle_num: number
  cycle_days: number
  price_cents: number
  total_cents: number
  remark: string
  pay_status: number
  status: 'open' | 'cancelled'
  is_cycle: number
  end_time: number
  createtime: number
  paytime: number | null
}

export interface CycleRow {
  id: number
  order_id: number
  seq: number
  product: string
  status: number
  talk_type: number
  talk_is_pass: number
  talk_money_cents: number
  talk_time: number | null
  is_renew: number
  start_time: number
  end_time: number
  finish_time: number | null
}

export interface OptRow {
  id: number
  goods_id: number
  title: string
  user_id: number | null
  order_id: number | null
}

/** Ids as the app sends them ("3,7"), in order, each once. */
export function idList(value: unknown): number[] | null {
  const parts = typeof value === 'number' ? [String(value)] : typeof value === 'string' ? value.split(',') : []
  const ids = parts.map((p) => toId(p))
  if (!ids.length || ids.some((id) => id === null)) return null
  const unique = [...new Set(ids as number[])]
  return unique.length === ids.length ? unique : null
}

/**
 * Gives back the options of unpaid orders that have waited too long, and closes those orders.
 * Applied from the stored times on every call, so no timer has to run.
 */
export function applyAdoptTimeouts(db: Db, now: number): void {
  const stale = db
    .prepare("SELECT id FROM adopt_orders WHERE pay_status = 0 AND status = 'open' AND createtime <= ?")
    .pluck()
    .all(now - UNPAID_SECONDS) as number[]
  for (const id of stale) cancelUnpaid(db, id)
  // A period whose time is up is ready for its hand-over.
  db.prepare(`UPDATE adopt_cycles SET status = 1 WHERE status = 0 AND end_time <= ?
    AND order_id IN (SELECT id FROM adopt_orders WHERE pay_status = 1)`).run(now)
}

export function cancelUnpaid(db: Db, orderId: number): void {
  const changed = db.prepare("UPDATE adopt_orders SET status = 'cancelled' WHERE id = ? AND pay_status = 0 AND status = 'open'").run(orderId).changes
  if (changed) db.prepare('UPDATE adopt_opts SET user_id = NULL, order_id = NULL WHERE order_id = ?').run(orderId)
}

export function ownAdoptOrder(db: Db, userId: number, id: unknown): AdoptOrderRow {
  const orderId = toId(id)
  const row = orderId === null ? undefined
    : db.prepare('SELECT * FROM adopt_orders WHERE id = ? AND user_id = ?').get(orderId, userId) as AdoptOrderRow | undefined
  if (!row) throw new ApiError('认养订单不存在')
  return row
}

export function paidOrder(db: Db, userId: number, id: unknown): AdoptOrderRow {
  const o = ownAdoptOrder(db, userId, id)
  if (o.pay_status !== 1) throw new ApiError('认养订单未支付')
  return o
}

/** A cycle of one of this user's paid orders, with its order. */
export function ownCycle(db: Db, userId: number, id: unknown): { cycle: CycleRow; order: AdoptOrderRow } {
  const cycleId = toId(id)
  const cycle = cycleId === null ? undefined : db.prepare('SELECT * FROM adopt_cycles WHERE id = ?').get(cycleId) as CycleRow | undefined
  const order = cycle && db.prepare('SELECT * FROM adopt_orders WHERE id = ? AND user_id = ?').get(cycle.order_id, userId) as AdoptOrderRow | undefined
  if (!cycle || !order || order.pay_status !== 1) throw new ApiError('认养周期不存在')
  return { cycle, order }
}

/**
 * Puts the options on this order. The condition sits in the UPDATE itself, so of two buyers
 * racing for one option only one gets it, whatever the timing.
 */
export function holdOpts(db: Db, goodsId: number, optIds: number[], userId: number, orderId: number): void {
  const hold = db.prepare(`UPDATE adopt_opts SET user_id = ?, order_id = ?
    WHERE id = ? AND goods_id = ? AND (user_id IS NULL OR order_id = ?)`)
  for (const id of optIds) {
    if (hold.run(userId, orderId, id, goodsId, orderId).changes !== 1) throw new ApiError('已被认领')
  }
}

/** The goods' options by id, refusing any that is not the goods' own or that someone else holds. */
export function chosenOpts(db: Db, goodsId: number, optIds: number[], orderId: number | null = null): OptRow[] {
  const get = db.prepare('SELECT id, goods_id, title, user_id, order_id FROM adopt_opts WHERE id = ? AND goods_id = ?')
  return optIds.map((id) => {
    const o = get.get(id, goodsId) as OptRow | undefined
    if (!o) throw new ApiError('请选择产品')
    if (o.user_id !== null && (orderId === null || o.order_id !== orderId)) throw new ApiError('已被认领')
    return o
  })
}

/** The text the order and its cycles show: the option titles, joined with ",". */
export const productOf = (opts: { title: string }[]) => opts.map((o) => o.title).join(',')

export function startCycle(db: Db, orderId: number, seq: number, product: string, start: number, days: number): void {
  db.prepare('INSERT INTO adopt_cycles (order_id, seq, product, start_time, end_time) VALUES (?, ?, ?, ?, ?)')
    .run(orderId, seq, product, start, start + days * DAY)
}

export function cycleView(c: CycleRow) {
  return {
    id: c.id,
    product: c.product,
    status: c.status,
    talk_type: c.talk_type,
    talk_is_pass: c.talk_is_pass,
    talk_money: centsToText(c.talk_money_cents),
    talk_time_text: timeText(c.talk_time),
    is_renew: c.is_renew,
    start_time_text: timeText(c.start_time),
    end_time_text: timeText(c.end_time),
  }
}

export const endText = (o: AdoptOrderRow) => (o.pay_status === 1 ? timeText(o.end_time) : '')

/** Makes a growing period due for its hand-over; false when it is not growing. */
export function makeCycleDue(db: Db, cycleId: number): boolean {
  return db.prepare('UPDATE adopt_cycles SET status = 1 WHERE id = ? AND status = 0').run(cycleId).changes > 0
}

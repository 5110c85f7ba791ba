import type { Db } from '../db/database'
import { ApiError } from '../lib/errors'
import { idList, toId, withFreshNumber } from '../lib/ids'
import type { AdoptUnitRow } from './adoptGoods'
import { centsToText } from '../lib/money'
import { timeText } from './mallOrders'
import type { PayHandler } from '../pay/settlement'
import { applyDueTimeouts } from './timeouts'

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
/** The options chosen, each once; null when one is not an id or repeats. */
export function chosenIds(value: unknown): number[] | null {
  const ids = idList(value)
  return ids && new Set(ids).size === ids.length ? ids : null
}

/**
 * Gives back the options of unpaid orders that have waited too long, and closes those orders.
 * Applied from the stored times on every call, so no timer has to run.
 */
export function adoptTimeoutsDue(db: Db, now: number): boolean {
  return db.prepare(`SELECT EXISTS (SELECT 1 FROM adopt_orders WHERE pay_status = 0 AND status = 'open' AND createtime <= @stale)
    OR EXISTS (SELECT 1 FROM adopt_cycles WHERE status = 0 AND end_time <= @now)`).pluck().get({ now, stale: now - UNPAID_SECONDS }) === 1
}

export function applyAdoptTimeouts(db: Db, now: number): void {
  const stale = db
    .prepare("SELECT id FROM adopt_orders WHERE pay_status = 0 AND status = 'open' AND createtime <= ?")
    .pluck()
    .all(now - UNPAID_SECONDS) as number[]
  for (const id of stale) cancelUnpaid(db, id)
  // A period whose time is up is ready for its hand-over.
  db.prepare(`UPDATE adopt_cycles SET status = 1 WHERE status = 0 AND end_time <= ?
    AND EXISTS (SELECT 1 FROM adopt_orders o WHERE o.id = adopt_cycles.order_id AND o.pay_status = 1)`).run(now)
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

export type GoodsRecordRow = AdoptUnitRow

export function adoptGoodsRecord(db: Db, goodsId: number): GoodsRecordRow {
  return db.prepare(`SELECT id, type_id, title, image, images, price_cents, unit_desc, cycle_days, location_sn, device_sn,
      content, region_name, street, video, video_image FROM adopt_goods WHERE id = ?`).get(goodsId) as GoodsRecordRow
}

export function cyclesOf(db: Db, orderId: number): CycleRow[] {
  return db.prepare('SELECT * FROM adopt_cycles WHERE order_id = ? ORDER BY seq').all(orderId) as CycleRow[]
}

/** An adoption order as it is first stored: unpaid and open. */
export type NewAdoptOrder = Pick<AdoptOrderRow, 'order_sn' | 'user_id' | 'goods_id' | 'product' | 'opt_ids' | 'cycle_num' | 'cycle_days' | 'price_cents' | 'total_cents' | 'remark' | 'createtime'>

/** Stores the order under a fresh number drawn by `orderSn`. */
export function insertAdoptOrder(db: Db, o: Omit<NewAdoptOrder, 'order_sn'>, orderSn: () => string): number {
  const ins = db.prepare(`INSERT INTO adopt_orders
      (order_sn, user_id, goods_id, product, opt_ids, cycle_num, cycle_days, price_cents, total_cents, remark, createtime)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (order_sn) DO NOTHING`)
  return withFreshNumber(orderSn, (sn) => {
    const r = ins.run(sn, o.user_id, o.goods_id, o.product, o.opt_ids, o.cycle_num, o.cycle_days, o.price_cents, o.total_cents, o.remark, o.createtime)
    return r.changes ? r.lastInsertRowid : null
  })
}

export type ListedAdoptOrder = AdoptOrderRow & { g_title: string; g_image: string; g_unit: string }

/** The user's open adoptions, of one kind when asked, newest first. */
export function adoptOrdersPage(db: Db, userId: number, typeId: number | null, page: { limit: number; offset: number }): ListedAdoptOrder[] {
  const where = ['o.user_id = ?', "o.status = 'open'"]
  const args: unknown[] = [userId]
  if (typeId) { where.push('g.type_id = ?'); args.push(typeId) }
  return db.prepare(`SELECT o.*, g.title AS g_title, g.image AS g_image, g.unit_desc AS g_unit
      FROM adopt_orders o JOIN adopt_goods g ON g.id = o.goods_id
      WHERE ${where.join(' AND ')} ORDER BY o.id DESC LIMIT ? OFFSET ?`)
    .all(...args, page.limit, page.offset) as ListedAdoptOrder[]
}

/** Without a fee the way stands at once; with one it stands once the fee is paid. */
export function chooseHandOver(db: Db, cycleId: number, type: number, feeCents: number, now: number): void {
  db.prepare('UPDATE adopt_cycles SET status = 2, talk_type = ?, talk_money_cents = ?, talk_is_pass = ?, talk_time = ? WHERE id = ?')
    .run(type, feeCents, feeCents > 0 ? 0 : 1, feeCents > 0 ? null : now, cycleId)
}

/** A received period; the last one completes the adoption. */
export function finishCycle(db: Db, cycle: CycleRow, order: AdoptOrderRow, now: number): void {
  db.prepare('UPDATE adopt_cycles SET status = 3, finish_time = ? WHERE id = ?').run(now, cycle.id)
  if (cycle.seq >= order.cycle_num) db.prepare('UPDATE adopt_orders SET is_cycle = 1 WHERE id = ?').run(order.id)
}

export function optsOfGoods(db: Db, goodsId: number): OptRow[] {
  return db.prepare('SELECT id, goods_id, title, user_id, order_id FROM adopt_opts WHERE goods_id = ? ORDER BY sort, id').all(goodsId) as OptRow[]
}

export function lastSeq(db: Db, orderId: number): number {
  return db.prepare('SELECT MAX(seq) FROM adopt_cycles WHERE order_id = ?').pluck().get(orderId) as number
}

export function optIdsByTitle(db: Db, goodsId: number, titles: string[]): (number | undefined)[] {
  const byTitle = db.prepare('SELECT id FROM adopt_opts WHERE goods_id = ? AND title = ?').pluck()
  return titles.map((title) => byTitle.get(goodsId, title) as number | undefined)
}

/** The next period with the options chosen for it: the order gives back what it held and holds these. */
export function claimNextCycle(db: Db, userId: number, order: AdoptOrderRow, cycle: CycleRow, opts: OptRow[], now: number): void {
  db.prepare('UPDATE adopt_opts SET user_id = NULL, order_id = NULL WHERE order_id = ?').run(order.id)
  holdOpts(db, order.goods_id, opts.map((x) => x.id), userId, order.id)
  db.prepare('UPDATE adopt_cycles SET is_renew = 1 WHERE id = ?').run(cycle.id)
  db.prepare('UPDATE adopt_orders SET opt_ids = ? WHERE id = ?').run(opts.map((x) => x.id).join(','), order.id)
  startCycle(db, order.id, cycle.seq + 1, productOf(opts), now, order.cycle_days)
}

export function maxCycleNum(db: Db, goodsId: number): number {
  return db.prepare('SELECT max_cycle_num FROM adopt_goods WHERE id = ?').pluck().get(goodsId) as number
}

export function insertRenewal(db: Db, orderId: number, userId: number, num: number, amountCents: number, now: number): number {
  return Number(db.prepare('INSERT INTO adopt_renewals (order_id, user_id, num, amount_cents, createtime) VALUES (?, ?, ?, ?, ?)')
    .run(orderId, userId, num, amountCents, now).lastInsertRowid)
}

export interface RenewalRow { id: number; order_id: number; user_id: number; num: number; amount_cents: number; pay_status: number }

export const feeDue = (c: CycleRow) => c.status === 2 && c.talk_type === 1 && c.talk_is_pass === 0 && c.talk_money_cents > 0

export const adoptPayHandlers: { renyang: PayHandler; jiaoge: PayHandler; xuqi: PayHandler } = {
  renyang: {
    quote(ctx, userId, id) {
      applyDueTimeouts(ctx)
      const o = ownAdoptOrder(ctx.db, userId, id)
      if (o.status === 'cancelled') throw new ApiError('订单已关闭')
      if (o.pay_status === 1) throw new ApiError('订单已支付')
      return { amount: o.total_cents, body: '认养订单' }
    },
    settle(ctx, id, paidAt) {
      const o = ctx.db.prepare('SELECT * FROM adopt_orders WHERE id = ?').get(id) as AdoptOrderRow | undefined
      if (!o) throw new ApiError('订单不存在')
      if (o.status === 'cancelled') throw new ApiError('订单已关闭')
      if (o.pay_status === 1) throw new ApiError('订单已支付')
      ctx.db.prepare('UPDATE adopt_orders SET pay_status = 1, paytime = ?, end_time = ? WHERE id = ?')
        .run(paidAt, paidAt + o.cycle_num * o.cycle_days * DAY, o.id)
      ctx.db.prepare('UPDATE adopt_goods SET sale_num = sale_num + 1 WHERE id = ?').run(o.goods_id)
      startCycle(ctx.db, o.id, 1, o.product, paidAt, o.cycle_days)
    },
  },
  jiaoge: {
    quote(ctx, userId, cycleId) {
      applyDueTimeouts(ctx)
      const { cycle } = ownCycle(ctx.db, userId, cycleId)
      if (!feeDue(cycle)) throw new ApiError('当前周期无需支付交割费用')
      return { amount: cycle.talk_money_cents, body: '交割费用' }
    },
    settle(ctx, cycleId, paidAt) {
      const cycle = ctx.db.prepare('SELECT * FROM adopt_cycles WHERE id = ?').get(cycleId) as CycleRow | undefined
      // The way was changed after this payment started: it no longer pays for anything.
      if (!cycle || !feeDue(cycle)) throw new ApiError('交割方式已变更')
      ctx.db.prepare('UPDATE adopt_cycles SET talk_is_pass = 1, talk_time = ? WHERE id = ?').run(paidAt, cycle.id)
    },
  },
  xuqi: {
    quote(ctx, userId, id) {
      applyDueTimeouts(ctx)
      const r = ctx.db.prepare('SELECT * FROM adopt_renewals WHERE id = ? AND user_id = ?').get(id, userId) as RenewalRow | undefined
      if (!r) throw new ApiError('续期订单不存在')
      if (r.pay_status === 1) throw new ApiError('订单已支付')
      return { amount: r.amount_cents, body: '续期订单' }
    },
    settle(ctx, id, paidAt) {
      const r = ctx.db.prepare('SELECT * FROM adopt_renewals WHERE id = ?').get(id) as RenewalRow | undefined
      if (!r) throw new ApiError('续期订单不存在')
      if (r.pay_status === 1) throw new ApiError('订单已支付')
      const o = ctx.db.prepare('SELECT * FROM adopt_orders WHERE id = ?').get(r.order_id) as AdoptOrderRow
      ctx.db.prepare('UPDATE adopt_renewals SET pay_status = 1, paytime = ? WHERE id = ?').run(paidAt, r.id)
      // Periods added to an expired adoption run from today, not from the past expiry.
      ctx.db.prepare('UPDATE adopt_orders SET cycle_num = cycle_num + ?, end_time = ?, is_cycle = 0 WHERE id = ?')
        .run(r.num, Math.max(o.end_time, paidAt) + r.num * o.cycle_days * DAY, o.id)
    },
  },
}

import type { AppContext } from '../context'
import type { AddressRow } from './addresses'
import { ApiError } from '../lib/errors'
import { fullUrl } from '../lib/urls'
import type { PayHandler } from '../pay/settlement'
import { applyDueTimeouts } from './timeouts'
import { randomInt } from 'node:crypto'
import type { Db } from '../db/database'
import { toId, withFreshNumber } from '../lib/ids'
import { centsToText } from '../lib/money'
import { GOODS_ON_SALE, type GoodsRow, resolveSku, type SkuRow } from './mall'

/** An unpaid order closes itself after this long; a shipped one is received after this long. */
export const PAY_SECONDS = 30 * 60
export const RECEIVE_SECONDS = 10 * 24 * 3600
export const NUM_MAX = 999
const REMARK_MAX = 200

export const CANCEL_REASONS = ['我不想买了', '信息填写错误，重新拍', '地址填写错误', '商品降价了', '其他原因']

export const ORDER_STATUS = { unpaid: 0, toShip: 1, shipped: 2, received: 3, closed: 4 } as const

export interface OrderRow {
  id: number
  sn: string
  user_id: number
  shop_id: number
  unify_id: number | null
  status: number
  refund_status: number
  goods_money: number
  freight_money: number
  discount_money: number
  pay_money: number
  remark: string
  contact_name: string
  contact_phone: string
  region_name: string
  street: string
  cancel_reason: string
  delivery_id: number | null
  delivery_sn: string
  createtime: number
  pay_deadline: number
  paytime: number | null
  sendtime: number | null
  receive_deadline: number | null
  receivetime: number | null
  canceltime: number | null
  remindtime: number | null
  comment_time: number | null
  deletetime: number | null
}

export interface OrderLineRow {
  id: number
  order_id: number
  goods_id: number
  sku_id: number
  title: string
  image: string
  sku_desc: string
  price: number
  num: number
  refund_status: number
}

interface ShopRow { id: number; title: string; image: string }

/** A goods, its SKU and how many: one line of an order about to be made. */
export interface Line { goods: GoodsRow; sku: SkuRow; num: number; cartId?: number }

export function numField(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim())
  if (!Number.isInteger(n) || n < 1) throw new ApiError('请选择购买数量')
  if (n > NUM_MAX) throw new ApiError(`单次最多购买${NUM_MAX}件`)
  return n
}

export function remarkField(value: unknown): string {
  const remark = typeof value === 'string' ? value.trim() : ''
  if ([...remark].length > REMARK_MAX) throw new ApiError(`备注不能超过${REMARK_MAX}个字`)
  return remark
}

/** Seconds as the local date and time of the farm's customers ("2025-05-01 10:00:00"). */
export function timeText(sec: number | null | undefined): string {
  if (!sec) return ''
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit',
    hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
  }).formatToParts(new Date(sec * 1000))
  const p = Object.fromEntries(parts.map((x) => [x.type, x.value]))
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

function checkBuyable(line: Line): void {
  if (line.goods.status !== GOODS_ON_SALE) throw new ApiError(`${line.goods.title}已下架`)
  if (line.sku.stock < line.num) throw new ApiError(`${line.goods.title}库存不足`)
}

export function singleLine(db: Db, input: Record<string, unknown>): Line {
  const { goods, sku } = resolveSku(db, input.goods_id, input.goods_sku_id)
  const line = { goods, sku, num: numField(input.num) }
  checkBuyable(line)
  return line
}

/** The user's own cart lines named by cart_ids ("3,4"); every one must still be there. */
export function cartLines(db: Db, userId: number, cartIds: unknown): Line[] {
  const raw = Array.isArray(cartIds) ? cartIds : String(cartIds ?? '').split(',')
  const ids = [...new Set(raw.map((p) => toId(typeof p === 'string' ? p.trim() : p)))]
  if (!ids.length || ids.some((id) => id === null)) throw new ApiError('请选择要结算的商品')
  const lines: Line[] = []
  const row = db.prepare('SELECT id, goods_id, sku_id, num FROM mall_cart WHERE id = ? AND user_id = ?')
  for (const id of ids as number[]) {
    const c = row.get(id, userId) as { id: number; goods_id: number; sku_id: number; num: number } | undefined
    if (!c) throw new ApiError('购物车商品已变化，请返回购物车重新结算')
    const { goods, sku } = resolveSku(db, c.goods_id, c.sku_id)
    const line = { goods, sku, num: c.num, cartId: c.id }
    checkBuyable(line)
    lines.push(line)
  }
  return lines
}

function shopOf(db: Db, id: number): ShopRow {
  return (db.prepare('SELECT id, title, image FROM shops WHERE id = ?').get(id) as ShopRow | undefined) ?? { id, title: '', image: '' }
}

export function byShop(lines: Line[]): Map<number, Line[]> {
  const groups = new Map<number, Line[]>()
  for (const l of lines) {
    const g = groups.get(l.goods.shop_id) ?? []
    g.push(l)
    groups.set(l.goods.shop_id, g)
  }
  return groups
}

/** Amounts of one seller's lines; freight is free and there is no discount in this mall yet. */
export function amountsOf(lines: Line[]) {
  const goods_money = lines.reduce((s, l) => s + l.sku.price * l.num, 0)
  const freight_money = 0
  const discount_money = 0
  return { goods_money, freight_money, discount_money, pay_money: goods_money + freight_money - discount_money }
}

/** One seller's priced block, as both previews send it. */
export function previewBlock(db: Db, origin: string, shopId: number, lines: Line[]) {
  const shop = shopOf(db, shopId)
  const a = amountsOf(lines)
  return {
    shop_data: { id: shop.id, title: shop.title, image: fullUrl(origin, shop.image) },
    goods_data: lines.map((l) => ({
      goods_id: l.goods.id,
      goods_sku_id: l.sku.id,
      image: fullUrl(origin, l.goods.image),
      title: l.goods.title,
      price: centsToText(l.sku.price),
      sku_desc: l.sku.sku_desc,
      num: l.num,
    })),
    order_data: {
      goods_money: centsToText(a.goods_money),
      freight_money: centsToText(a.freight_money),
      discount_money: centsToText(a.discount_money),
      pay_money: centsToText(a.pay_money),
      total_money: centsToText(a.pay_money),
    },
  }
}

function orderSn(now: number): string {
  return `${timeText(now).replace(/\D/g, '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/**
 * Takes the pieces from stock; refuses when fewer are left. The condition sits in the
 * UPDATE itself, so two buyers of the last piece can never both get it.
 */
function takeStock(db: Db, line: Line): void {
  const r = db.prepare('UPDATE mall_skus SET stock = stock - ? WHERE id = ? AND stock >= ?').run(line.num, line.sku.id, line.num)
  if (r.changes === 0) throw new ApiError(`${line.goods.title}库存不足`)
}

/** Makes one order of one seller's lines. Call inside a transaction. */
export function insertOrder(db: Db, o: { userId: number; shopId: number; lines: Line[]; address: AddressRow; remark: string; now: number; unifyId?: number | null }): number {
  for (const l of o.lines) takeStock(db, l)
  const a = amountsOf(o.lines)
  const ins = db.prepare(`INSERT INTO mall_orders
    (sn, user_id, shop_id, unify_id, goods_money, freight_money, discount_money, pay_money, remark, address_id,
     contact_name, contact_phone, region_name, street, createtime, pay_deadline)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (sn) DO NOTHING`)
  const id = withFreshNumber(() => orderSn(o.now), (sn) => {
    const r = ins.run(
      sn, o.userId, o.shopId, o.unifyId ?? null, a.goods_money, a.freight_money, a.discount_money, a.pay_money, o.remark,
      o.address.id, o.address.contact_name, o.address.contact_phone, o.address.region_name, o.address.street, o.now, o.now + PAY_SECONDS,
    )
    return r.changes ? r.lastInsertRowid : null
  })
  const line = db.prepare(`INSERT INTO mall_order_goods (order_id, goods_id, sku_id, title, image, sku_desc, price, num)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  for (const l of o.lines) line.run(id, l.goods.id, l.sku.id, l.goods.title, l.goods.image, l.sku.sku_desc, l.sku.price, l.num)
  return id
}

function returnStock(db: Db, orderId: number): void {
  const lines = db.prepare('SELECT sku_id, num FROM mall_order_goods WHERE order_id = ?').all(orderId) as { sku_id: number; num: number }[]
  const put = db.prepare('UPDATE mall_skus SET stock = stock + ? WHERE id = ?')
  for (const l of lines) put.run(l.num, l.sku_id)
}

/** Closes an unpaid order and gives its pieces back; false when it was no longer unpaid. */
export function closeOrder(db: Db, orderId: number, reason: string, now: number): boolean {
  const r = db.prepare('UPDATE mall_orders SET status = 4, cancel_reason = ?, canceltime = ? WHERE id = ? AND status = 0').run(reason, now, orderId)
  if (r.changes === 0) return false
  returnStock(db, orderId)
  return true
}

/** Applies the time-outs that are due: unpaid orders close, shipped orders are received. */
/** Whether an order waits for a time-out that has fallen due (two indexed looks). */
export function timeoutsDue(db: Db, now: number): boolean {
  return db.prepare(`SELECT EXISTS (SELECT 1 FROM mall_orders WHERE status = 0 AND pay_deadline <= @now)
    OR EXISTS (SELECT 1 FROM mall_orders WHERE status = 2 AND receive_deadline <= @now)`).pluck().get({ now }) === 1
}

export function applyTimeouts(db: Db, now: number): void {
  db.transaction(() => {
    const due = db.prepare('SELECT id FROM mall_orders WHERE status = 0 AND pay_deadline <= ?').pluck().all(now) as number[]
    for (const id of due) closeOrder(db, id, '超时未支付', now)
    db.prepare('UPDATE mall_orders SET status = 3, receivetime = receive_deadline WHERE status = 2 AND receive_deadline <= ?').run(now)
  })()
}

/** The user's own order (not deleted), or a refusal that does not tell whether another's exists. */
export function ownOrder(db: Db, userId: number, id: unknown): OrderRow {
  const row = db.prepare('SELECT * FROM mall_orders WHERE id = ? AND user_id = ? AND deletetime IS NULL').get(toId(id) ?? 0, userId) as OrderRow | undefined
  if (!row) throw new ApiError('订单不存在')
  return row
}

export function orderLines(db: Db, orderId: number): OrderLineRow[] {
  return db.prepare('SELECT * FROM mall_order_goods WHERE order_id = ? ORDER BY id').all(orderId) as OrderLineRow[]
}

function lineView(origin: string, l: OrderLineRow) {
  return {
    id: l.id,
    goods_id: l.goods_id,
    goods_sku_id: l.sku_id,
    image: fullUrl(origin, l.image),
    title: l.title,
    sku_desc: l.sku_desc,
    price: centsToText(l.price),
    num: l.num,
    is_refund: l.refund_status === 2,
    status: l.refund_status,
  }
}

function shopView(db: Db, origin: string, shopId: number) {
  const s = shopOf(db, shopId)
  return { id: s.id, title: s.title, image: fullUrl(origin, s.image) }
}

/** An order as the list shows it. */
export function listView(db: Db, origin: string, o: OrderRow) {
  return {
    id: o.id,
    sn: o.sn,
    status: o.status,
    comment_time: timeText(o.comment_time),
    refund_status: o.refund_status,
    pay_money: centsToText(o.pay_money),
    createtime_text: timeText(o.createtime),
    shop: shopView(db, origin, o.shop_id),
    goods: orderLines(db, o.id).map((l) => lineView(origin, l)),
  }
}

export function detailView(db: Db, origin: string, o: OrderRow, now: number) {
  return {
    shop: shopView(db, origin, o.shop_id),
    address_info: { contact_name: o.contact_name, contact_phone: o.contact_phone, region_name: o.region_name, street: o.street },
    goods_list: orderLines(db, o.id).map((l) => lineView(origin, l)),
    order_info: {
      id: o.id,
      sn: o.sn,
      status: o.status,
      comment_time: timeText(o.comment_time),
      refund_status: o.refund_status,
      goods_money: centsToText(o.goods_money),
      freight_money: centsToText(o.freight_money),
      discount_money: centsToText(o.discount_money),
      pay_money: centsToText(o.pay_money),
      remark: o.remark,
      cancel_reason: o.cancel_reason,
      createtime_text: timeText(o.createtime),
      pay_time_text: timeText(o.paytime),
      send_time_text: timeText(o.sendtime),
      receive_time_text: timeText(o.receivetime),
      pay_countdown: o.status === 0 ? Math.max(0, o.pay_deadline - now) : 0,
      receive_countdown: o.status === 2 && o.receive_deadline ? Math.max(0, o.receive_deadline - now) : 0,
    },
  }
}

/** `page_status` of the list: '' every order, 0 to 4 one status, 5 those in after-sale. */
export function statusFilter(value: unknown): { sql: string; args: number[] } {
  const t = String(value ?? '').trim()
  if (t === '') return { sql: '', args: [] }
  const n = Number(t)
  if (Number.isInteger(n) && n >= 0 && n <= 4) return { sql: ' AND status = ?', args: [n] }
  if (n === 5) return { sql: ' AND (refund_status > 0 OR EXISTS (SELECT 1 FROM mall_order_goods g WHERE g.order_id = mall_orders.id AND g.refund_status > 0))', args: [] }
  throw new ApiError('订单状态错误')
}

/** Moves the first order awaiting shipment to shipped: the seller's part, done through the operator interface. */
export function shipOrder(db: Db, orderId: number, delivery: { id: number; name: string }, deliverySn: string, now: number): void {
  db.transaction(() => {
    // Every line in after-sale: there is nothing left to send.
    const all = db.prepare('SELECT refund_status FROM mall_orders WHERE id = ?').pluck().get(orderId)
    if (all === 2) throw new ApiError('订单商品均在售后中，不能发货')
    const r = db.prepare(`UPDATE mall_orders SET status = 2, delivery_id = ?, delivery_sn = ?, sendtime = ?, receive_deadline = ?
      WHERE id = ? AND status = 1`).run(delivery.id, deliverySn, now, now + RECEIVE_SECONDS, orderId)
    if (r.changes === 0) throw new ApiError('只有待发货的订单可以发货')
    const track = db.prepare('INSERT INTO mall_order_tracks (order_id, context, time) VALUES (?, ?, ?)')
    track.run(orderId, '商家已发货，等待快递揽收', now)
    track.run(orderId, `【${delivery.name}】已揽收，快件正发往转运中心`, now + 1)
  })()
}

/** Settling marks what is still unpaid as paid; an order closed meanwhile refuses the payment. */
export function markPaid(ctx: AppContext, orders: OrderRow[], paidAt: number): void {
  const pay = ctx.db.prepare('UPDATE mall_orders SET status = 1, paytime = ? WHERE id = ? AND status = 0')
  const sold = ctx.db.prepare('UPDATE mall_goods SET sale_num = sale_num + ? WHERE id = ?')
  for (const o of orders) {
    if (o.status === 4) throw new ApiError('订单已关闭')
    if (o.status !== 0) throw new ApiError('订单已支付')
    pay.run(paidAt, o.id)
    for (const l of ctx.db.prepare('SELECT goods_id, num FROM mall_order_goods WHERE order_id = ?').all(o.id) as { goods_id: number; num: number }[]) {
      sold.run(l.num, l.goods_id)
    }
  }
}

export function unpaidOrError(o: OrderRow): void {
  if (o.status === 4) throw new ApiError('订单已关闭')
  if (o.status !== 0) throw new ApiError('订单已支付')
}

// The orders made from the cart at once are paid together, only while every one of them is unpaid.
export const unifyOrders = (ctx: AppContext, unifyId: number) =>
  ctx.db.prepare('SELECT * FROM mall_orders WHERE unify_id = ? ORDER BY id').all(unifyId) as OrderRow[]

export const mallPayHandlers: { shop: PayHandler; car: PayHandler } = {
  shop: {
    quote(ctx, userId, id) {
      applyDueTimeouts(ctx)
      const o = ownOrder(ctx.db, userId, id)
      unpaidOrError(o)
      return { amount: o.pay_money, body: '商城订单' }
    },
    settle(ctx, id, paidAt) {
      const o = ctx.db.prepare('SELECT * FROM mall_orders WHERE id = ?').get(id) as OrderRow | undefined
      if (!o) throw new ApiError('订单不存在')
      markPaid(ctx, [o], paidAt)
    },
  },
  car: {
    quote(ctx, userId, unifyId) {
      applyDueTimeouts(ctx)
      const owned = ctx.db.prepare('SELECT 1 FROM mall_order_unify WHERE id = ? AND user_id = ?').get(unifyId, userId)
      if (!owned) throw new ApiError('订单不存在')
      const orders = unifyOrders(ctx, unifyId)
      if (!orders.length) throw new ApiError('订单不存在')
      for (const o of orders) if (o.status !== 0) throw new ApiError('订单状态已变化，请在订单列表中支付')
      return { amount: orders.reduce((s, o) => s + o.pay_money, 0), body: '商城订单' }
    },
    settle(ctx, unifyId, paidAt) {
      markPaid(ctx, unifyOrders(ctx, unifyId), paidAt)
    },
  },
}

export function newUnify(db: Db, userId: number, now: number): number {
  return Number(db.prepare('INSERT INTO mall_order_unify (user_id, createtime) VALUES (?, ?)').run(userId, now).lastInsertRowid)
}

/** The ordered lines leave the cart. */
export function removeFromCart(db: Db, userId: number, cartIds: number[]): void {
  const del = db.prepare('DELETE FROM mall_cart WHERE id = ? AND user_id = ?')
  for (const id of cartIds) del.run(id, userId)
}

export function ordersPage(db: Db, userId: number, f: { sql: string; args: unknown[] }, page: { limit: number; offset: number }): OrderRow[] {
  return db.prepare(`SELECT * FROM mall_orders WHERE user_id = ? AND deletetime IS NULL${f.sql}
    ORDER BY id DESC LIMIT ? OFFSET ?`).all(userId, ...f.args, page.limit, page.offset) as OrderRow[]
}

/** Hides a finished or closed order from the list; false while it is still under way. */
export function deleteOrder(db: Db, id: number, now: number): boolean {
  return db.prepare('UPDATE mall_orders SET deletetime = ? WHERE id = ? AND status IN (3, 4)').run(now, id).changes > 0
}

/** False unless the order waits to be shipped. */
export function remindToShip(db: Db, id: number, now: number): boolean {
  return db.prepare('UPDATE mall_orders SET remindtime = ? WHERE id = ? AND status = 1').run(now, id).changes > 0
}

/** False unless the order is on its way. */
export function receiveOrder(db: Db, id: number, now: number): boolean {
  return db.prepare('UPDATE mall_orders SET status = 3, receivetime = ? WHERE id = ? AND status = 2').run(now, id).changes > 0
}

export function carrierById(db: Db, id: number): { name: string; image: string } | undefined {
  return db.prepare('SELECT name, image FROM delivery_companies WHERE id = ?').get(id) as { name: string; image: string } | undefined
}

export function trackingOf(db: Db, orderId: number): { context: string; time: number }[] {
  return db.prepare('SELECT context, time FROM mall_order_tracks WHERE order_id = ? ORDER BY time DESC, id DESC').all(orderId) as { context: string; time: number }[]
}

import { randomInt } from 'node:crypto'
import { sql, type RawBuilder, type Selectable } from 'kysely'
import type { AppContext } from '../context'
import type { AddressRow } from './addresses'
import { ApiError } from '../lib/errors'
import { fullUrl } from '../lib/urls'
import type { PayHandler } from '../pay/settlement'
import { applyDueTimeouts } from './timeouts'
import { inTransaction, planOnce, touched, type Db } from '../db/database'
import type { MallOrderGoodsTable, MallOrdersTable } from '../db/schema'
import { toId } from '../lib/ids'
import { centsToText } from '../lib/money'
import { GOODS_ON_SALE, type GoodsRow, resolveSku, type SkuRow } from './mall'

/** An unpaid order closes itself after this long; a shipped one is received after this long. */
export const PAY_SECONDS = 30 * 60
export const RECEIVE_SECONDS = 10 * 24 * 3600
export const NUM_MAX = 999
const REMARK_MAX = 200
/** Ids of a list that one statement names at once: far below what either engine takes as parameters. */
const ID_CHUNK = 500

export const CANCEL_REASONS = ['我不想买了', '信息填写错误，重新拍', '地址填写错误', '商品降价了', '其他原因']

export const ORDER_STATUS = { unpaid: 0, toShip: 1, shipped: 2, received: 3, closed: 4 } as const

export type OrderRow = Selectable<MallOrdersTable>
export type OrderLineRow = Selectable<MallOrderGoodsTable>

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

function chunks<T>(items: T[]): T[][] {
  const out: T[][] = []
  for (let i = 0; i < items.length; i += ID_CHUNK) out.push(items.slice(i, i + ID_CHUNK))
  return out
}

function checkBuyable(line: Line): void {
  if (line.goods.status !== GOODS_ON_SALE) throw new ApiError(`${line.goods.title}已下架`)
  if (line.sku.stock < line.num) throw new ApiError(`${line.goods.title}库存不足`)
}

export async function singleLine(db: Db, input: { goods_id?: unknown; goods_sku_id?: unknown; num?: unknown }): Promise<Line> {
  const { goods, sku } = await resolveSku(db, input.goods_id, input.goods_sku_id)
  const line = { goods, sku, num: numField(input.num) }
  checkBuyable(line)
  return line
}

/** The cart ids a checkout names ("3,4"), each once, in the order given. */
function cartIdList(cartIds: unknown): number[] {
  const raw = Array.isArray(cartIds) ? cartIds : String(cartIds ?? '').split(',')
  const ids = [...new Set(raw.map((p) => toId(typeof p === 'string' ? p.trim() : p)))]
  if (!ids.length || ids.some((id) => id === null)) throw new ApiError('请选择要结算的商品')
  return ids as number[]
}

type CartRow = { id: number; goods_id: number; sku_id: number; num: number }

const CART_CHANGED = '购物车商品已变化，请返回购物车重新结算'

async function linesOfCart(db: Db, ids: number[], rows: CartRow[]): Promise<Line[]> {
  const byId = new Map(rows.map((r) => [r.id, r]))
  const lines: Line[] = []
  for (const id of ids) {
    const c = byId.get(id)
    if (!c) throw new ApiError(CART_CHANGED)
    const { goods, sku } = await resolveSku(db, c.goods_id, c.sku_id)
    const line = { goods, sku, num: c.num, cartId: c.id }
    checkBuyable(line)
    lines.push(line)
  }
  return lines
}

/** The user's own cart lines named by cart_ids ("3,4"); every one must still be there. */
export async function cartLines(db: Db, userId: number, cartIds: unknown): Promise<Line[]> {
  const ids = cartIdList(cartIds)
  const rows: CartRow[] = []
  for (const part of chunks(ids)) {
    rows.push(...await db.selectFrom('mall_cart').select(['id', 'goods_id', 'sku_id', 'num']).where('id', 'in', part).where('user_id', '=', userId).execute())
  }
  return linesOfCart(db, ids, rows)
}

/**
 * Takes the named lines out of the user's cart and answers them. Whoever takes a line first
 * orders it: a second checkout of the same lines (a second tap, another device) finds them gone
 * and is refused instead of ordering them again. Call inside a transaction, so a refusal further
 * on puts the lines back.
 */
async function claimCartLines(db: Db, userId: number, cartIds: unknown): Promise<Line[]> {
  const ids = cartIdList(cartIds)
  const rows: CartRow[] = []
  for (const part of chunks(ids)) {
    rows.push(...await db.deleteFrom('mall_cart').where('id', 'in', part).where('user_id', '=', userId).returning(['id', 'goods_id', 'sku_id', 'num']).execute())
  }
  return linesOfCart(db, ids, rows)
}

async function shopsOf(db: Db, ids: number[]): Promise<Map<number, ShopRow>> {
  const wanted = [...new Set(ids)]
  const found = new Map<number, ShopRow>()
  for (const part of chunks(wanted)) {
    for (const s of await db.selectFrom('shops').select(['id', 'title', 'image']).where('id', 'in', part).execute()) found.set(s.id, s)
  }
  return found
}

function shopOr(shops: Map<number, ShopRow>, id: number): ShopRow {
  return shops.get(id) ?? { id, title: '', image: '' }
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
export async function previewBlock(db: Db, origin: string, shopId: number, lines: Line[]) {
  const shop = shopOr(await shopsOf(db, [shopId]), shopId)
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

/** A readable order number: the local time of day it was made and six random digits. */
export function orderSn(now: number): string {
  return `${timeText(now).replace(/\D/g, '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/**
 * Takes the pieces from stock; refuses when fewer are left. The condition sits in the UPDATE
 * itself, so two buyers of the last piece can never both get it. SKUs are taken in id order,
 * so two checkouts of the same SKUs wait for each other instead of deadlocking.
 */
async function takeStock(db: Db, lines: Line[]): Promise<void> {
  for (const line of [...lines].sort((a, b) => a.sku.id - b.sku.id)) {
    const r = await db.updateTable('mall_skus').set((eb) => ({ stock: eb('stock', '-', line.num) }))
      .where('id', '=', line.sku.id).where('stock', '>=', line.num).executeTakeFirst()
    if (touched(r) === 0) throw new ApiError(`${line.goods.title}库存不足`)
  }
}

interface NewOrder { userId: number; shopId: number; lines: Line[]; address: AddressRow; remark: string; now: number; unifyId?: number | null }

/** Writes one order of one seller's lines whose pieces were taken from stock already. */
async function writeOrder(db: Db, o: NewOrder): Promise<number> {
  const a = amountsOf(o.lines)
  let id: number | undefined
  // A clash of numbers is rare (six random digits within one second), so a few draws always do.
  for (let draw = 0; draw < 16 && id === undefined; draw++) {
    const row = await db.insertInto('mall_orders').values({
      sn: orderSn(o.now), user_id: o.userId, shop_id: o.shopId, unify_id: o.unifyId ?? null,
      goods_money: a.goods_money, freight_money: a.freight_money, discount_money: a.discount_money, pay_money: a.pay_money, remark: o.remark,
      address_id: o.address.id, contact_name: o.address.contact_name, contact_phone: o.address.contact_phone,
      region_name: o.address.region_name, street: o.address.street, createtime: o.now, pay_deadline: o.now + PAY_SECONDS,
    }).onConflict((oc) => oc.column('sn').doNothing()).returning('id').executeTakeFirst()
    id = row?.id
  }
  if (id === undefined) throw new Error('no free order number after 16 draws')
  const orderId = id
  await db.insertInto('mall_order_goods').values(o.lines.map((l) => ({
    order_id: orderId, goods_id: l.goods.id, sku_id: l.sku.id, title: l.goods.title, image: l.goods.image, sku_desc: l.sku.sku_desc, price: l.sku.price, num: l.num,
  }))).execute()
  return orderId
}

/** Makes one order of one seller's lines, taking its pieces from stock. */
export async function insertOrder(db: Db, o: NewOrder): Promise<number> {
  return inTransaction(db, async (tx) => {
    await takeStock(tx, o.lines)
    return writeOrder(tx, o)
  })
}

/** Orders one SKU: all or nothing, refused when the goods is off sale or its stock runs short. */
export async function createOrder(db: Db, o: { userId: number; input: Parameters<typeof singleLine>[1]; address: AddressRow; remark: string; now: number }): Promise<number> {
  return inTransaction(db, async (tx) => {
    const line = await singleLine(tx, o.input)
    return insertOrder(tx, { userId: o.userId, shopId: line.goods.shop_id, lines: [line], address: o.address, remark: o.remark, now: o.now })
  })
}

/**
 * Orders the named cart lines: one order per seller under one unify id, so they are paid
 * together; the lines leave the cart. All or nothing.
 */
export async function buyCart(db: Db, o: { userId: number; cartIds: unknown; address: AddressRow; remark: string; now: number }): Promise<number> {
  return inTransaction(db, async (tx) => {
    const lines = await claimCartLines(tx, o.userId, o.cartIds)
    // All SKUs at once and in id order, whichever seller they belong to.
    await takeStock(tx, lines)
    const unify = await tx.insertInto('mall_order_unify').values({ user_id: o.userId, createtime: o.now }).returning('id').executeTakeFirstOrThrow()
    for (const [shopId, shopLines] of byShop(lines)) {
      await writeOrder(tx, { userId: o.userId, shopId, lines: shopLines, address: o.address, remark: o.remark, now: o.now, unifyId: unify.id })
    }
    return unify.id
  })
}

/** Gives the pieces of these orders back, one statement per SKU and in SKU id order, as takeStock takes them. */
async function returnStock(db: Db, orderIds: number[]): Promise<void> {
  const back = new Map<number, number>()
  for (const part of chunks(orderIds)) {
    const rows = await db.selectFrom('mall_order_goods').select(['sku_id', 'num']).where('order_id', 'in', part).execute()
    for (const r of rows) back.set(r.sku_id, (back.get(r.sku_id) ?? 0) + r.num)
  }
  for (const [skuId, num] of [...back].sort((a, b) => a[0] - b[0])) {
    await db.updateTable('mall_skus').set((eb) => ({ stock: eb('stock', '+', num) })).where('id', '=', skuId).execute()
  }
}

/**
 * Closes an unpaid order and gives its pieces back; false when it was no longer unpaid. The
 * state is checked by the UPDATE that changes it, so a cancel racing the time-out (or two
 * instances applying the same time-out) gives the pieces back once.
 */
export async function closeOrder(db: Db, orderId: number, reason: string, now: number): Promise<boolean> {
  return inTransaction(db, async (tx) => {
    const r = await tx.updateTable('mall_orders').set({ status: ORDER_STATUS.closed, cancel_reason: reason, canceltime: now })
      .where('id', '=', orderId).where('status', '=', ORDER_STATUS.unpaid).executeTakeFirst()
    if (touched(r) === 0) return false
    await returnStock(tx, [orderId])
    return true
  })
}

/** The buyer cancels an unpaid order of theirs; refused, saying why, once it is paid or closed. */
export async function cancelOrder(db: Db, userId: number, id: unknown, reason: string, now: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    const o = await ownOrder(tx, userId, id)
    if (await closeOrder(tx, o.id, reason, now)) return
    // Read again: a time-out may have closed it since it was first read.
    const status = (await tx.selectFrom('mall_orders').select('status').where('id', '=', o.id).executeTakeFirst())?.status
    throw new ApiError(status === ORDER_STATUS.closed ? '订单已关闭' : '订单已支付，不能取消')
  })
}

/**
 * True in SQL while an order's time-out is due (applyDueTimeouts asks all areas in one statement).
 * Each side compares the earliest deadline of its state, one step down an index whatever the
 * planner expects: with `EXISTS … deadline <= now`, PostgreSQL judges from the column as a whole,
 * where most deadlines lie in the past, and may scan the table for a row that is not there.
 */
export function timeoutsDueCondition(now: number): RawBuilder<boolean> {
  return sql<boolean>`((SELECT MIN(pay_deadline) FROM mall_orders WHERE status = ${ORDER_STATUS.unpaid}) <= ${now}
      OR (SELECT MIN(receive_deadline) FROM mall_orders WHERE status = ${ORDER_STATUS.shipped}) <= ${now})`
}

/**
 * Applies the time-outs that are due: unpaid orders close and give their pieces back, shipped
 * orders are received. Each UPDATE checks the state it leaves, so two instances applying the same
 * time-outs at once close (and give back) each order once; the orders are all taken before any
 * SKU, as a cancel takes them, so the two never wait on each other in a circle.
 */
export async function applyTimeouts(db: Db, now: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    const closed = await tx.updateTable('mall_orders').set({ status: ORDER_STATUS.closed, cancel_reason: '超时未支付', canceltime: now })
      .where('status', '=', ORDER_STATUS.unpaid).where('pay_deadline', '<=', now).returning('id').execute()
    if (closed.length) await returnStock(tx, closed.map((r) => r.id).sort((a, b) => a - b))
    await tx.updateTable('mall_orders').set({ status: ORDER_STATUS.received, receivetime: sql<number>`receive_deadline` })
      .where('status', '=', ORDER_STATUS.shipped).where('receive_deadline', '<=', now).execute()
  })
}

/** The user's own order (not deleted), or a refusal that does not tell whether another's exists. */
export async function ownOrder(db: Db, userId: number, id: unknown): Promise<OrderRow> {
  const row = await db.selectFrom('mall_orders').selectAll().where('id', '=', toId(id) ?? 0).where('user_id', '=', userId).where('deletetime', 'is', null).executeTakeFirst()
  if (!row) throw new ApiError('订单不存在')
  return row
}

export async function orderLines(db: Db, orderId: number): Promise<OrderLineRow[]> {
  return db.selectFrom('mall_order_goods').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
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

function shopView(origin: string, s: ShopRow) {
  return { id: s.id, title: s.title, image: fullUrl(origin, s.image) }
}

/** Orders as the list shows them: their lines and shops read in one look each, whatever the page size. */
export async function listViews(db: Db, origin: string, orders: OrderRow[]) {
  if (!orders.length) return []
  const lines = new Map<number, OrderLineRow[]>()
  for (const part of chunks(orders.map((o) => o.id))) {
    for (const l of await db.selectFrom('mall_order_goods').selectAll().where('order_id', 'in', part).orderBy('id').execute()) {
      const of = lines.get(l.order_id) ?? []
      of.push(l)
      lines.set(l.order_id, of)
    }
  }
  const shops = await shopsOf(db, orders.map((o) => o.shop_id))
  return orders.map((o) => ({
    id: o.id,
    sn: o.sn,
    status: o.status,
    comment_time: timeText(o.comment_time),
    refund_status: o.refund_status,
    pay_money: centsToText(o.pay_money),
    createtime_text: timeText(o.createtime),
    shop: shopView(origin, shopOr(shops, o.shop_id)),
    goods: (lines.get(o.id) ?? []).map((l) => lineView(origin, l)),
  }))
}

export async function detailView(db: Db, origin: string, o: OrderRow, now: number) {
  const shops = await shopsOf(db, [o.shop_id])
  return {
    shop: shopView(origin, shopOr(shops, o.shop_id)),
    address_info: { contact_name: o.contact_name, contact_phone: o.contact_phone, region_name: o.region_name, street: o.street },
    goods_list: (await orderLines(db, o.id)).map((l) => lineView(origin, l)),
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
      pay_countdown: o.status === ORDER_STATUS.unpaid ? Math.max(0, o.pay_deadline - now) : 0,
      receive_countdown: o.status === ORDER_STATUS.shipped && o.receive_deadline ? Math.max(0, o.receive_deadline - now) : 0,
    },
  }
}

/** Which orders a list shows: every one, those of one status, or those in after-sale. */
export type OrderFilter = { status?: number; afterSale?: boolean }

/** `page_status` of the list: '' every order, 0 to 4 one status, 5 those in after-sale. */
export function statusFilter(value: unknown): OrderFilter {
  const t = String(value ?? '').trim()
  if (t === '') return {}
  const n = Number(t)
  if (Number.isInteger(n) && n >= 0 && n <= 4) return { status: n }
  if (n === 5) return { afterSale: true }
  throw new ApiError('订单状态错误')
}

/**
 * Moves an order awaiting shipment to shipped: the seller's part, done through the operator
 * interface. An order whose every line is in after-sale has nothing left to send; that is checked
 * in the same UPDATE, so a refund applied meanwhile is never shipped past.
 */
export async function shipOrder(db: Db, orderId: number, delivery: { id: number; name: string }, deliverySn: string, now: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    const r = await tx.updateTable('mall_orders')
      .set({ status: ORDER_STATUS.shipped, delivery_id: delivery.id, delivery_sn: deliverySn, sendtime: now, receive_deadline: now + RECEIVE_SECONDS })
      .where('id', '=', orderId).where('status', '=', ORDER_STATUS.toShip).where('refund_status', '<>', 2).executeTakeFirst()
    if (touched(r) === 0) {
      const o = await tx.selectFrom('mall_orders').select(['status', 'refund_status']).where('id', '=', orderId).executeTakeFirst()
      if (!o) throw new ApiError('订单不存在')
      if (o.status === ORDER_STATUS.toShip && o.refund_status === 2) throw new ApiError('订单商品均在售后中，不能发货')
      throw new ApiError('只有待发货的订单可以发货')
    }
    await tx.insertInto('mall_order_tracks').values([
      { order_id: orderId, context: '商家已发货，等待快递揽收', time: now },
      { order_id: orderId, context: `【${delivery.name}】已揽收，快件正发往转运中心`, time: now + 1 },
    ]).execute()
  })
}

export function unpaidOrError(o: Pick<OrderRow, 'status'>): void {
  if (o.status === ORDER_STATUS.closed) throw new ApiError('订单已关闭')
  if (o.status !== ORDER_STATUS.unpaid) throw new ApiError('订单已支付')
}

/**
 * Settling marks what is still unpaid as paid; an order closed meanwhile refuses the payment,
 * which undoes the whole settlement. Each UPDATE checks the order is still unpaid, so a time-out
 * closing it between the read and the write refuses too instead of paying a closed order.
 */
export async function markPaid(db: Db, orders: OrderRow[], paidAt: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    for (const o of orders) {
      unpaidOrError(o)
      const r = await tx.updateTable('mall_orders').set({ status: ORDER_STATUS.toShip, paytime: paidAt })
        .where('id', '=', o.id).where('status', '=', ORDER_STATUS.unpaid).executeTakeFirst()
      if (touched(r) === 0) {
        const current = await tx.selectFrom('mall_orders').select('status').where('id', '=', o.id).executeTakeFirst()
        unpaidOrError(current ?? { status: ORDER_STATUS.closed })
      }
    }
    const sold = new Map<number, number>()
    for (const part of chunks(orders.map((o) => o.id))) {
      for (const l of await tx.selectFrom('mall_order_goods').select(['goods_id', 'num']).where('order_id', 'in', part).execute()) {
        sold.set(l.goods_id, (sold.get(l.goods_id) ?? 0) + l.num)
      }
    }
    // In goods id order, so two payments of the same goods wait for each other instead of deadlocking.
    for (const [goodsId, num] of [...sold].sort((a, b) => a[0] - b[0])) {
      await tx.updateTable('mall_goods').set((eb) => ({ sale_num: eb('sale_num', '+', num) })).where('id', '=', goodsId).execute()
    }
  })
}

// The orders made from the cart at once are paid together, only while every one of them is unpaid.
export const unifyOrders = (db: Db, unifyId: number): Promise<OrderRow[]> =>
  db.selectFrom('mall_orders').selectAll().where('unify_id', '=', unifyId).orderBy('id').execute()

export const mallPayHandlers: { shop: PayHandler; car: PayHandler } = {
  shop: {
    async quote(ctx: AppContext, userId: number, id: number) {
      await applyDueTimeouts(ctx)
      const o = await ownOrder(ctx.db, userId, id)
      unpaidOrError(o)
      return { amount: o.pay_money, body: '商城订单' }
    },
    async settle(ctx: AppContext, id: number, paidAt: number) {
      const o = await ctx.db.selectFrom('mall_orders').selectAll().where('id', '=', id).executeTakeFirst()
      if (!o) throw new ApiError('订单不存在')
      await markPaid(ctx.db, [o], paidAt)
    },
  },
  car: {
    async quote(ctx: AppContext, userId: number, unifyId: number) {
      await applyDueTimeouts(ctx)
      const owned = await ctx.db.selectFrom('mall_order_unify').select('id').where('id', '=', unifyId).where('user_id', '=', userId).executeTakeFirst()
      if (!owned) throw new ApiError('订单不存在')
      const orders = await unifyOrders(ctx.db, unifyId)
      if (!orders.length) throw new ApiError('订单不存在')
      for (const o of orders) if (o.status !== ORDER_STATUS.unpaid) throw new ApiError('订单状态已变化，请在订单列表中支付')
      return { amount: orders.reduce((s, o) => s + o.pay_money, 0), body: '商城订单' }
    },
    async settle(ctx: AppContext, unifyId: number, paidAt: number) {
      await markPaid(ctx.db, await unifyOrders(ctx.db, unifyId), paidAt)
    },
  },
}

export async function ordersPage(db: Db, userId: number, f: OrderFilter, page: { limit: number; offset: number }): Promise<OrderRow[]> {
  return db.selectFrom('mall_orders').selectAll()
    .where('user_id', '=', userId).where('deletetime', 'is', null)
    .$if(f.status !== undefined, (q) => q.where('status', '=', f.status!))
    .$if(!!f.afterSale, (q) => q.where((eb) => eb.or([
      eb('refund_status', '>', 0),
      eb.exists(eb.selectFrom('mall_order_goods as g').select('g.id').whereRef('g.order_id', '=', 'mall_orders.id').where('g.refund_status', '>', 0)),
    ])))
    .orderBy('id', 'desc').limit(page.limit).offset(page.offset).modifyEnd(planOnce).execute()
}

/** Hides a finished or closed order from the list; false while it is still under way. */
export async function deleteOrder(db: Db, id: number, now: number): Promise<boolean> {
  const r = await db.updateTable('mall_orders').set({ deletetime: now })
    .where('id', '=', id).where('status', 'in', [ORDER_STATUS.received, ORDER_STATUS.closed]).where('deletetime', 'is', null).executeTakeFirst()
  return touched(r) > 0
}

/** False unless the order waits to be shipped. */
export async function remindToShip(db: Db, id: number, now: number): Promise<boolean> {
  const r = await db.updateTable('mall_orders').set({ remindtime: now }).where('id', '=', id).where('status', '=', ORDER_STATUS.toShip).executeTakeFirst()
  return touched(r) > 0
}

/** False unless the order is on its way. */
export async function receiveOrder(db: Db, id: number, now: number): Promise<boolean> {
  const r = await db.updateTable('mall_orders').set({ status: ORDER_STATUS.received, receivetime: now })
    .where('id', '=', id).where('status', '=', ORDER_STATUS.shipped).executeTakeFirst()
  return touched(r) > 0
}

export async function carrierById(db: Db, id: number): Promise<{ name: string; image: string } | undefined> {
  return db.selectFrom('delivery_companies').select(['name', 'image']).where('id', '=', id).executeTakeFirst()
}

export async function trackingOf(db: Db, orderId: number): Promise<{ context: string; time: number }[]> {
  return db.selectFrom('mall_order_tracks').select(['context', 'time']).where('order_id', '=', orderId).orderBy('time', 'desc').orderBy('id', 'desc').execute()
}

import { sql, type RawBuilder, type Selectable } from 'kysely'
import type { ProductOrdersTable } from '../db/schema'
import { ApiError } from '../lib/errors'
import { centsToText } from '../lib/money'
import { fullUrl } from '../lib/urls'
import type { PayHandler } from '../pay/settlement'
import { inTransaction, touched, type Db } from '../db/database'
import { applyDueTimeouts } from './timeouts'
import { chinaDay, fillPrices } from './market'
import { changeBalance, IN } from './wallet'

/** An unpaid purchase holds its price (and a user's sell order) for this long. */
export const ORDER_HOLD_SECONDS = 15 * 60
/** More than this many units in one purchase is refused, so amounts stay far from overflow. */
export const MAX_UNITS = 9_999_999

export const ORDER_UNPAID = 0
export const ORDER_PAID = 1
export const ORDER_CLOSED = 2

export const SELL_OPEN = 0
export const SELL_HELD = 1
export const SELL_SOLD = 2

export interface ProductRow {
  id: number
  title: string
  image: string
  images: string
  unit: string
  content: string
}

export type OrderRow = Selectable<ProductOrdersTable>

export interface SellRow {
  id: number
  user_id: number
  product_id: number
  amount: number
  status: number
  order_id: number | null
}

export async function listedProduct(db: Db, id: number | null): Promise<ProductRow> {
  const p = id ? await db.selectFrom('products').select(['id', 'title', 'image', 'images', 'unit', 'content']).where('id', '=', id).where('status', '=', 1).executeTakeFirst() : undefined
  if (!p) throw new ApiError('产品不存在')
  return p
}

/** Today's price in cents; the day's price is made first when the platform has set none yet. */
export async function currentPrice(db: Db, productId: number, nowMs: number): Promise<number> {
  await fillPrices(db, productId, chinaDay(nowMs))
  const row = await db.selectFrom('product_prices').select('price_cents').where('product_id', '=', productId).orderBy('day', 'desc').limit(1).executeTakeFirst()
  if (!row) throw new ApiError('产品暂无价格')
  return row.price_cents
}

export async function heldUnits(db: Db, userId: number, productId: number): Promise<number> {
  const row = await db.selectFrom('product_holdings').select('amount').where('user_id', '=', userId).where('product_id', '=', productId).executeTakeFirst()
  return row?.amount ?? 0
}

/**
 * Adds or removes units of a holding and records the change; a holding never goes below zero.
 * Both directions move the stored amount in one statement, so writers at once add up and never
 * take the same units twice; the record's amount after is the one that statement left.
 */
export async function changeHolding(db: Db, userId: number, productId: number, delta: number, typeText: string, now: number): Promise<number> {
  if (delta === 0) return heldUnits(db, userId, productId)
  const moved = delta > 0
    ? await db
      .insertInto('product_holdings')
      .values({ user_id: userId, product_id: productId, amount: delta, createtime: now })
      .onConflict((oc) => oc.columns(['user_id', 'product_id']).doUpdateSet((eb) => ({ amount: eb('product_holdings.amount', '+', eb.ref('excluded.amount')) })))
      .returning('amount')
      .executeTakeFirst()
    : await db
      .updateTable('product_holdings')
      .set((eb) => ({ amount: eb('amount', '-', -delta) }))
      .where('user_id', '=', userId)
      .where('product_id', '=', productId)
      .where('amount', '>=', -delta)
      .returning('amount')
      .executeTakeFirst()
  if (!moved) throw new ApiError('持有数量不足')
  await db
    .insertInto('product_logs')
    .values({ user_id: userId, product_id: productId, type_text: typeText, symbol: delta > 0 ? 1 : 2, num_change: Math.abs(delta), num_after: moved.amount, createtime: now })
    .execute()
  return moved.amount
}

/** True in SQL while a market order waits past its hold (the earliest one, read off the index as the mall's are). */
export function orderTimeoutsDueCondition(now: number): RawBuilder<boolean> {
  return sql<boolean>`(SELECT MIN(createtime) FROM product_orders WHERE status = ${ORDER_UNPAID}) <= ${now - ORDER_HOLD_SECONDS}`
}

/** Closes the purchases left unpaid too long and puts the sell orders they held back on offer. */

export async function applyOrderTimeouts(db: Db, now: number): Promise<void> {
  const due = await db.selectFrom('product_orders').select('id').where('status', '=', ORDER_UNPAID).where('createtime', '<=', now - ORDER_HOLD_SECONDS).execute()
  for (const { id } of due) await closeOrder(db, id, now)
}

/** Only the writer that closes the order releases its sell order, so a racing payment or time-out finds it gone. */
export async function closeOrder(db: Db, orderId: number, now: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    const closed = await tx.updateTable('product_orders').set({ status: ORDER_CLOSED, closetime: now }).where('id', '=', orderId).where('status', '=', ORDER_UNPAID).executeTakeFirst()
    if (touched(closed)) {
      await tx.updateTable('product_sells').set({ status: SELL_OPEN, order_id: null }).where('order_id', '=', orderId).where('status', '=', SELL_HELD).execute()
    }
  })
}

/**
 * Moves the units of a paid purchase: from the platform into the buyer's holding, or from a
 * sell order to its buyer, paying the seller. Runs inside the settlement transaction.
 */
export async function settleOrder(db: Db, orderId: number, now: number): Promise<void> {
  const o = await db.selectFrom('product_orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!o) throw new ApiError('订单不存在')
  // Paid only from unpaid, in the update itself: a time-out closing it at the same moment wins or loses whole.
  const paid = await db.updateTable('product_orders').set({ status: ORDER_PAID, paytime: now }).where('id', '=', o.id).where('status', '=', ORDER_UNPAID).executeTakeFirst()
  if (touched(paid) !== 1) {
    const status = o.status === ORDER_UNPAID ? (await db.selectFrom('product_orders').select('status').where('id', '=', o.id).executeTakeFirstOrThrow()).status : o.status
    throw new ApiError(status === ORDER_PAID ? '订单已支付' : '订单已关闭')
  }
  if (o.sell_id === null) {
    await changeHolding(db, o.user_id, o.product_id, o.num, '平台认购', now)
    return
  }
  const sold = await db
    .updateTable('product_sells')
    .set({ status: SELL_SOLD, selltime: now })
    .where('id', '=', o.sell_id)
    .where('status', '=', SELL_HELD)
    .where('order_id', '=', o.id)
    .returning(['id', 'user_id'])
    .executeTakeFirst()
  if (!sold) throw new ApiError('出售单已失效')
  await changeHolding(db, o.user_id, o.product_id, o.num, '购买出售单', now)
  await db
    .insertInto('product_trades')
    .values({ sell_id: sold.id, order_id: o.id, seller_id: sold.user_id, buyer_id: o.user_id, product_id: o.product_id, num: o.num, price_cents: o.price_cents, amount_cents: o.amount_cents, createtime: now })
    .execute()
  if (o.amount_cents > 0) await changeBalance(db, sold.user_id, 'money', IN, o.amount_cents, '认购出售', now)
}

/** A whole number of units from 1 up; anything else is refused with the quantity message. */
export function units(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN
  if (!Number.isSafeInteger(n) || n < 1) throw new ApiError('请输入数量')
  if (n > MAX_UNITS) throw new ApiError('数量超出上限')
  return n
}

export interface SellView {
  id: number
  user_id: number
  product_id: number
  amount: number
  nickname: string
  avatar: string
  title: string
  image: string
  unit: string
}

function sellView(db: Db) {
  return db
    .selectFrom('product_sells as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .select(['s.id', 's.user_id', 's.product_id', 's.amount', 'u.nickname', 'u.avatar', 'p.title', 'p.image', 'p.unit'])
}

/** Today's prices of the products, each asked for once however many rows of a page show it. */
export async function currentPrices(db: Db, productIds: number[], nowMs: number): Promise<Map<number, number>> {
  const prices = new Map<number, number>()
  for (const id of productIds) if (!prices.has(id)) prices.set(id, await currentPrice(db, id, nowMs))
  return prices
}

export function sellRecord(origin: string, s: SellView, price: number) {
  const image = fullUrl(origin, s.image)
  return {
    id: s.id,
    avatar: s.avatar ? fullUrl(origin, s.avatar) : '',
    nickname: s.nickname,
    title: s.title,
    sell_amount: s.amount,
    unit: s.unit,
    price: centsToText(price),
    total_price: centsToText(price * s.amount),
    product_image: image,
    product_name: s.title,
    product_unit: s.unit,
  }
}

export async function newOrder(db: Db, userId: number, productId: number, sellId: number | null, num: number, priceCents: number, at: number): Promise<number> {
  const amount = priceCents * num
  if (!Number.isSafeInteger(amount)) throw new ApiError('数量超出上限')
  const row = await db
    .insertInto('product_orders')
    .values({ user_id: userId, product_id: productId, sell_id: sellId, num, price_cents: priceCents, amount_cents: amount, createtime: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export const productPayHandlers: { rengou: PayHandler } = {
  rengou: {
    async quote(ctx, userId, orderId) {
      await applyDueTimeouts(ctx)
      const o = await ownProductOrder(ctx.db, userId, orderId)
      if (!o) throw new ApiError('订单不存在')
      if (o.status !== ORDER_UNPAID) throw new ApiError(o.status === ORDER_PAID ? '订单已支付' : '订单已关闭')
      return { amount: o.amount_cents, body: '认购订单' }
    },
    async settle(ctx, orderId, at) {
      await settleOrder(ctx.db, orderId, at)
    },
  },
}

export interface HoldingView { product_id: number; amount: number; createtime: number; title: string; image: string; unit: string }

/** The user's holdings still held, in the market's order. */
export async function holdingsOf(db: Db, userId: number): Promise<HoldingView[]> {
  return db
    .selectFrom('product_holdings as h')
    .innerJoin('products as p', 'p.id', 'h.product_id')
    .select(['h.product_id', 'h.amount', 'h.createtime', 'p.title', 'p.image', 'p.unit'])
    .where('h.user_id', '=', userId)
    .where('h.amount', '>', 0)
    .orderBy('p.sort')
    .orderBy('p.id')
    .execute()
}

export interface TradeLogRow { type_text: string; symbol: number; num_change: number; num_after: number; createtime: number }

export async function tradeLogs(db: Db, userId: number, productId: number, page: { limit: number; offset: number }): Promise<TradeLogRow[]> {
  return db
    .selectFrom('product_logs')
    .select(['type_text', 'symbol', 'num_change', 'num_after', 'createtime'])
    .where('user_id', '=', userId)
    .where('product_id', '=', productId)
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

/** Open sell orders of every user, newest first. */
export async function openSells(db: Db, page: { limit: number; offset: number }): Promise<SellView[]> {
  return sellView(db).where('s.status', '=', SELL_OPEN).orderBy('s.id', 'desc').limit(page.limit).offset(page.offset).execute()
}

/** A sell order still offered or held for a paying buyer. */
export async function liveSell(db: Db, id: number): Promise<SellView | undefined> {
  return sellView(db).where('s.id', '=', id).where('s.status', 'in', [SELL_OPEN, SELL_HELD]).executeTakeFirst()
}

export async function sellById(db: Db, id: number): Promise<SellRow | undefined> {
  return db.selectFrom('product_sells').select(['id', 'user_id', 'product_id', 'amount', 'status', 'order_id']).where('id', '=', id).executeTakeFirst()
}

/** Holds an open sell order for an order; false when someone else got it first. */
export async function holdSell(db: Db, sellId: number, orderId: number): Promise<boolean> {
  return touched(await db.updateTable('product_sells').set({ status: SELL_HELD, order_id: orderId }).where('id', '=', sellId).where('status', '=', SELL_OPEN).executeTakeFirst()) > 0
}

export async function ownProductOrder(db: Db, userId: number, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('product_orders').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

export async function insertSell(db: Db, userId: number, productId: number, amount: number, now: number): Promise<void> {
  await db.insertInto('product_sells').values({ user_id: userId, product_id: productId, amount, createtime: now }).execute()
}

/** Units bought from the platform at today's price; they arrive when the payment settles. */
export async function buyFromPlatform(db: Db, userId: number, productId: number, num: number, nowMs: number, at: number): Promise<number> {
  const price = await currentPrice(db, productId, nowMs)
  return newOrder(db, userId, productId, null, num, price, at)
}

/**
 * Holds the whole sell order for this buyer until the payment settles, is cancelled or times
 * out. The hold is a conditional update from open, so of two buyers at once one gets it and the
 * other's order is undone with the refusal.
 */
export async function buySellOrder(db: Db, userId: number, sellId: number | null, nowMs: number, at: number): Promise<number> {
  const s = sellId ? await sellById(db, sellId) : undefined
  if (!s) throw new ApiError('出售单不存在')
  if (s.user_id === userId) throw new ApiError('不能购买自己的出售单')
  if (s.status !== SELL_OPEN) throw new ApiError('该出售单已被他人购买')
  // Priced before the transaction: making a missing day's price is a write of its own.
  const price = await currentPrice(db, s.product_id, nowMs)
  return inTransaction(db, async (tx) => {
    const orderId = await newOrder(tx, userId, s.product_id, s.id, s.amount, price, at)
    if (!(await holdSell(tx, s.id, orderId))) throw new ApiError('该出售单已被他人购买')
    return orderId
  })
}

/** The buyer gave up paying: the order closes and the sell order is offered again. */
export async function cancelProductOrder(db: Db, userId: number, orderId: number | null, now: number): Promise<void> {
  const o = orderId ? await ownProductOrder(db, userId, orderId) : undefined
  if (!o) throw new ApiError('订单不存在')
  if (o.status === ORDER_PAID) throw new ApiError('订单已支付')
  await closeOrder(db, o.id, now)
}

/** Puts units of a holding up for sale: they leave the holding as the sell order is written, or neither happens. */
export async function sellUnits(db: Db, userId: number, productId: number, num: number, now: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    await changeHolding(tx, userId, productId, -num, '挂单出售', now)
    await insertSell(tx, userId, productId, num, now)
  })
}

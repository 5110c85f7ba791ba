import { ApiError } from '../lib/errors'
import { centsToText } from '../lib/money'
import { fullUrl } from '../lib/urls'
import type { PayHandler } from '../pay/settlement'
import type { Db } from '../db/database'
import { applyDueTimeouts } from './timeouts'
import { chinaDay, fillPrices } from './market'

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

export interface OrderRow {
  id: number
  user_id: number
  product_id: number
  sell_id: number | null
  num: number
  price_cents: number
  amount_cents: number
  status: number
  createtime: number
}

export interface SellRow {
  id: number
  user_id: number
  product_id: number
  amount: number
  status: number
  order_id: number | null
}

export function listedProduct(db: Db, id: number | null): ProductRow {
  const p = id ? (db.prepare('SELECT id, title, image, images, unit, content FROM products WHERE id = ? AND status = 1').get(id) as ProductRow | undefined) : undefined
  if (!p) throw new ApiError('产品不存在')
  return p
}

/** Today's price in cents; the day's price is made first when the platform has set none yet. */
export function currentPrice(db: Db, productId: number, nowMs: number): number {
  fillPrices(db, productId, chinaDay(nowMs))
  const row = db.prepare('SELECT price_cents FROM product_prices WHERE product_id = ? ORDER BY day DESC LIMIT 1').get(productId) as { price_cents: number } | undefined
  if (!row) throw new ApiError('产品暂无价格')
  return row.price_cents
}

export function heldUnits(db: Db, userId: number, productId: number): number {
  const row = db.prepare('SELECT amount FROM product_holdings WHERE user_id = ? AND product_id = ?').get(userId, productId) as { amount: number } | undefined
  return row?.amount ?? 0
}

/** Adds or removes units of a holding and records the change; a holding never goes below zero. */
export function changeHolding(db: Db, userId: number, productId: number, delta: number, typeText: string, now: number): number {
  const before = heldUnits(db, userId, productId)
  const after = before + delta
  if (delta === 0) return before
  if (after < 0) throw new ApiError('持有数量不足')
  db.prepare(`INSERT INTO product_holdings (user_id, product_id, amount, createtime) VALUES (?, ?, ?, ?)
    ON CONFLICT (user_id, product_id) DO UPDATE SET amount = excluded.amount`).run(userId, productId, after, now)
  db.prepare(`INSERT INTO product_logs (user_id, product_id, type_text, symbol, num_change, num_after, createtime)
    VALUES (?, ?, ?, ?, ?, ?, ?)`).run(userId, productId, typeText, delta > 0 ? 1 : 2, Math.abs(delta), after, now)
  return after
}

/** Closes the purchases left unpaid too long and puts the sell orders they held back on offer. */
export function orderTimeoutsDue(db: Db, now: number): boolean {
  return db.prepare('SELECT 1 FROM product_orders WHERE status = ? AND createtime <= ? LIMIT 1').get(ORDER_UNPAID, now - ORDER_HOLD_SECONDS) !== undefined
}

export function applyOrderTimeouts(db: Db, now: number): void {
  const due = db.prepare('SELECT id FROM product_orders WHERE status = ? AND createtime <= ?').pluck().all(ORDER_UNPAID, now - ORDER_HOLD_SECONDS) as number[]
  for (const id of due) closeOrder(db, id, now)
}

export function closeOrder(db: Db, orderId: number, now: number): void {
  const closed = db.prepare('UPDATE product_orders SET status = ?, closetime = ? WHERE id = ? AND status = ?').run(ORDER_CLOSED, now, orderId, ORDER_UNPAID)
  if (closed.changes) db.prepare('UPDATE product_sells SET status = ?, order_id = NULL WHERE order_id = ? AND status = ?').run(SELL_OPEN, orderId, SELL_HELD)
}

/**
 * Moves the units of a paid purchase: from the platform into the buyer's holding, or from a
 * sell order to its buyer, paying the seller. Runs inside the settlement transaction.
 */
export function settleOrder(db: Db, orderId: number, now: number): void {
  const o = db.prepare('SELECT * FROM product_orders WHERE id = ?').get(orderId) as OrderRow | undefined
  if (!o) throw new ApiError('订单不存在')
  if (o.status === ORDER_PAID) throw new ApiError('订单已支付')
  if (o.status !== ORDER_UNPAID) throw new ApiError('订单已关闭')
  db.prepare('UPDATE product_orders SET status = ?, paytime = ? WHERE id = ?').run(ORDER_PAID, now, o.id)
  if (o.sell_id === null) {
    changeHolding(db, o.user_id, o.product_id, o.num, '平台认购', now)
    return
  }
  const sold = db.prepare('UPDATE product_sells SET status = ?, selltime = ? WHERE id = ? AND status = ? AND order_id = ?').run(SELL_SOLD, now, o.sell_id, SELL_HELD, o.id)
  if (!sold.changes) throw new ApiError('出售单已失效')
  const sell = db.prepare('SELECT * FROM product_sells WHERE id = ?').get(o.sell_id) as SellRow
  changeHolding(db, o.user_id, o.product_id, o.num, '购买出售单', now)
  db.prepare(`INSERT INTO product_trades (sell_id, order_id, seller_id, buyer_id, product_id, num, price_cents, amount_cents, createtime)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(sell.id, o.id, sell.user_id, o.user_id, o.product_id, o.num, o.price_cents, o.amount_cents, now)
  creditSeller(db, sell.user_id, o.amount_cents, now)
}

function creditSeller(db: Db, userId: number, cents: number, now: number): void {
  db.prepare('UPDATE users SET money = money + ? WHERE id = ?').run(cents, userId)
  const after = db.prepare('SELECT money FROM users WHERE id = ?').pluck().get(userId) as number
  db.prepare(`INSERT INTO balance_logs (user_id, kind, cate, symbol, num_change, num_after, createtime)
    VALUES (?, 'money', ?, 1, ?, ?, ?)`).run(userId, '认购出售', cents, after, now)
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

export const SELL_VIEW = `SELECT s.id, s.user_id, s.product_id, s.amount, u.nickname, u.avatar, p.title, p.image, p.unit
  FROM product_sells s JOIN users u ON u.id = s.user_id JOIN products p ON p.id = s.product_id`

export function sellRecord(db: Db, origin: string, s: SellView, nowMs: number) {
  const price = currentPrice(db, s.product_id, nowMs)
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

export function newOrder(db: Db, userId: number, productId: number, sellId: number | null, num: number, priceCents: number, at: number): number {
  const amount = priceCents * num
  if (!Number.isSafeInteger(amount)) throw new ApiError('数量超出上限')
  return Number(db.prepare(`INSERT INTO product_orders (user_id, product_id, sell_id, num, price_cents, amount_cents, createtime)
    VALUES (?, ?, ?, ?, ?, ?, ?)`).run(userId, productId, sellId, num, priceCents, amount, at).lastInsertRowid)
}

export const productPayHandlers: { rengou: PayHandler } = {
  rengou: {
    quote(ctx, userId, orderId) {
      applyDueTimeouts(ctx)
      const o = ctx.db.prepare('SELECT * FROM product_orders WHERE id = ? AND user_id = ?').get(orderId, userId) as OrderRow | undefined
      if (!o) throw new ApiError('订单不存在')
      if (o.status !== ORDER_UNPAID) throw new ApiError(o.status === 1 ? '订单已支付' : '订单已关闭')
      return { amount: o.amount_cents, body: '认购订单' }
    },
    settle(ctx, orderId, at) {
      settleOrder(ctx.db, orderId, at)
    },
  },
}

export interface HoldingView { product_id: number; amount: number; createtime: number; title: string; image: string; unit: string }

/** The user's holdings still held, in the market's order. */
export function holdingsOf(db: Db, userId: number): HoldingView[] {
  return db.prepare(`SELECT h.product_id, h.amount, h.createtime, p.title, p.image, p.unit
    FROM product_holdings h JOIN products p ON p.id = h.product_id
    WHERE h.user_id = ? AND h.amount > 0 ORDER BY p.sort, p.id`).all(userId) as HoldingView[]
}

export interface TradeLogRow { type_text: string; symbol: number; num_change: number; num_after: number; createtime: number }

export function tradeLogs(db: Db, userId: number, productId: number, page: { limit: number; offset: number }): TradeLogRow[] {
  return db.prepare(`SELECT type_text, symbol, num_change, num_after, createtime FROM product_logs
    WHERE user_id = ? AND product_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`).all(userId, productId, page.limit, page.offset) as TradeLogRow[]
}

/** Open sell orders of every user, newest first. */
export function openSells(db: Db, page: { limit: number; offset: number }): SellView[] {
  return db.prepare(`${SELL_VIEW} WHERE s.status = ? ORDER BY s.id DESC LIMIT ? OFFSET ?`).all(SELL_OPEN, page.limit, page.offset) as SellView[]
}

/** A sell order still offered or held for a paying buyer. */
export function liveSell(db: Db, id: number): SellView | undefined {
  return db.prepare(`${SELL_VIEW} WHERE s.id = ? AND s.status IN (?, ?)`).get(id, SELL_OPEN, SELL_HELD) as SellView | undefined
}

export function sellById(db: Db, id: number): SellRow | undefined {
  return db.prepare('SELECT * FROM product_sells WHERE id = ?').get(id) as SellRow | undefined
}

/** Holds an open sell order for an order; false when someone else got it first. */
export function holdSell(db: Db, sellId: number, orderId: number): boolean {
  return db.prepare('UPDATE product_sells SET status = ?, order_id = ? WHERE id = ? AND status = ?').run(SELL_HELD, orderId, sellId, SELL_OPEN).changes > 0
}

export function ownProductOrder(db: Db, userId: number, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM product_orders WHERE id = ? AND user_id = ?').get(id, userId) as OrderRow | undefined
}

export function insertSell(db: Db, userId: number, productId: number, amount: number, now: number): void {
  db.prepare('INSERT INTO product_sells (user_id, product_id, amount, createtime) VALUES (?, ?, ?, ?)').run(userId, productId, amount, now)
}

import type { FastifyInstance } from 'fastify'
import { changeHolding, closeOrder, currentPrice, listedProduct, MAX_UNITS, settleOrder, ORDER_UNPAID, SELL_HELD, SELL_OPEN, type OrderRow, type SellRow } from '../domain/productTrades'
import { timeText } from '../domain/mallOrders'
import { Answer, userRoute } from '../lib/api'
import { ApiError } from '../lib/errors'
import { toId } from '../lib/ids'
import { centsToText } from '../lib/money'
import { fullUrl } from '../lib/urls'
import type { PayHandler } from '../pay/settlement'
import type { Db } from '../db/open'
import { paging } from '../lib/paging'
import { applyDueTimeouts } from '../domain/timeouts'

/** A whole number of units from 1 up; anything else is refused with the quantity message. */
function units(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN
  if (!Number.isSafeInteger(n) || n < 1) throw new ApiError('请输入数量')
  if (n > MAX_UNITS) throw new ApiError('数量超出上限')
  return n
}

interface SellView {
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

const SELL_VIEW = `SELECT s.id, s.user_id, s.product_id, s.amount, u.nickname, u.avatar, p.title, p.image, p.unit
  FROM product_sells s JOIN users u ON u.id = s.user_id JOIN products p ON p.id = s.product_id`

function sellRecord(db: Db, origin: string, s: SellView, nowMs: number) {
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

function newOrder(db: Db, userId: number, productId: number, sellId: number | null, num: number, priceCents: number, at: number): number {
  const amount = priceCents * num
  if (!Number.isSafeInteger(amount)) throw new ApiError('数量超出上限')
  return Number(db.prepare(`INSERT INTO product_orders (user_id, product_id, sell_id, num, price_cents, amount_cents, createtime)
    VALUES (?, ?, ?, ?, ?, ?, ?)`).run(userId, productId, sellId, num, priceCents, amount, at).lastInsertRowid)
}

export const productPayHandlers: { rengou: PayHandler } = {
  rengou: {
    prepare(ctx, userId, orderId) {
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

export function userProductRoutes(app: FastifyInstance): void {
  // The user's holdings, largest first among those still held.
  userRoute(app, '/api/user.product/lists', ({ ctx, user, origin }) => {
    applyDueTimeouts(ctx)
    const rows = ctx.db.prepare(`SELECT h.product_id, h.amount, h.createtime, p.title, p.image, p.unit
      FROM product_holdings h JOIN products p ON p.id = h.product_id
      WHERE h.user_id = ? AND h.amount > 0 ORDER BY p.sort, p.id`).all(user.id) as { product_id: number; amount: number; createtime: number; title: string; image: string; unit: string }[]
    return {
      product_list: rows.map((r) => ({
        product_id: r.product_id,
        product_name: r.title,
        product_image: fullUrl(origin, r.image),
        product_unit: r.unit,
        amount: r.amount,
        price: centsToText(currentPrice(ctx.db, r.product_id, ctx.clock())),
        createtime: timeText(r.createtime),
      })),
    }
  })

  userRoute(app, '/api/user.product/log_list', ({ ctx, user, input }) => {
    const product = listedProduct(ctx.db, toId(input.product_id))
    const { limit, offset } = paging(input, 20)
    const rows = ctx.db.prepare(`SELECT type_text, symbol, num_change, num_after, createtime FROM product_logs
      WHERE user_id = ? AND product_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`).all(user.id, product.id, limit, offset) as { type_text: string; symbol: number; num_change: number; num_after: number; createtime: number }[]
    return {
      log_list: rows.map((r) => ({ ...r, product_unit: product.unit, createtime_text: timeText(r.createtime) })),
    }
  })

  // Open sell orders of every user, newest first; those held for a paying buyer are not offered.
  userRoute(app, '/api/user.product/user_sell_log', ({ ctx, input, origin }) => {
    applyDueTimeouts(ctx)
    const { limit, offset } = paging(input, 10)
    const rows = ctx.db.prepare(`${SELL_VIEW} WHERE s.status = ? ORDER BY s.id DESC LIMIT ? OFFSET ?`).all(SELL_OPEN, limit, offset) as SellView[]
    return { sell_list: rows.map((s) => sellRecord(ctx.db, origin, s, ctx.clock())) }
  })

  userRoute(app, '/api/user.product/user_sell_log_details', ({ ctx, input, origin }) => {
    applyDueTimeouts(ctx)
    const id = toId(input.sell_id)
    const s = id ? (ctx.db.prepare(`${SELL_VIEW} WHERE s.id = ? AND s.status IN (?, ?)`).get(id, SELL_OPEN, SELL_HELD) as SellView | undefined) : undefined
    if (!s) throw new ApiError('出售单不存在或已售出')
    return { sell_list: sellRecord(ctx.db, origin, s, ctx.clock()) }
  })

  // Units bought from the platform at today's price; they arrive when the payment settles.
  userRoute(app, '/api/user.product/buy', ({ ctx, user, input }) => {
    const at = applyDueTimeouts(ctx)
    const product = listedProduct(ctx.db, toId(input.product_id))
    const num = units(input.num)
    const price = currentPrice(ctx.db, product.id, ctx.clock())
    return { order_id: newOrder(ctx.db, user.id, product.id, null, num, price, at) }
  })

  // Holds the whole sell order for this buyer until the payment settles, is cancelled or times out.
  userRoute(app, '/api/user.product/buy_user', ({ ctx, user, input }) => {
    const at = applyDueTimeouts(ctx)
    const id = toId(input.sell_id)
    const db = ctx.db
    return db.transaction(() => {
      const s = id ? (db.prepare('SELECT * FROM product_sells WHERE id = ?').get(id) as SellRow | undefined) : undefined
      if (!s) throw new ApiError('出售单不存在')
      if (s.user_id === user.id) throw new ApiError('不能购买自己的出售单')
      if (s.status !== SELL_OPEN) throw new ApiError('该出售单已被他人购买')
      const price = currentPrice(db, s.product_id, ctx.clock())
      const orderId = newOrder(db, user.id, s.product_id, s.id, s.amount, price, at)
      const held = db.prepare('UPDATE product_sells SET status = ?, order_id = ? WHERE id = ? AND status = ?').run(SELL_HELD, orderId, s.id, SELL_OPEN)
      if (!held.changes) throw new ApiError('该出售单已被他人购买')
      return { order_id: orderId }
    }).immediate()
  })

  // The buyer gave up paying: the order closes and the sell order is offered again.
  userRoute(app, '/api/user.product/cancelLoop', ({ ctx, user, input }) => {
    const at = applyDueTimeouts(ctx)
    const id = toId(input.order_id)
    const o = id ? (ctx.db.prepare('SELECT * FROM product_orders WHERE id = ? AND user_id = ?').get(id, user.id) as OrderRow | undefined) : undefined
    if (!o) throw new ApiError('订单不存在')
    if (o.status === 1) throw new ApiError('订单已支付')
    ctx.db.transaction(() => closeOrder(ctx.db, o.id, at)).immediate()
    return new Answer(null, '已取消')
  })

  // Puts units of a holding up for sale. `type` (1 from the market screen) selects nothing else.
  userRoute(app, '/api/user.product/sell', ({ ctx, user, input }) => {
    const at = applyDueTimeouts(ctx)
    const product = listedProduct(ctx.db, toId(input.product_id))
    const num = units(input.num)
    const db = ctx.db
    db.transaction(() => {
      if (num > (db.prepare('SELECT amount FROM product_holdings WHERE user_id = ? AND product_id = ?').pluck().get(user.id, product.id) as number | undefined ?? 0)) {
        throw new ApiError('持有数量不足')
      }
      changeHolding(db, user.id, product.id, -num, '挂单出售', at)
      db.prepare('INSERT INTO product_sells (user_id, product_id, amount, createtime) VALUES (?, ?, ?, ?)').run(user.id, product.id, num, at)
    }).immediate()
    return new Answer(null, '出售成功')
  })
}

import type { FastifyInstance } from 'fastify'
import { changeHolding, closeOrder, currentPrice, listedProduct, newOrder, SELL_OPEN, sellRecord, units, heldUnits, holdingsOf, holdSell, insertSell, liveSell, openSells, ownProductOrder, sellById, tradeLogs } from '../domain/productTrades'
import { timeText } from '../domain/mallOrders'
import { Answer, userRoute } from '../lib/api'
import { ApiError } from '../lib/errors'
import { toId } from '../lib/ids'
import { centsToText } from '../lib/money'
import { fullUrl } from '../lib/urls'
import { applyDueTimeouts } from '../domain/timeouts'
import { paging } from '../lib/paging'

export function userProductRoutes(app: FastifyInstance): void {
  // The user's holdings, largest first among those still held.
  userRoute(app, '/api/user.product/lists', ({ ctx, user, origin }) => {
    applyDueTimeouts(ctx)
    const rows = holdingsOf(ctx.db, user.id)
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
    const rows = tradeLogs(ctx.db, user.id, product.id, paging(input, 20))
    return {
      log_list: rows.map((r) => ({ ...r, product_unit: product.unit, createtime_text: timeText(r.createtime) })),
    }
  })

  // Open sell orders of every user, newest first; those held for a paying buyer are not offered.
  userRoute(app, '/api/user.product/user_sell_log', ({ ctx, input, origin }) => {
    applyDueTimeouts(ctx)
    const rows = openSells(ctx.db, paging(input, 10))
    return { sell_list: rows.map((s) => sellRecord(ctx.db, origin, s, ctx.clock())) }
  })

  userRoute(app, '/api/user.product/user_sell_log_details', ({ ctx, input, origin }) => {
    applyDueTimeouts(ctx)
    const id = toId(input.sell_id)
    const s = id ? liveSell(ctx.db, id) : undefined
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
      const s = id ? sellById(db, id) : undefined
      if (!s) throw new ApiError('出售单不存在')
      if (s.user_id === user.id) throw new ApiError('不能购买自己的出售单')
      if (s.status !== SELL_OPEN) throw new ApiError('该出售单已被他人购买')
      const price = currentPrice(db, s.product_id, ctx.clock())
      const orderId = newOrder(db, user.id, s.product_id, s.id, s.amount, price, at)
      if (!holdSell(db, s.id, orderId)) throw new ApiError('该出售单已被他人购买')
      return { order_id: orderId }
    }).immediate()
  })

  // The buyer gave up paying: the order closes and the sell order is offered again.
  userRoute(app, '/api/user.product/cancelLoop', ({ ctx, user, input }) => {
    const at = applyDueTimeouts(ctx)
    const id = toId(input.order_id)
    const o = id ? ownProductOrder(ctx.db, user.id, id) : undefined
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
      if (num > heldUnits(db, user.id, product.id)) {
        throw new ApiError('持有数量不足')
      }
      changeHolding(db, user.id, product.id, -num, '挂单出售', at)
      insertSell(db, user.id, product.id, num, at)
    }).immediate()
    return new Answer(null, '出售成功')
  })
}

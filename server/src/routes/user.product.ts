/*
 * Runs the product market for a signed-in user: holdings, trade logs, sell orders, and buying from
 * the platform or from another user. Apart from the trade log, handlers apply due time-outs first,
 * so units and sell orders tied up by lapsed orders are dealt with before anything is read or
 * traded. Prices are looked up at the moment of the request and joined to the rows by product id.
 */
import type { FastifyInstance } from 'fastify'
import { buyFromPlatform, buySellOrder, cancelProductOrder, currentPrice, currentPrices, holdingsOf, listedProduct, liveSell, openSells, sellRecord, sellUnits, tradeLogs, units } from '../domain/productTrades'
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
  userRoute(app, '/api/user.product/lists', async ({ ctx, user, origin }) => {
    await applyDueTimeouts(ctx)
    const rows = await holdingsOf(ctx.db, user.id)
    // One lookup covers the whole list, and the result is a map by product id. A product without
    // an entry shows as a price of 0 and does not fail the list.
    const prices = await currentPrices(ctx.db, rows.map((r) => r.product_id), ctx.clock())
    return {
      product_list: rows.map((r) => ({
        product_id: r.product_id,
        product_name: r.title,
        product_image: fullUrl(origin, r.image),
        product_unit: r.unit,
        amount: r.amount,
        price: centsToText(prices.get(r.product_id) ?? 0),
        createtime: timeText(r.createtime),
      })),
    }
  })

  userRoute(app, '/api/user.product/log_list', async ({ ctx, user, input }) => {
    // The product is looked up once and supplies both the id for the query and the unit shown on
    // each log row.
    const product = await listedProduct(ctx.db, toId(input.product_id))
    const rows = await tradeLogs(ctx.db, user.id, product.id, paging(input, 20))
    return {
      log_list: rows.map((r) => ({ ...r, product_unit: product.unit, createtime_text: timeText(r.createtime) })),
    }
  })

  // Open sell orders of every user, newest first; those held for a paying buyer are not offered.
  userRoute(app, '/api/user.product/user_sell_log', async ({ ctx, input, origin }) => {
    await applyDueTimeouts(ctx)
    // The 10 given to paging here differs from the 20 of the trade log above.
    const rows = await openSells(ctx.db, paging(input, 10))
    const prices = await currentPrices(ctx.db, rows.map((s) => s.product_id), ctx.clock())
    return { sell_list: rows.map((s) => sellRecord(origin, s, prices.get(s.product_id) ?? 0)) }
  })

  userRoute(app, '/api/user.product/user_sell_log_details', async ({ ctx, input, origin }) => {
    await applyDueTimeouts(ctx)
    const id = toId(input.sell_id)
    // An unusable id skips the database, and then gets the same answer as a sell order that is
    // gone, so the app has a single case to handle.
    const s = id ? await liveSell(ctx.db, id) : undefined
    if (!s) throw new ApiError('出售单不存在或已售出')
    return { sell_list: sellRecord(origin, s, await currentPrice(ctx.db, s.product_id, ctx.clock())) }
  })

  userRoute(app, '/api/user.product/buy', async ({ ctx, user, input }) => {
    const at = await applyDueTimeouts(ctx)
    const product = await listedProduct(ctx.db, toId(input.product_id))
    const num = units(input.num)
    // Two times go in: the raw clock reading, as the price lookups above take it, and the one
    // returned by the time-outs. They are separate arguments and must not be swapped.
    return { order_id: await buyFromPlatform(ctx.db, user.id, product.id, num, ctx.clock(), at) }
  })

  userRoute(app, '/api/user.product/buy_user', async ({ ctx, user, input }) => {
    const at = await applyDueTimeouts(ctx)
    // No quantity is read from the request: the buyer names only the sell order.
    return { order_id: await buySellOrder(ctx.db, user.id, toId(input.sell_id), ctx.clock(), at) }
  })

  userRoute(app, '/api/user.product/cancelLoop', async ({ ctx, user, input }) => {
    const at = await applyDueTimeouts(ctx)
    // The user id goes along with the order id, and an id that does not parse is left for the
    // called function to handle.
    await cancelProductOrder(ctx.db, user.id, toId(input.order_id), at)
    return new Answer(null, '已取消')
  })

  // Puts units of a holding up for sale. `type` (1 from the market screen) selects nothing else.
  userRoute(app, '/api/user.product/sell', async ({ ctx, user, input }) => {
    const at = await applyDueTimeouts(ctx)
    const product = await listedProduct(ctx.db, toId(input.product_id))
    const num = units(input.num)
    // The quantity passes through the same parser as a purchase, before any units are put up for
    // sale.
    await sellUnits(ctx.db, user.id, product.id, num, at)
    return new Answer(null, '出售成功')
  })
}

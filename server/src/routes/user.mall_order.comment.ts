import type { FastifyInstance } from 'fastify'
import { applyTimeouts } from '../domain/mallOrders'
import { commentOrder } from '../domain/orderComments'
import { Answer, userRoute } from '../lib/api'
import { seconds } from '../lib/clock'

/** The buyer's review of a received order, one text and up to nine pictures per line. */
export function mallOrderCommentRoutes(app: FastifyInstance): void {
  userRoute(app, '/api/user.mall_order/comment', ({ ctx, user, input, origin }) => {
    const t = seconds(ctx.clock)
    // An order received automatically meanwhile may be reviewed at once.
    applyTimeouts(ctx.db, t)
    ctx.db.transaction(() => commentOrder(ctx.db, origin, user.id, input.order_id, input.contents, t)).immediate()
    return new Answer(null, '评论成功')
  })
}

import type { FastifyInstance } from 'fastify'
import { commentOrder } from '../domain/orderComments'
import { Answer, userRoute } from '../lib/api'
import { applyDueTimeouts } from '../domain/timeouts'

/** The buyer's review of a received order, one text and up to nine pictures per line. */
export function mallOrderCommentRoutes(app: FastifyInstance): void {
  userRoute(app, '/api/user.mall_order/comment', async ({ ctx, user, input, origin }) => {
    // An order received automatically meanwhile may be reviewed at once.
    const t = await applyDueTimeouts(ctx)
    await commentOrder(ctx.db, origin, user.id, input.order_id, input.contents, t)
    return new Answer(null, '评论成功')
  })
}

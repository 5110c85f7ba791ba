/*
 * Lets the operator ship a mall order. The handler checks the order id, the carrier and the
 * tracking number in turn, and only then calls shipOrder, so bad input leaves the order untouched.
 */
import type { FastifyInstance } from 'fastify'
import { shipOrder } from '../domain/mallOrders'
import { seconds } from '../lib/clock'
import { ApiError } from '../lib/errors'
import { text } from '../lib/fields'
import { toId } from '../lib/ids'
import { operatorRoute } from '../lib/operator'
import { carrierOrFirst } from '../domain/content'

/** The seller's side of a mall order; registered only when an operator token is configured. */
export function operatorMallOrderRoutes(app: FastifyInstance): void {
  if (!app.ctx.settings.operatorToken) return

  operatorRoute(app, '/operator/mall_order/ship', async ({ ctx, input }) => {
    const id = toId(input.id)
    if (!id) throw new ApiError('订单不存在')
    const wanted = toId(input.delivery_id)
    // A missing delivery_id arrives as null and is not an error by itself; only finding no carrier
    // is.
    const delivery = await carrierOrFirst(ctx.db, wanted)
    if (!delivery) throw new ApiError('快递公司不存在')
    const sn = text(input, 'delivery_sn').trim()
    // The whole text must be 6 to 30 Latin letters or digits: "AB12345" passes, "AB-12345" fails
    // on the hyphen.
    if (!/^[A-Za-z0-9]{6,30}$/.test(sn)) throw new ApiError('请输入正确的快递单号')
    await shipOrder(ctx.db, id, delivery, sn, seconds(ctx.clock))
    // Names the carrier actually used, as the request may have named none.
    return { id, delivery_id: delivery.id, delivery_sn: sn }
  })
}

import type { FastifyInstance } from 'fastify'
import { REFUND_REASONS, applyRefund, refundsOf, closeRefund, ownRefund, refundView, returnAddressOf, sendReturn } from '../domain/refunds'
import { Answer, userRoute } from '../lib/api'
import { paging } from '../lib/paging'
import { applyDueTimeoutsAndSendRefunds } from '../domain/timeouts'

export function userMallRefundRoutes(app: FastifyInstance): void {
  userRoute(app, '/api/user.mall_refund/reason_list', () => ({ reason_list: REFUND_REASONS }))

  userRoute(app, '/api/user.mall_refund/apply', async ({ ctx, user, input, origin }) => {
    const t = await applyDueTimeoutsAndSendRefunds(ctx)
    const id = ctx.db.transaction(() => applyRefund(ctx.db, origin, user.id, {
      order_goods_id: input.order_goods_id, type: input.type, reason: input.reason, back_money: input.back_money, desc: input.desc, images: input.images,
    }, t)).immediate()
    return new Answer({ id }, '申请成功')
  })

  // Every application of the buyer's, newest first (the app asks with page_status 5).
  userRoute(app, '/api/user.mall_refund/page_list', async ({ ctx, user, input, origin }) => {
    const t = await applyDueTimeoutsAndSendRefunds(ctx)
    const { limit, offset } = paging(input)
    const rows = refundsOf(ctx.db, user.id, { limit, offset })
    return { refund_List: rows.map((r) => refundView(ctx.db, origin, r, t)) }
  })

  userRoute(app, '/api/user.mall_refund/detail', async ({ ctx, user, input, origin }) => {
    const t = await applyDueTimeoutsAndSendRefunds(ctx)
    const r = ownRefund(ctx.db, user.id, input.id)
    return { refund_info: refundView(ctx.db, origin, r, t), shop_data: returnAddressOf(ctx.db, r.shop_id) }
  })

  userRoute(app, '/api/user.mall_refund/close', async ({ ctx, user, input }) => {
    const t = await applyDueTimeoutsAndSendRefunds(ctx)
    ctx.db.transaction(() => closeRefund(ctx.db, ownRefund(ctx.db, user.id, input.id), t)).immediate()
    return new Answer(null, '关闭成功')
  })

  userRoute(app, '/api/user.mall_refund/send', async ({ ctx, user, input }) => {
    const t = await applyDueTimeoutsAndSendRefunds(ctx)
    ctx.db.transaction(() => sendReturn(ctx.db, ownRefund(ctx.db, user.id, input.id), input.delivery_id, input.delivery_sn, t)).immediate()
    return new Answer(null, '提交成功')
  })
}

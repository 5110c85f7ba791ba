/*
 * Lets a buyer apply for a refund on an order line, follow it, close it, or report the goods sent
 * back. Apart from the fixed list of reasons, each handler first applies due time-outs and sends
 * refunds, then works with the time that step returns. Calls on an existing refund load it by user
 * id and refund id before using it.
 */
import type { FastifyInstance } from 'fastify'
import { REFUND_REASONS, applyRefund, refundsOf, closeRefund, ownRefund, refundView, returnAddressOf, sendReturn } from '../domain/refunds'
import { Answer, userRoute } from '../lib/api'
import { paging } from '../lib/paging'
import { applyDueTimeoutsAndSendRefunds } from '../domain/timeouts'

export function userMallRefundRoutes(app: FastifyInstance): void {
  userRoute(app, '/api/user.mall_refund/reason_list', () => ({ reason_list: REFUND_REASONS }))

  userRoute(app, '/api/user.mall_refund/apply', async ({ ctx, user, input, origin }) => {
    const t = await applyDueTimeoutsAndSendRefunds(ctx)
    // The fields are picked by name and passed on unparsed, so nothing else in the input reaches
    // the refund code and checking them is left to it.
    const id = await applyRefund(ctx.db, origin, user.id, {
      order_goods_id: input.order_goods_id, type: input.type, reason: input.reason, back_money: input.back_money, desc: input.desc, images: input.images,
    }, t)
    return new Answer({ id }, '申请成功')
  })

  // Every application of the buyer's, newest first (the app asks with page_status 5).
  userRoute(app, '/api/user.mall_refund/page_list', async ({ ctx, user, input, origin }) => {
    const t = await applyDueTimeoutsAndSendRefunds(ctx)
    const { limit, offset } = paging(input)
    const rows = await refundsOf(ctx.db, user.id, { limit, offset })
    const refund_List = []
    // Views are built one after another, which keeps them in the order of the rows and runs one
    // view's queries at a time.
    for (const r of rows) refund_List.push(await refundView(ctx.db, origin, r, t))
    return { refund_List }
  })

  userRoute(app, '/api/user.mall_refund/detail', async ({ ctx, user, input, origin }) => {
    const t = await applyDueTimeoutsAndSendRefunds(ctx)
    const r = await ownRefund(ctx.db, user.id, input.id)
    // The shop's return address comes with the refund, found through the shop id on its row.
    return { refund_info: await refundView(ctx.db, origin, r, t), shop_data: await returnAddressOf(ctx.db, r.shop_id) }
  })

  userRoute(app, '/api/user.mall_refund/close', async ({ ctx, user, input }) => {
    const t = await applyDueTimeoutsAndSendRefunds(ctx)
    // The inner lookup is awaited before the outer call starts, so if it throws, nothing is
    // closed.
    await closeRefund(ctx.db, await ownRefund(ctx.db, user.id, input.id), t)
    return new Answer(null, '关闭成功')
  })

  userRoute(app, '/api/user.mall_refund/send', async ({ ctx, user, input }) => {
    const t = await applyDueTimeoutsAndSendRefunds(ctx)
    await sendReturn(ctx.db, await ownRefund(ctx.db, user.id, input.id), input.delivery_id, input.delivery_sn, t)
    return new Answer(null, '提交成功')
  })
}

/*
 * Takes a shop order from preview through purchase to receipt, cancellation, deletion and parcel
 * tracking, and keeps time-outs running in the background. Handlers that touch existing orders
 * first apply due time-outs, then load the order as the caller's own, and only then act on it. The
 * time returned by the first step is passed along as "now". Purchases come in two forms, a single
 * line or a set of cart lines, which share the address and remark checks.
 */
import type { FastifyInstance } from 'fastify'
import { buyCart, byShop, cancelOrder, CANCEL_REASONS, cartLines, carrierById, createOrder, deleteOrder, detailView, listViews, ordersPage, ownOrder, previewBlock, receiveOrder, remarkField, remindToShip, singleLine, statusFilter, timeText, trackingOf } from '../domain/mallOrders'
import { Answer, userRoute, type UserCall } from '../lib/api'
import { ownAddress } from '../domain/addresses'
import { ApiError } from '../lib/errors'
import { text } from '../lib/fields'
import { fullUrl } from '../lib/urls'
import { settleRefunds } from '../domain/refunds'
import { applyDueTimeouts } from '../domain/timeouts'
import { paging } from '../lib/paging'
import { periodic } from '../lib/periodic'

/**
 * Both purchase calls come through here. A missing, empty or zero id gets its own message before
 * the database is asked, and the lookup carries the user id so that only the caller's address can
 * be chosen.
 */
async function chosenAddress(call: UserCall<{ address_id?: string | number }>) {
  if (!call.input.address_id) throw new ApiError('请选择地址')
  return ownAddress(call.ctx.db, call.user.id, call.input.address_id)
}

export function userMallOrderRoutes(app: FastifyInstance): void {
  // Between calls, time-outs are still applied once a minute, so stock comes back even when nobody asks.
  periodic(app, 'timeouts', 60_000, async () => {
    // Time-outs go first and their time is reused, so refunds that arise from them can be settled
    // in the same run.
    const t = await applyDueTimeouts(app.ctx)
    await settleRefunds(app.ctx.db, t)
  })

  userRoute(app, '/api/user.mall_order/preview', async ({ ctx, input, origin }) => {
    const line = await singleLine(ctx.db, input)
    // A single line is wrapped in a list so that it shares the preview code of the cart.
    return previewBlock(ctx.db, origin, line.goods.shop_id, [line])
  })

  userRoute(app, '/api/user.mall_order/cart_preview', async ({ ctx, user, input, origin }) => {
    // Cart lines are grouped by shop and each group gets its own block, so lines from two shops
    // give two entries. Promise.all keeps the order of the groups.
    const groups = byShop(await cartLines(ctx.db, user.id, input.cart_ids))
    return { order_data_list: await Promise.all([...groups].map(([shopId, lines]) => previewBlock(ctx.db, origin, shopId, lines))) }
  })

  userRoute(app, '/api/user.mall_order/create', async (call) => {
    const { ctx, user, input } = call
    const t = await applyDueTimeouts(ctx)
    // Address and remark are checked before the order is created, so a bad one stops the request
    // with nothing ordered.
    const address = await chosenAddress(call)
    const remark = remarkField(input.remark)
    return { order_id: await createOrder(ctx.db, { userId: user.id, input, address, remark, now: t }) }
  })

  userRoute(app, '/api/user.mall_order/cart_buy', async (call) => {
    const { ctx, user, input } = call
    const t = await applyDueTimeouts(ctx)
    const address = await chosenAddress(call)
    const remark = remarkField(input.remark)
    return { unify_id: await buyCart(ctx.db, { userId: user.id, cartIds: input.cart_ids, address, remark, now: t }) }
  })

  userRoute(app, '/api/user.mall_order/page_list', async ({ ctx, user, input, origin }) => {
    // The inner call finishes first and its time feeds the settling, so the page is read after
    // both.
    await settleRefunds(ctx.db, await applyDueTimeouts(ctx))
    const f = statusFilter(input.page_status)
    const rows = await ordersPage(ctx.db, user.id, f, paging(input))
    return { order_list: await listViews(ctx.db, origin, rows) }
  })

  userRoute(app, '/api/user.mall_order/detail', async ({ ctx, user, input, origin }) => {
    const t = await applyDueTimeouts(ctx)
    // Refunds waiting for their provider are sent first, so the lines read as they are.
    await settleRefunds(ctx.db, t)
    return detailView(ctx.db, origin, await ownOrder(ctx.db, user.id, input.id), t)
  })

  userRoute(app, '/api/user.mall_order/cancel_reason', () => ({ reason_list: CANCEL_REASONS }))

  userRoute(app, '/api/user.mall_order/cancel', async ({ ctx, user, input }) => {
    const t = await applyDueTimeouts(ctx)
    // Called only for its check: the order is looked up as the caller's own before the reason is
    // examined, and the row itself is not used.
    await ownOrder(ctx.db, user.id, input.id)
    const reason = text(input, 'reason').trim()
    if (!reason) throw new ApiError('请选择取消原因')
    // Length is counted in code points, so an emoji of two UTF-16 units counts as one; exactly 100
    // still passes.
    if ([...reason].length > 100) throw new ApiError('取消原因过长')
    await cancelOrder(ctx.db, user.id, input.id, reason, t)
    return new Answer(null, '取消成功')
  })

  userRoute(app, '/api/user.mall_order/delete', async ({ ctx, user, input }) => {
    const t = await applyDueTimeouts(ctx)
    const o = await ownOrder(ctx.db, user.id, input.id)
    // The state of the order is judged inside the call, not here: a falsy result means nothing
    // qualified and becomes the error. The reminder and the receipt below follow the same pattern.
    if (!(await deleteOrder(ctx.db, o.id, t))) throw new ApiError('该订单还不能删除')
    return new Answer(null, '删除成功')
  })

  userRoute(app, '/api/user.mall_order/remind_send', async ({ ctx, user, input }) => {
    const t = await applyDueTimeouts(ctx)
    const o = await ownOrder(ctx.db, user.id, input.id)
    if (!(await remindToShip(ctx.db, o.id, t))) throw new ApiError('只有待发货的订单可以提醒发货')
    return new Answer(null, '提醒成功')
  })

  userRoute(app, '/api/user.mall_order/receive', async ({ ctx, user, input }) => {
    const t = await applyDueTimeouts(ctx)
    const o = await ownOrder(ctx.db, user.id, input.id)
    if (!(await receiveOrder(ctx.db, o.id, t))) throw new ApiError('只有待收货的订单可以确认收货')
    return new Answer(null, '确认收货成功')
  })

  userRoute(app, '/api/user.mall_order/logistics', async ({ ctx, user, input, origin }) => {
    await applyDueTimeouts(ctx)
    const o = await ownOrder(ctx.db, user.id, input.id)
    // Without a carrier id there is no parcel to follow, so the request ends before carrier and
    // steps are read.
    if (!o.delivery_id) throw new ApiError('订单尚未发货')
    // A carrier that is not found does not fail the request: its name and picture fall back to
    // empty texts, while the tracking steps are still shown.
    const [d, steps] = await Promise.all([carrierById(ctx.db, o.delivery_id), trackingOf(ctx.db, o.id)])
    return {
      order_data: { sn: o.sn, delivery_name: d?.name ?? '', delivery_image: fullUrl(origin, d?.image ?? ''), delivery_sn: o.delivery_sn },
      delivery_list: steps.map((s) => ({ context: s.context, time: timeText(s.time) })),
    }
  })
}

import type { FastifyInstance } from 'fastify'
import { byShop, CANCEL_REASONS, cartLines, closeOrder, detailView, insertOrder, listView, ownOrder, previewBlock, remarkField, singleLine, statusFilter, timeText, carrierById, deleteOrder, newUnify, ordersPage, receiveOrder, remindToShip, removeFromCart, trackingOf } from '../domain/mallOrders'
import { Answer, userRoute, type UserCall } from '../lib/api'
import { ownAddress } from '../domain/addresses'
import { ApiError } from '../lib/errors'
import { text } from '../lib/fields'
import { fullUrl } from '../lib/urls'
import { settleRefunds } from '../domain/refunds'
import { applyDueTimeouts } from '../domain/timeouts'
import { paging } from '../lib/paging'

function chosenAddress(call: UserCall) {
  if (!call.input.address_id) throw new ApiError('请选择地址')
  return ownAddress(call.ctx.db, call.user.id, call.input.address_id)
}

/** Between calls, time-outs are still applied once a minute, so stock comes back even when nobody asks. */
function sweepTimeouts(app: FastifyInstance): void {
  let timer: ReturnType<typeof setInterval> | null = null
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      try {
        const t = applyDueTimeouts(app.ctx)
        void settleRefunds(app.ctx.db, t).catch((err: unknown) => app.log.error(err, 'sending refunds failed'))
      } catch (err) {
        app.log.error(err, 'applying order time-outs failed')
      }
    }, 60_000)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer)
  })
}

export function userMallOrderRoutes(app: FastifyInstance): void {
  sweepTimeouts(app)

  userRoute(app, '/api/user.mall_order/preview', ({ ctx, input, origin }) => {
    const line = singleLine(ctx.db, input)
    return previewBlock(ctx.db, origin, line.goods.shop_id, [line])
  })

  userRoute(app, '/api/user.mall_order/cart_preview', ({ ctx, user, input, origin }) => {
    const groups = byShop(cartLines(ctx.db, user.id, input.cart_ids))
    return { order_data_list: [...groups].map(([shopId, lines]) => previewBlock(ctx.db, origin, shopId, lines)) }
  })

  userRoute(app, '/api/user.mall_order/create', (call) => {
    const { ctx, user, input } = call
    const t = applyDueTimeouts(ctx)
    const address = chosenAddress(call)
    const remark = remarkField(input.remark)
    const orderId = ctx.db.transaction(() => {
      const line = singleLine(ctx.db, input)
      return insertOrder(ctx.db, { userId: user.id, shopId: line.goods.shop_id, lines: [line], address, remark, now: t })
    }).immediate()
    return { order_id: orderId }
  })

  // One order per seller under one unify id; the ordered lines leave the cart.
  userRoute(app, '/api/user.mall_order/cart_buy', (call) => {
    const { ctx, user, input } = call
    const t = applyDueTimeouts(ctx)
    const address = chosenAddress(call)
    const remark = remarkField(input.remark)
    const unifyId = ctx.db.transaction(() => {
      const lines = cartLines(ctx.db, user.id, input.cart_ids)
      const unify = newUnify(ctx.db, user.id, t)
      for (const [shopId, shopLines] of byShop(lines)) insertOrder(ctx.db, { userId: user.id, shopId, lines: shopLines, address, remark, now: t, unifyId: unify })
      removeFromCart(ctx.db, user.id, lines.flatMap((l) => (l.cartId === undefined ? [] : [l.cartId])))
      return unify
    }).immediate()
    return { unify_id: unifyId }
  })

  userRoute(app, '/api/user.mall_order/page_list', async ({ ctx, user, input, origin }) => {
    await settleRefunds(ctx.db, applyDueTimeouts(ctx))
    const f = statusFilter(input.page_status)
    const rows = ordersPage(ctx.db, user.id, f, paging(input))
    return { order_list: rows.map((o) => listView(ctx.db, origin, o)) }
  })

  userRoute(app, '/api/user.mall_order/detail', async ({ ctx, user, input, origin }) => {
    const t = applyDueTimeouts(ctx)
    // Refunds waiting for their provider are sent first, so the lines read as they are.
    await settleRefunds(ctx.db, t)
    return detailView(ctx.db, origin, ownOrder(ctx.db, user.id, input.id), t)
  })

  userRoute(app, '/api/user.mall_order/cancel_reason', () => ({ reason_list: CANCEL_REASONS }))

  userRoute(app, '/api/user.mall_order/cancel', ({ ctx, user, input }) => {
    const t = applyDueTimeouts(ctx)
    const o = ownOrder(ctx.db, user.id, input.id)
    const reason = text(input, 'reason').trim()
    if (!reason) throw new ApiError('请选择取消原因')
    if ([...reason].length > 100) throw new ApiError('取消原因过长')
    const closed = ctx.db.transaction(() => closeOrder(ctx.db, o.id, reason, t)).immediate()
    if (!closed) throw new ApiError(o.status === 4 ? '订单已关闭' : '订单已支付，不能取消')
    return new Answer(null, '取消成功')
  })

  userRoute(app, '/api/user.mall_order/delete', ({ ctx, user, input }) => {
    const t = applyDueTimeouts(ctx)
    const o = ownOrder(ctx.db, user.id, input.id)
    if (!deleteOrder(ctx.db, o.id, t)) throw new ApiError('该订单还不能删除')
    return new Answer(null, '删除成功')
  })

  userRoute(app, '/api/user.mall_order/remind_send', ({ ctx, user, input }) => {
    const t = applyDueTimeouts(ctx)
    const o = ownOrder(ctx.db, user.id, input.id)
    if (!remindToShip(ctx.db, o.id, t)) throw new ApiError('只有待发货的订单可以提醒发货')
    return new Answer(null, '提醒成功')
  })

  userRoute(app, '/api/user.mall_order/receive', ({ ctx, user, input }) => {
    const t = applyDueTimeouts(ctx)
    const o = ownOrder(ctx.db, user.id, input.id)
    if (!receiveOrder(ctx.db, o.id, t)) throw new ApiError('只有待收货的订单可以确认收货')
    return new Answer(null, '确认收货成功')
  })

  userRoute(app, '/api/user.mall_order/logistics', ({ ctx, user, input, origin }) => {
    applyDueTimeouts(ctx)
    const o = ownOrder(ctx.db, user.id, input.id)
    if (!o.delivery_id) throw new ApiError('订单尚未发货')
    const d = carrierById(ctx.db, o.delivery_id)
    const steps = trackingOf(ctx.db, o.id)
    return {
      order_data: { sn: o.sn, delivery_name: d?.name ?? '', delivery_image: fullUrl(origin, d?.image ?? ''), delivery_sn: o.delivery_sn },
      delivery_list: steps.map((s) => ({ context: s.context, time: timeText(s.time) })),
    }
  })
}

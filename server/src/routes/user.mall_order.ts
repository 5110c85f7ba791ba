import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { ownAddress } from '../domain/addresses'
import { CANCEL_REASONS, byShop, cartLines, closeOrder, detailView, insertOrder, listView, ownOrder, previewBlock, remarkField, singleLine, statusFilter, timeText, type OrderRow } from '../domain/mallOrders'
import { Answer, userRoute, type UserCall } from '../lib/api'
import { ApiError } from '../lib/errors'
import { text } from '../lib/fields'
import { fullUrl } from '../lib/urls'
import { settleRefunds } from '../domain/refunds'
import type { PayHandler } from '../pay/settlement'
import { paging } from '../lib/paging'
import { applyDueTimeouts } from '../domain/timeouts'

function chosenAddress(call: UserCall) {
  if (!call.input.address_id) throw new ApiError('请选择地址')
  return ownAddress(call.ctx.db, call.user.id, call.input.address_id)
}

/** Settling marks what is still unpaid as paid; an order closed meanwhile refuses the payment. */
function markPaid(ctx: AppContext, orders: OrderRow[], paidAt: number): void {
  const pay = ctx.db.prepare('UPDATE mall_orders SET status = 1, paytime = ? WHERE id = ? AND status = 0')
  const sold = ctx.db.prepare('UPDATE mall_goods SET sale_num = sale_num + ? WHERE id = ?')
  for (const o of orders) {
    if (o.status === 4) throw new ApiError('订单已关闭')
    if (o.status !== 0) throw new ApiError('订单已支付')
    pay.run(paidAt, o.id)
    for (const l of ctx.db.prepare('SELECT goods_id, num FROM mall_order_goods WHERE order_id = ?').all(o.id) as { goods_id: number; num: number }[]) {
      sold.run(l.num, l.goods_id)
    }
  }
}

function unpaidOrError(o: OrderRow): void {
  if (o.status === 4) throw new ApiError('订单已关闭')
  if (o.status !== 0) throw new ApiError('订单已支付')
}

// The orders made from the cart at once are paid together, only while every one of them is unpaid.
const unifyOrders = (ctx: AppContext, unifyId: number) =>
  ctx.db.prepare('SELECT * FROM mall_orders WHERE unify_id = ? ORDER BY id').all(unifyId) as OrderRow[]

export const mallPayHandlers: { shop: PayHandler; car: PayHandler } = {
  shop: {
    quote(ctx, userId, id) {
      applyDueTimeouts(ctx)
      const o = ownOrder(ctx.db, userId, id)
      unpaidOrError(o)
      return { amount: o.pay_money, body: '商城订单' }
    },
    settle(ctx, id, paidAt) {
      const o = ctx.db.prepare('SELECT * FROM mall_orders WHERE id = ?').get(id) as OrderRow | undefined
      if (!o) throw new ApiError('订单不存在')
      markPaid(ctx, [o], paidAt)
    },
  },
  car: {
    quote(ctx, userId, unifyId) {
      applyDueTimeouts(ctx)
      const owned = ctx.db.prepare('SELECT 1 FROM mall_order_unify WHERE id = ? AND user_id = ?').get(unifyId, userId)
      if (!owned) throw new ApiError('订单不存在')
      const orders = unifyOrders(ctx, unifyId)
      if (!orders.length) throw new ApiError('订单不存在')
      for (const o of orders) if (o.status !== 0) throw new ApiError('订单状态已变化，请在订单列表中支付')
      return { amount: orders.reduce((s, o) => s + o.pay_money, 0), body: '商城订单' }
    },
    settle(ctx, unifyId, paidAt) {
      markPaid(ctx, unifyOrders(ctx, unifyId), paidAt)
    },
  },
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
      const unify = Number(ctx.db.prepare('INSERT INTO mall_order_unify (user_id, createtime) VALUES (?, ?)').run(user.id, t).lastInsertRowid)
      for (const [shopId, shopLines] of byShop(lines)) insertOrder(ctx.db, { userId: user.id, shopId, lines: shopLines, address, remark, now: t, unifyId: unify })
      const del = ctx.db.prepare('DELETE FROM mall_cart WHERE id = ? AND user_id = ?')
      for (const l of lines) del.run(l.cartId, user.id)
      return unify
    }).immediate()
    return { unify_id: unifyId }
  })

  userRoute(app, '/api/user.mall_order/page_list', async ({ ctx, user, input, origin }) => {
    await settleRefunds(ctx.db, applyDueTimeouts(ctx))
    const f = statusFilter(input.page_status)
    const { limit, offset } = paging(input)
    const rows = ctx.db.prepare(`SELECT * FROM mall_orders WHERE user_id = ? AND deletetime IS NULL${f.sql}
      ORDER BY id DESC LIMIT ? OFFSET ?`).all(user.id, ...f.args, limit, offset) as OrderRow[]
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
    const r = ctx.db.prepare('UPDATE mall_orders SET deletetime = ? WHERE id = ? AND status IN (3, 4)').run(t, o.id)
    if (r.changes === 0) throw new ApiError('该订单还不能删除')
    return new Answer(null, '删除成功')
  })

  userRoute(app, '/api/user.mall_order/remind_send', ({ ctx, user, input }) => {
    const t = applyDueTimeouts(ctx)
    const o = ownOrder(ctx.db, user.id, input.id)
    const r = ctx.db.prepare('UPDATE mall_orders SET remindtime = ? WHERE id = ? AND status = 1').run(t, o.id)
    if (r.changes === 0) throw new ApiError('只有待发货的订单可以提醒发货')
    return new Answer(null, '提醒成功')
  })

  userRoute(app, '/api/user.mall_order/receive', ({ ctx, user, input }) => {
    const t = applyDueTimeouts(ctx)
    const o = ownOrder(ctx.db, user.id, input.id)
    const r = ctx.db.prepare('UPDATE mall_orders SET status = 3, receivetime = ? WHERE id = ? AND status = 2').run(t, o.id)
    if (r.changes === 0) throw new ApiError('只有待收货的订单可以确认收货')
    return new Answer(null, '确认收货成功')
  })

  userRoute(app, '/api/user.mall_order/logistics', ({ ctx, user, input, origin }) => {
    applyDueTimeouts(ctx)
    const o = ownOrder(ctx.db, user.id, input.id)
    if (!o.delivery_id) throw new ApiError('订单尚未发货')
    const d = ctx.db.prepare('SELECT name, image FROM delivery_companies WHERE id = ?').get(o.delivery_id) as { name: string; image: string } | undefined
    const steps = ctx.db.prepare('SELECT context, time FROM mall_order_tracks WHERE order_id = ? ORDER BY time DESC, id DESC').all(o.id) as { context: string; time: number }[]
    return {
      order_data: { sn: o.sn, delivery_name: d?.name ?? '', delivery_image: fullUrl(origin, d?.image ?? ''), delivery_sn: o.delivery_sn },
      delivery_list: steps.map((s) => ({ context: s.context, time: timeText(s.time) })),
    }
  })
}

/*
 * Lets staff list, export, ship and annotate orders and work through refunds, within the scope
 * handed to the handler. Most routes apply due timeouts before reading, so the rows they show or
 * change already reflect expired deadlines. Changing routes load the row through scopedOrder or
 * scopedRefund first, and take the audit target from that row rather than from the raw input.
 * Shipping and the refund steps then read the row again, so the answer shows the state after the
 * change.
 */
import type { FastifyInstance } from 'fastify'
import {
  adminOrderDetail, adminOrderPage, adminRefundDetail, adminRefundPage, exportOrdersCsv, orderListFilter, refundListFilter, refuseReason, saveOrderRemark,
  scopedOrder, scopedRefund, shipment,
} from '../domain/adminOrders'
import { carriers } from '../domain/content'
import { shipOrder, timeText } from '../domain/mallOrders'
import { agree, payBack, receiveReturn, refuse, settleRefunds, type RefundRow } from '../domain/refunds'
import { applyDueTimeouts, applyDueTimeoutsAndSendRefunds } from '../domain/timeouts'
import { seconds } from '../lib/clock'
import { paging } from '../lib/paging'
import { staffFileRoute, staffRoute, type StaffCall } from '../lib/staff'
import type { Db } from '../db/database'

/**
 * These paths are the keys of the `steps` record below, so adding one here without a handler fails
 * to compile.
 */
type StepPath = '/admin/api/refund/agree' | '/admin/api/refund/refuse' | '/admin/api/refund/receive' | '/admin/api/refund/refund'

/** Orders and after-sale in the back office: every change is the command the operator interface runs. */
export function adminOrderRoutes(app: FastifyInstance): void {
  staffRoute(app, '/admin/api/order/list', async ({ ctx, input, scope }) => {
    // This must finish before the query, or the page could show orders in a state whose deadline
    // has already passed.
    await applyDueTimeoutsAndSendRefunds(ctx)
    return adminOrderPage(ctx.db, await orderListFilter(ctx.db, scope, input), paging(input))
  })

  staffFileRoute(app, '/admin/api/order/export', async ({ ctx, input, scope }) => {
    // The time returned here also names the file, so the name matches the moment the timeouts were
    // applied.
    const t = await applyDueTimeouts(ctx)
    const body = await exportOrdersCsv(ctx.db, await orderListFilter(ctx.db, scope, input))
    // Everything but digits is dropped from the time text: 2024-05-01 08:30:00 would become
    // 20240501083000, which keeps colons and spaces out of the file name.
    return { type: 'text/csv; charset=utf-8', name: `订单-${timeText(t).replace(/\D/g, '')}.csv`, body }
  })

  staffRoute(app, '/admin/api/order/detail', async ({ ctx, input, scope, origin }) => {
    await applyDueTimeoutsAndSendRefunds(ctx)
    return adminOrderDetail(ctx.db, origin, await scopedOrder(ctx.db, scope, input.id))
  })

  staffRoute(app, '/admin/api/order/carriers', async ({ ctx }) => (await carriers(ctx.db)).map((c) => ({ id: c.id, name: c.name })))

  staffRoute(app, '/admin/api/order/ship', async ({ ctx, input, scope, origin, audit }) => {
    // One timestamp serves both the timeouts and the shipment. The order is loaded afterwards, so
    // a timeout that has just changed it is visible in `o`.
    const t = await applyDueTimeouts(ctx)
    const o = await scopedOrder(ctx.db, scope, input.id)
    audit({ type: 'order', id: o.id, shopId: o.shop_id })
    const { delivery, sn } = await shipment(ctx.db, input)
    await shipOrder(ctx.db, o.id, delivery, sn, t)
    // `o` was read before shipping and is stale by now, hence the second lookup.
    return adminOrderDetail(ctx.db, origin, await scopedOrder(ctx.db, scope, o.id))
  })

  staffRoute(app, '/admin/api/order/remark', async ({ ctx, input, scope, staff, audit }) => {
    const o = await scopedOrder(ctx.db, scope, input.id)
    audit({ type: 'order', id: o.id, shopId: o.shop_id })
    // A request without a remark is saved as an empty text, so undefined does not reach the domain
    // function.
    return saveOrderRemark(ctx.db, o.id, input.remark ?? '', staff, seconds(ctx.clock))
  })

  staffRoute(app, '/admin/api/refund/list', async ({ ctx, input, scope }) => {
    await applyDueTimeoutsAndSendRefunds(ctx)
    return adminRefundPage(ctx.db, await refundListFilter(ctx.db, scope, input), paging(input))
  })

  staffRoute(app, '/admin/api/refund/detail', async ({ ctx, input, scope, origin }) => {
    await applyDueTimeoutsAndSendRefunds(ctx)
    return adminRefundDetail(ctx.db, origin, await scopedRefund(ctx.db, scope, input.id))
  })

  // The four refund steps differ only in the command they run, so the table holds just that and
  // the loop below supplies the shared frame. Refusing is the one step that reads the input, for
  // its reason.
  const steps: Record<StepPath, (db: Db, r: RefundRow, input: StaffCall['input'], at: number) => Promise<void>> = {
    '/admin/api/refund/agree': (db, r, _input, at) => agree(db, r, at),
    '/admin/api/refund/refuse': (db, r, input, at) => refuse(db, r, refuseReason(input.remark), at),
    '/admin/api/refund/receive': (db, r, _input, at) => receiveReturn(db, r, at),
    '/admin/api/refund/refund': (db, r, _input, at) => payBack(db, r, at),
  }
  // Object.entries widens the keys to string; the cast restores the path type that staffRoute is
  // called with.
  for (const [path, step] of Object.entries(steps) as [StepPath, (typeof steps)[StepPath]][]) {
    staffRoute(app, path, async ({ ctx, input, scope, origin, audit }) => {
      // The same `at` is used for the timeouts, the step and the settlement, so one request works
      // with a single time throughout.
      const at = await applyDueTimeouts(ctx)
      const r = await scopedRefund(ctx.db, scope, input.id)
      audit({ type: 'refund', id: r.id, shopId: r.shop_id })
      await step(ctx.db, r, input, at)
      // The provider is called once the step's transaction is over.
      await settleRefunds(ctx.db, at)
      return adminRefundDetail(ctx.db, origin, await scopedRefund(ctx.db, scope, r.id))
    })
  }
}

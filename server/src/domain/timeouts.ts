import type { AppContext } from '../context'
import { seconds } from '../lib/clock'
import { applyAdoptTimeouts } from './adoptOrders'
import { applyTimeouts as applyMallOrderTimeouts } from './mallOrders'
import { applyOrderTimeouts as applyMarketOrderTimeouts } from './productTrades'
import { applyRefundTimeouts, settleRefunds } from './refunds'

/**
 * Writes every time-out that has fallen due by now (unpaid orders closed with their stock
 * returned, shipped orders received, refund deadlines, market and adoption orders), so the
 * answer that follows never shows a stale state. Returns the time it applied them at.
 */
export function applyDueTimeouts(ctx: AppContext): number {
  const t = seconds(ctx.clock)
  ctx.db.transaction(() => {
    applyMallOrderTimeouts(ctx.db, t)
    // After-sale steps move the lines' refund marks that order answers show.
    applyRefundTimeouts(ctx.db, t)
    applyMarketOrderTimeouts(ctx.db, t)
    applyAdoptTimeouts(ctx.db, t)
  })()
  return t
}

/** As applyDueTimeouts, then sends the refunds waiting for their provider. */
export async function applyDueTimeoutsAndSendRefunds(ctx: AppContext): Promise<number> {
  const t = applyDueTimeouts(ctx)
  await settleRefunds(ctx.db, t)
  return t
}

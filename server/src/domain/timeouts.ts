import type { AppContext } from '../context'
import { seconds } from '../lib/clock'
import { adoptTimeoutsDue, applyAdoptTimeouts } from './adoptOrders'
import { applyTimeouts as applyMallOrderTimeouts, timeoutsDue as mallOrderTimeoutsDue } from './mallOrders'
import { applyOrderTimeouts as applyMarketOrderTimeouts, orderTimeoutsDue as marketOrderTimeoutsDue } from './productTrades'
import { applyRefundTimeouts, refundTimeoutsDue, settleRefunds } from './refunds'

/**
 * Writes every time-out that has fallen due by now (unpaid orders closed with their stock
 * returned, shipped orders received, refund deadlines, market and adoption orders), so the
 * answer that follows never shows a stale state. When nothing is due, as on most calls, that
 * costs a few indexed looks and no write transaction. Returns the time it applied them at.
 */
export function applyDueTimeouts(ctx: AppContext): number {
  const t = seconds(ctx.clock)
  const { db } = ctx
  if (!mallOrderTimeoutsDue(db, t) && !refundTimeoutsDue(db, t) && !marketOrderTimeoutsDue(db, t) && !adoptTimeoutsDue(db, t)) return t
  db.transaction(() => {
    applyMallOrderTimeouts(db, t)
    // After-sale steps move the lines' refund marks that order answers show.
    applyRefundTimeouts(db, t)
    applyMarketOrderTimeouts(db, t)
    applyAdoptTimeouts(db, t)
  }).immediate()
  return t
}

/** As applyDueTimeouts, then sends the refunds waiting for their provider. */
export async function applyDueTimeoutsAndSendRefunds(ctx: AppContext): Promise<number> {
  const t = applyDueTimeouts(ctx)
  await settleRefunds(ctx.db, t)
  return t
}

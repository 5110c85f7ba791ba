import type { AppContext } from '../context'
import { inTransaction, planOnce } from '../db/database'
import { seconds } from '../lib/clock'
import { sql } from 'kysely'
import { adoptTimeoutsDueCondition as adoptTimeoutsDue, applyAdoptTimeouts } from './adoptOrders'
import { applyTimeouts as applyMallOrderTimeouts, timeoutsDueCondition as mallOrderTimeoutsDue } from './mallOrders'
import { applyOrderTimeouts as applyMarketOrderTimeouts, orderTimeoutsDueCondition as marketOrderTimeoutsDue } from './productTrades'
import { applyRefundTimeouts, refundTimeoutsDueCondition as refundTimeoutsDue, settleRefunds } from './refunds'

/**
 * Writes every time-out that has fallen due by now (unpaid orders closed with their stock
 * returned, shipped orders received, refund deadlines, market and adoption orders), so the
 * answer that follows never shows a stale state. When nothing is due, as on most calls, that
 * costs a few indexed looks and no write transaction. Every step checks in its own writes the
 * state it moves from, so instances applying the same time-outs at once apply each one once.
 * Returns the time it applied them at.
 */
export async function applyDueTimeouts(ctx: AppContext): Promise<number> {
  const t = seconds(ctx.clock)
  const { db } = ctx
  // One statement asks every area: most calls find nothing due, and each statement is a round trip.
  const conditions = [mallOrderTimeoutsDue(t), refundTimeoutsDue(t), marketOrderTimeoutsDue(t), adoptTimeoutsDue(t)]
  const { rows } = await sql<{ due: number }>`SELECT CASE WHEN ${sql.join(conditions, sql` OR `)} THEN 1 ELSE 0 END AS due${planOnce}`.execute(db)
  if (Number(rows[0]?.due) !== 1) return t
  for (let attempt = 1; ; attempt++) {
    try {
      await inTransaction(db, async (tx) => {
        await applyMallOrderTimeouts(tx, t)
        // After-sale steps move the lines' refund marks that order answers show.
        await applyRefundTimeouts(tx, t)
        await applyMarketOrderTimeouts(tx, t)
        await applyAdoptTimeouts(tx, t)
      })
      return t
    } catch (err) {
      // Callers on several instances apply the same time-outs at once, and the steps touch
      // orders and refunds in turn; PostgreSQL may end one of them to break a deadlock. Every
      // step checks the state it moves from, so running the lot again is safe.
      if (db.isTransaction || attempt >= 3 || !isDeadlock(err)) throw err
    }
  }
}

function isDeadlock(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === '40P01'
}

/** As applyDueTimeouts, then sends the refunds waiting for their provider. */
export async function applyDueTimeoutsAndSendRefunds(ctx: AppContext): Promise<number> {
  const t = await applyDueTimeouts(ctx)
  await settleRefunds(ctx.db, t)
  return t
}

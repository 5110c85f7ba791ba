/*
 * Gives the operator four actions on a refund application, each under its own URL but with one
 * shared sequence. Due time-outs are applied first, then the step runs, then refunds are settled,
 * and the application is read again for the answer. A step that throws ends the request before
 * settling.
 */
import type { FastifyInstance } from 'fastify'
import { agree, payBack, receiveReturn, refundOrError, refundSending, refuse, settleRefunds } from '../domain/refunds'
import { applyDueTimeouts } from '../domain/timeouts'
import { text } from '../lib/fields'
import { operatorRoute } from '../lib/operator'
import type { AppContext } from '../context'
import type { Input } from '../lib/fields'

type Step = (ctx: AppContext, input: Input, at: number) => Promise<void>

/** The seller's side of an application; registered only when an operator token is configured. */
export function operatorRefundRoutes(app: FastifyInstance): void {
  if (!app.ctx.settings.operatorToken) return

  // Each key is the last part of a URL, so renaming one renames its endpoint. Every step loads the
  // application itself, which puts the read after the time-outs and lets it see what they changed.
  const steps = {
    agree: async (ctx, input, at) => agree(ctx.db, await refundOrError(ctx.db, input.id), at),
    refuse: async (ctx, input, at) => refuse(ctx.db, await refundOrError(ctx.db, input.id), text(input, 'remark'), at),
    receive: async (ctx, input, at) => receiveReturn(ctx.db, await refundOrError(ctx.db, input.id), at),
    refund: async (ctx, input, at) => payBack(ctx.db, await refundOrError(ctx.db, input.id), at),
  } satisfies Record<string, Step>
  for (const [name, step] of Object.entries(steps) as [keyof typeof steps, Step][]) {
    operatorRoute(app, `/operator/mall_refund/${name}`, async ({ ctx, input }) => {
      // The returned time is used for the step and the settling too, so one request works with one
      // moment.
      const at = await applyDueTimeouts(ctx)
      await step(ctx, input, at)
      // The provider is called once the step's transaction is over.
      await settleRefunds(ctx.db, at)
      // Read again because the step and the settling may have changed the row since it was loaded.
      const r = await refundOrError(ctx.db, input.id)
      return { id: r.id, status: r.status, money_status: r.money_status, ...(await refundSending(ctx.db, r.id)) }
    })
  }
}

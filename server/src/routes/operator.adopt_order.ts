import type { FastifyInstance } from 'fastify'
import { ApiError } from '../lib/errors'
import { toId } from '../lib/ids'
import { operatorRoute } from '../lib/operator'
import { makeCycleDue } from '../domain/adoptOrders'

/** The farm's side of an adoption; registered only when an operator token is configured. */
export function operatorAdoptOrderRoutes(app: FastifyInstance): void {
  if (!app.ctx.settings.operatorToken) return

  // The produce of a growing period is ready before its planned end: the hand-over is due now.
  operatorRoute(app, '/operator/adopt_order/cycle_due', async ({ ctx, input }) => {
    const id = toId(input.cycle_id)
    const changed = id !== null && (await makeCycleDue(ctx.db, id))
    if (!changed) throw new ApiError('该周期不在认领中')
    return { cycle_id: id }
  })
}

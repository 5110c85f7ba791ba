/*
 * Registers the dashboard summary endpoint, which passes the current time in seconds to one domain
 * function.
 */
import type { FastifyInstance } from 'fastify'
import { dashboard } from '../domain/adminDashboard'
import { seconds } from '../lib/clock'
import { staffRoute } from '../lib/staff'

export function adminDashboardRoutes(app: FastifyInstance): void {
  staffRoute(app, '/admin/api/dashboard/summary', ({ ctx }) => dashboard(ctx.db, seconds(ctx.clock)))
}

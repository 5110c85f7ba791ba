import type { FastifyInstance } from 'fastify'

export function adminDashboardRoutes(_app: FastifyInstance): void {}

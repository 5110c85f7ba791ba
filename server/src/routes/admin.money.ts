import type { FastifyInstance } from 'fastify'

export function adminMoneyRoutes(_app: FastifyInstance): void {}

import type { FastifyInstance } from 'fastify'

export function adminMarketRoutes(_app: FastifyInstance): void {}

import type { FastifyInstance } from 'fastify'

export function adminOrderRoutes(_app: FastifyInstance): void {}

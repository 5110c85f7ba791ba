import type { FastifyInstance } from 'fastify'

export function adminUserRoutes(_app: FastifyInstance): void {}

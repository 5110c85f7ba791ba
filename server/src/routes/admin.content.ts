import type { FastifyInstance } from 'fastify'

export function adminContentRoutes(_app: FastifyInstance): void {}

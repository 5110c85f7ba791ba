import type { FastifyInstance } from 'fastify'

export function adminAdoptionRoutes(_app: FastifyInstance): void {}

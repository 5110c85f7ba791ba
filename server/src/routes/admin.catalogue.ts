import type { FastifyInstance } from 'fastify'

export function adminCatalogueRoutes(_app: FastifyInstance): void {}

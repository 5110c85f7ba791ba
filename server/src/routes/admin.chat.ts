import type { FastifyInstance } from 'fastify'

export function adminChatRoutes(_app: FastifyInstance): void {}

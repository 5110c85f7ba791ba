import type { FastifyInstance } from 'fastify'
import { databaseAnswers } from '../domain/site'

/** For a load balancer or supervisor: 200 while the database answers, 503 when it does not. */
export function healthRoutes(app: FastifyInstance): void {
  app.get('/healthz', async (req, reply) => {
    try {
      databaseAnswers(app.ctx.db)
      return { status: 'ok' }
    } catch (err) {
      req.log.error({ err }, 'health check: the database does not answer')
      return reply.code(503).send({ status: 'unavailable' })
    }
  })
}

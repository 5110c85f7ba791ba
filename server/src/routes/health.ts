import type { FastifyInstance } from 'fastify'

/** For a load balancer or supervisor: 200 while the database answers, 503 when it does not. */
export function healthRoutes(app: FastifyInstance): void {
  app.get('/healthz', async (req, reply) => {
    try {
      app.ctx.db.prepare('SELECT 1').get()
      return { status: 'ok' }
    } catch (err) {
      req.log.error({ err }, 'health check: the database does not answer')
      return reply.code(503).send({ status: 'unavailable' })
    }
  })
}

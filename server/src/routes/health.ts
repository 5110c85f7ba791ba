import { dirname } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { dbFileOf } from '../config'
import { databaseAnswers } from '../domain/site'
import { disk } from '../lib/upload'

/**
 * For a load balancer or supervisor: 200 while the database answers and the disk has room,
 * 503 when the database does not answer or free space is under HEALTH_MIN_FREE_MB.
 */
export function healthRoutes(app: FastifyInstance): void {
  const { settings, uploadsDir } = app.ctx
  // The database and the uploads may sit on different disks; the fuller one counts.
  const dirs = [...new Set([uploadsDir, dirname(dbFileOf(settings))])]

  app.get('/healthz', async (req, reply) => {
    try {
      await databaseAnswers(app.ctx.db)
    } catch (err) {
      req.log.error({ err }, 'health check: the database does not answer')
      return reply.code(503).send({ status: 'unavailable' })
    }
    let free: number
    try {
      free = Math.min(...(await Promise.all(dirs.map((d) => disk.freeBytes(d)))))
    } catch (err) {
      req.log.error({ err }, 'health check: free space unknown')
      return reply.code(503).send({ status: 'unavailable' })
    }
    const freeMb = Math.floor(free / 1024 / 1024)
    if (free < settings.healthMinFreeBytes) {
      req.log.error({ freeMb }, 'health check: low free space')
      return reply.code(503).send({ status: 'low_disk', free_mb: freeMb })
    }
    return { status: 'ok', free_mb: freeMb }
  })
}

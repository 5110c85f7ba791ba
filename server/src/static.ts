import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'

export function serveUploads(app: FastifyInstance, dir: string): void {
  mkdirSync(dir, { recursive: true })
  app.register(fastifyStatic, {
    root: dir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    // Stored files were judged by their bytes; browsers must not guess another type.
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
  })
}

/** Serves the built app; the returned function answers unknown page paths with its index. */
export function serveAppDist(app: FastifyInstance, dist: string): ((reply: FastifyReply) => FastifyReply) | null {
  if (!existsSync(join(dist, 'index.html'))) {
    app.log.warn(`no built app in ${dist}; run the build to serve it`)
    return null
  }
  app.register(fastifyStatic, { root: dist, prefix: '/', wildcard: true, index: ['index.html'] })
  return (reply) => reply.sendFile('index.html', dist)
}

import { existsSync, mkdirSync } from 'node:fs'
import { basename, join, relative, sep } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'

const YEAR = 'public, max-age=31536000, immutable'
const DAY = 'public, max-age=86400'
const NO_CACHE = 'no-cache'

/**
 * Answers above a kilobyte go out compressed when the client accepts it. Registered before
 * the routes and the static files, so its hook sees them all; files already sent in a
 * pre-compressed form carry their encoding and are left alone.
 */
export function installCompression(app: FastifyInstance): void {
  app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'], globalDecompression: false })
}

export function serveUploads(app: FastifyInstance, dir: string): void {
  mkdirSync(dir, { recursive: true })
  app.register(fastifyStatic, {
    root: dir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (reply, path) => {
      // Stored files were judged by their bytes; browsers must not guess another type.
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Cache-Control', uploadCacheControl(relative(dir, path)))
    },
  })
}

/**
 * Uploaded names are random and never reused, so a picture can be kept for a year. The
 * seed's pictures keep their names across a reset, so they are kept only for a day and
 * revalidated by their ETag after that.
 */
export function uploadCacheControl(rel: string): string {
  return rel.split(sep)[0] === 'seed' ? DAY : YEAR
}

/** The built app's files that name the others: always asked again, so a new build is seen. */
const entryFiles = new Set(['index.html', 'sw.js', 'manifest.webmanifest', 'registerSW.js'])

/** Cache-Control of a file of the built app, by its path inside the build. */
export function appCacheControl(rel: string): string {
  const logical = rel.replace(/\.(br|gz)$/, '').split(sep).join('/')
  // Vite names every file under assets/ by its content's hash.
  if (logical.startsWith('assets/')) return YEAR
  if (entryFiles.has(logical) || /^workbox-[\w-]+\.js$/.test(logical)) return NO_CACHE
  return DAY
}

/** A path that names a file (an asset, an icon) rather than a screen of the app. */
export function isFilePath(path: string): boolean {
  return path.startsWith('/assets/') || /\.[A-Za-z0-9]{1,12}$/.test(basename(path))
}

export type SpaFallback = (path: string, reply: FastifyReply) => FastifyReply

/**
 * Serves the built app, each file in the encoding the client accepts. The returned function
 * answers what no file matched: a page path gets the app's index, a missing file a 404
 * (an old script asked for after a new build must fail, not turn into a page).
 */
export function serveAppDist(app: FastifyInstance, dist: string): SpaFallback | null {
  if (!existsSync(join(dist, 'index.html'))) {
    app.log.warn(`no built app in ${dist}; run the build to serve it`)
    return null
  }
  app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', appCacheControl(relative(dist, path)))
    },
  })
  return (path, reply) => {
    if (isFilePath(path)) return reply.code(404).header('Cache-Control', NO_CACHE).type('text/plain; charset=utf-8').send('Not Found')
    return reply.sendFile('index.html', dist)
  }
}


import { existsSync, mkdirSync } from 'node:fs'
import { basename, join, relative, sep } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import send from '@fastify/send'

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

/** Paths the upload routes write: folders and names of letters, digits, "-" and "_", one dot before the ending. */
const UPLOAD_PATH = /^(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.[A-Za-z0-9]+$/

/**
 * Stored uploads. Our own route rather than the static-file plugin's, which reads the listing
 * of every folder on the way to each file it serves: the uploads folder grows with every
 * picture stored, so each picture would cost more than the last. A path of any other shape
 * than the one uploads are stored under is not looked up at all.
 */
export function serveUploads(app: FastifyInstance, dir: string): void {
  mkdirSync(dir, { recursive: true })
  app.route({
    method: ['GET', 'HEAD'],
    url: '/uploads/*',
    handler: async (req, reply) => {
      const rel = (req.params as { '*': string })['*']
      if (!UPLOAD_PATH.test(rel)) return reply.callNotFound()
      const { statusCode, headers, stream, type } = await send(req.raw, `/${rel}`, { root: dir, dotfiles: 'deny', index: false, cacheControl: false })
      if (type !== 'file') {
        stream.resume()
        return reply.callNotFound()
      }
      reply.code(statusCode).headers(headers)
      // Stored files were judged by their bytes; browsers must not guess another type.
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Cache-Control', uploadCacheControl(rel.split('/').join(sep)))
      return reply.send(stream)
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


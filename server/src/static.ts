import { createReadStream, existsSync, mkdirSync } from 'node:fs'
import { basename, join, relative, sep } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import send from '@fastify/send'
import { LocalStorage, RangeNotSatisfiable, STORED_KEY, type ByteRange, type Storage, type StoredInfo } from './lib/storage'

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

/**
 * Stored uploads. From the local folder, our own route rather than the static-file plugin's,
 * which reads the listing of every folder on the way to each file it serves: the uploads folder
 * grows with every picture stored, so each picture would cost more than the last. From a bucket,
 * the object is streamed through with the same headers, so the app cannot tell the two apart.
 * A path of any other shape than the one files are stored under is not looked up at all.
 */
export function serveUploads(app: FastifyInstance, storage: Storage, uploadsDir: string): void {
  // Made even when a bucket holds the files: the health check measures the free space of its disk.
  mkdirSync(uploadsDir, { recursive: true })
  app.route({
    method: ['GET', 'HEAD'],
    url: '/uploads/*',
    handler: async (req, reply) => {
      const rel = (req.params as { '*': string })['*']
      if (!STORED_KEY.test(rel)) return reply.callNotFound()
      if (!(storage instanceof LocalStorage)) return sendStored(req, reply, storage, rel)
      const { statusCode, headers, stream, type } = await send(req.raw, `/${rel}`, { root: storage.dir, dotfiles: 'deny', index: false, cacheControl: false })
      if (type === 'error' && statusCode === 416) {
        // The file is there; only the range asked for is not.
        stream.resume()
        return reply.code(416).header('Content-Range', headers['Content-Range']).send()
      }
      if (type !== 'file') {
        stream.resume()
        return reply.callNotFound()
      }
      reply.code(statusCode).headers(headers)
      storedHeaders(reply, rel)
      return reply.send(stream)
    },
  })
}

/** One range of bytes, as browsers and players ask for them; anything else gets the whole file. */
function byteRange(header: string | undefined): ByteRange | undefined {
  const m = /^bytes=(\d{0,15})-(\d{0,15})$/.exec(header?.trim() ?? '')
  if (!m || (!m[1] && !m[2])) return undefined
  if (!m[1]) return { suffix: Number(m[2]) }
  const start = Number(m[1])
  const end = m[2] ? Number(m[2]) : undefined
  return end !== undefined && end < start ? undefined : { start, end }
}

/** Whether the client's copy (by its ETag, else its date) is still the stored one. */
function stillFresh(req: FastifyRequest, info: StoredInfo): boolean {
  const tags = req.headers['if-none-match']
  const bare = (t: string) => t.trim().replace(/^W\//, '')
  if (tags) return tags.trim() === '*' || tags.split(',').some((t) => bare(t) === bare(info.etag))
  const since = Date.parse(req.headers['if-modified-since'] ?? '')
  return Number.isFinite(since) && Math.floor(info.modified.getTime() / 1000) <= Math.floor(since / 1000)
}

/** Set only once the file is found: a picture that is gone must not come back as a cacheable answer. */
function storedHeaders(reply: FastifyReply, key: string): void {
  // Stored files were judged by their bytes; browsers must not guess another type.
  reply.header('X-Content-Type-Options', 'nosniff')
  reply.header('Cache-Control', uploadCacheControl(key.split('/').join(sep)))
}

async function sendStored(req: FastifyRequest, reply: FastifyReply, storage: Storage, key: string): Promise<FastifyReply | void> {
  const head = (info: StoredInfo) => {
    storedHeaders(reply, key)
    reply.header('Content-Type', info.type).header('Accept-Ranges', 'bytes').header('Last-Modified', info.modified.toUTCString())
    if (info.etag) reply.header('ETag', info.etag)
  }
  const conditional = req.headers['if-none-match'] || req.headers['if-modified-since']
  if (req.method === 'HEAD' || conditional) {
    const info = await storage.stat(key)
    if (!info) return reply.callNotFound()
    head(info)
    if (conditional && stillFresh(req, info)) return reply.code(304).send()
    if (req.method === 'HEAD') return reply.header('Content-Length', info.size).send()
  }
  // A range of a copy the client holds is only asked for alongside If-Range; the whole file is the safe answer.
  const range = req.headers['if-range'] ? undefined : byteRange(req.headers.range)
  let opened
  try {
    opened = await storage.open(key, range)
  } catch (err) {
    if (!(err instanceof RangeNotSatisfiable)) throw err
    return reply.code(416).header('Content-Range', `bytes */${err.size}`).send()
  }
  if (!opened) return reply.callNotFound()
  const { info, body } = opened
  head(info)
  if (opened.range) {
    const { start, end } = opened.range
    reply.code(206).header('Content-Range', `bytes ${start}-${end}/${info.size}`).header('Content-Length', end - start + 1)
  } else reply.header('Content-Length', info.size)
  return reply.send(body)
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


/**
 * The built back office under /admin/: its own files, and its index for every page path under
 * /admin/ that is neither a call (/admin/api/) nor a file. Its index is always asked again, so
 * staff get a new build at their next page load.
 */
export function serveAdminDist(app: FastifyInstance, dist: string): SpaFallback | null {
  if (!existsSync(join(dist, 'index.html'))) {
    app.log.warn(`no built back office in ${dist}; run the build to serve it`)
    return null
  }
  app.register(fastifyStatic, {
    root: dist,
    prefix: '/admin/',
    decorateReply: false,
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', appCacheControl(relative(dist, path)))
    },
  })
  return (path, reply) => {
    if (isFilePath(path.slice('/admin'.length))) return reply.code(404).header('Cache-Control', NO_CACHE).type('text/plain; charset=utf-8').send('Not Found')
    return reply.header('Cache-Control', NO_CACHE).type('text/html; charset=utf-8').send(createReadStream(join(dist, 'index.html')))
  }
}

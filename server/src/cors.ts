import cors, { type FastifyCorsOptions } from '@fastify/cors'
import type { FastifyInstance, FastifyReply } from 'fastify'

/** Where the phone shells load the app from: iOS, Android, and Android's plain-http scheme. */
export const appOrigins = ['capacitor://localhost', 'https://localhost', 'http://localhost'] as const

/** The request headers the app sends: sign-in, area, role, and the profile fetch's position. */
const appHeaders = ['content-type', 'token', 'xid', 'standing', 'lat', 'lng']

/** Origins from a comma-separated setting; anything that is not a bare origin is left out. */
export function parseOrigins(text: string): string[] {
  const out: string[] = []
  for (const part of text.split(',')) {
    const item = part.trim()
    if (!item) continue
    try {
      const url = new URL(item)
      if (url.origin !== 'null' && url.origin === item.replace(/\/+$/, '')) out.push(url.origin)
    } catch {
      // not an address
    }
  }
  return out
}

/** What another origin may call: the API, the operator's calls and the stored files; the built app's own files are not. */
export function corsApplies(url: string): boolean {
  return /^\/(api|operator|uploads)(\/|\?|$)/.test(url)
}

/** Takes Origin out of the answer's Vary, leaving the other names (Accept-Encoding) as they are. */
function dropVaryOrigin(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  if (vary === undefined) return
  const rest = String(vary).split(',').map((v) => v.trim()).filter((v) => v && v.toLowerCase() !== 'origin')
  if (rest.length) reply.header('vary', rest.join(', '))
  else reply.removeHeader('vary')
}

/**
 * Lets the packaged app, whose pages come from its own shell origin, call this server.
 * Only the named origins get CORS headers; every other cross-origin page stays blocked.
 * No credentials are allowed: the app signs in with its token header, never a cookie.
 */
export function registerCors(app: FastifyInstance, extraOrigins: string[]): void {
  const allowed = new Set<string>([...appOrigins, ...extraOrigins])
  const options: FastifyCorsOptions = {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: appHeaders,
    maxAge: 600,
    strictPreflight: true,
  }
  app.register(cors, { delegator: (req, cb) => cb(null, corsApplies(req.url) ? options : { origin: false }) })
  // The built app's files never carry CORS headers, so one answer fits every origin: a Vary
  // on Origin there would make the offline worker's fetches (sent without one) miss the
  // cache the page's module scripts (sent with one) filled.
  app.addHook('onSend', async (req, reply, payload) => {
    if (!corsApplies(req.url)) dropVaryOrigin(reply)
    return payload
  })
}

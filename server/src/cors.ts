import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'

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

/**
 * Lets the packaged app, whose pages come from its own shell origin, call this server.
 * Only the named origins get CORS headers; every other cross-origin page stays blocked.
 * No credentials are allowed: the app signs in with its token header, never a cookie.
 */
export function registerCors(app: FastifyInstance, extraOrigins: string[]): void {
  const allowed = new Set<string>([...appOrigins, ...extraOrigins])
  app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: appHeaders,
    maxAge: 600,
    strictPreflight: true,
  })
}

import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import helmet, { type HelmetOptions } from 'helmet'
import type { Settings } from './config'
import { ApiError } from './lib/errors'
import type { Shared } from './lib/shared'
import { RedisShared } from './lib/shared-redis'

/** Calls that check a secret or cost money or a message: each is limited per client address. */
const LIMITED = [
  /^\/api\/login\/(login|register|reset_password)$/,
  /^\/admin\/api\/auth\/login$/,
  /^\/api\/sms\/(send|check)$/,
  /^\/api\/pay\/(submit|sandbox_confirm)$/,
  /^\/api\/user\.(money|score|gold)\/withdraw_apply$/,
  /^\/api\/user\.user\/pay_password$/,
]

/**
 * Per-address limits on the calls above. The refusal is an ordinary failure envelope
 * (the app shows its text); Retry-After still says when to come back.
 */
export function installRateLimits(app: FastifyInstance, settings: Settings, shared: Shared): void {
  if (settings.rateLimitPerMinute <= 0) return
  // Runs before the limiter's own route hook, which reads this configuration.
  app.addHook('onRoute', (route) => {
    if (!LIMITED.some((re) => re.test(route.url))) return
    route.config = { ...(route.config as object), rateLimit: { max: settings.rateLimitPerMinute, timeWindow: 60_000 } }
  })
  app.register(rateLimit, {
    global: false,
    // With Redis the count is one for every instance behind the address, not one each.
    ...(shared instanceof RedisShared && { redis: shared.client, nameSpace: `${shared.prefix}rate:` }),
    errorResponseBuilder: () => new ApiError('操作太频繁，请稍后再试'),
  })
}

function originOf(url: string): string | null {
  try {
    return url ? new URL(url).origin : null
  } catch {
    return null
  }
}

/** Hashes of the inline scripts of the built app's index page, so they run and nothing else inline does. */
function inlineScriptHashes(appDist: string): string[] {
  const index = join(appDist, 'index.html')
  if (!existsSync(index)) return []
  const html = readFileSync(index, 'utf8')
  const out: string[] = []
  for (const m of html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    if (m[1].trim()) out.push(`'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`)
  }
  return out
}

const words = (s: string) => s.split(/\s+/).filter(Boolean)

/**
 * The content security policy allows what the app loads: its own scripts (and the inline
 * ones of its index page, by hash), Vant's inline styles, pictures and media from here, from
 * the public address and as blob:/data: (picked files, chat previews, recordings), the place search
 * service and the live video. More sources come from CSP_SCRIPT_SRC, CSP_CONNECT_SRC and CSP_IMG_SRC.
 */
export function contentSecurityPolicy(settings: Settings): Record<string, string[]> {
  const pub = originOf(settings.publicUrl)
  const map = originOf(settings.mapServiceUrl)
  const live = originOf(settings.liveVideoUrl.replace(/\{sn\}/g, 'x'))
  const own = ["'self'", ...(pub ? [pub] : [])]
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inlineScriptHashes(settings.appDist), ...words(settings.cspScriptSrc)],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [...own, 'data:', 'blob:', ...words(settings.cspImgSrc)],
    'media-src': [...own, 'blob:', 'data:', ...(live ? [live] : []), ...words(settings.cspImgSrc)],
    'font-src': ["'self'", 'data:'],
    // The app reads a picked file back through its blob: address before uploading it.
    'connect-src': [...own, 'blob:', 'data:', ...(map ? [map] : []), ...(live ? [live] : []), ...words(settings.cspConnectSrc)],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  }
}


/** helmet run on stand-ins of a request and an answer, to read off the headers it sets. */
const headerRules = helmet as (options: HelmetOptions) => (req: unknown, res: unknown, next: (err?: unknown) => void) => void

/**
 * The headers helmet sets for these options, worked out once: they depend on the settings
 * alone, and building them per call (the policy parsed each time) cost every answer.
 */
export function securityHeaders(settings: Settings): Record<string, string> {
  const headers: Record<string, string> = {}
  const res = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
    getHeader: (name: string) => headers[name.toLowerCase()],
  }
  let failure: unknown
  headerRules({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    // The native shell loads pictures from another origin; answers carry no secrets that CORS does not guard.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // HTTPS is the proxy's business; a plain-HTTP trial on the LAN must not be sent to https:.
    strictTransportSecurity: settings.production,
  })({ headers: {} }, res, (err) => (failure = err))
  if (failure) throw failure
  return headers
}

const CSP = 'content-security-policy'

export function installSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const { [CSP]: policy, ...others } = securityHeaders(settings)
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(others)
    done()
  })
  // The policy governs documents and workers; on a JSON answer it is only bytes on every call.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (policy && !reply.hasHeader(CSP) && !String(reply.getHeader('content-type') ?? '').startsWith('application/json')) reply.header(CSP, policy)
    done(null, payload)
  })
}

/** Request fields that are secrets; logs show that they were there, not what they were. */
const SECRET_FIELDS = /^(pwd_code|password|password_re|password_old|pay_password|sms_code|captcha|code|token|usersig|sign)$/i
const SECRET_HEADERS = ['token', 'x-operator-token', 'im-sig', 'authorization', 'cookie']
const REDACTED = '[redacted]'

function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const params = new URLSearchParams(url.slice(q + 1))
  for (const key of [...params.keys()]) if (SECRET_FIELDS.test(key)) params.set(key, REDACTED)
  return `${url.slice(0, q)}?${params.toString()}`
}

function redactHeaders(headers: FastifyRequest['headers']): Record<string, unknown> {
  const out: Record<string, unknown> = { ...headers }
  for (const h of SECRET_HEADERS) if (out[h] !== undefined) out[h] = REDACTED
  return out
}

/** Logger options: request lines with secrets taken out of the address, the headers and any logged body. */
export function loggerOptions(settings: Settings, stream?: NodeJS.WritableStream) {
  return {
    level: settings.logLevel,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        ...SECRET_HEADERS.map((h) => `req.headers["${h}"]`),
        ...['pwd_code', 'password', 'password_re', 'password_old', 'pay_password', 'sms_code', 'captcha', 'code'].map((f) => `body.${f}`),
      ],
      censor: REDACTED,
    },
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: redactUrl(req.url),
        host: req.host,
        remoteAddress: req.ip,
        headers: redactHeaders(req.headers),
      }),
    },
  }
}

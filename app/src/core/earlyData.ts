import type { HttpRequest, HttpResponse } from '@/platform/http'

/** A call the page started before the app ran (see the inline lines of index.html). */
interface EarlyCall {
  at: number
  body: string
  headers: Record<string, string>
  answer: Promise<HttpResponse>
}

declare global {
  interface Window {
    __verdaloEarly?: Record<string, EarlyCall>
  }
}

/** An early answer older than this is not taken: the screen asks again. */
export const EARLY_MAX_AGE_MS = 15_000

/** JSON with its keys in order, so two bodies compare by content. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`
  if (v && typeof v === 'object') {
    return `{${Object.keys(v).sort().map((k) => `${JSON.stringify(k)}:${canonical((v as Record<string, unknown>)[k])}`).join(',')}}`
  }
  return JSON.stringify(v ?? null)
}

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const norm = (h: Record<string, string>) => canonical(Object.fromEntries(Object.entries(h).map(([k, v]) => [k.toLowerCase(), String(v)])))
  return norm(a) === norm(b)
}

/**
 * The early answer to exactly this request, once: only while fresh, and only when it was
 * sent with the same headers (the same area and sign-in) and the same body.
 */
export function takeEarly(req: HttpRequest, now = Date.now(), store: Window | undefined = typeof window === 'undefined' ? undefined : window): Promise<HttpResponse> | null {
  const calls = store?.__verdaloEarly
  if (!calls || req.method !== 'POST') return null
  const call = calls[req.url]
  if (!call) return null
  delete calls[req.url]
  if (now - call.at > EARLY_MAX_AGE_MS || now < call.at) return null
  let body: unknown
  try {
    body = JSON.parse(call.body)
  } catch {
    return null
  }
  if (canonical(body) !== canonical(req.body ?? {}) || !sameHeaders(call.headers, req.headers)) return null
  return call.answer
}

/** Whether the page started a call to this address before the app ran (its answer not taken yet). */
export function startedEarly(url: string, store: Window | undefined = typeof window === 'undefined' ? undefined : window): boolean {
  return Boolean(store?.__verdaloEarly?.[url])
}

/*
 * Answers HTTP calls from scripted routes without a network. Requests and uploads are reduced to a
 * `Call`, logged, matched by path and turned from a `Reply` into a status with text, or into a
 * thrown `TransportError`. Downloads take a separate path through the `downloads` map and are not
 * logged. Routes can be replaced between calls, which lets a test change an answer midway.
 */
import { TransportError, type Http, type HttpDownload, type HttpRequest, type HttpResponse, type HttpUpload } from '../http'

/** What a scripted route answers: an envelope (sent as HTTP 200 JSON), a raw answer, or no answer at all. */
export type Reply = Record<string, unknown> | RawReply | NoAnswer
interface RawReply { readonly kind: 'raw'; status: number; text: string }
interface NoAnswer { readonly kind: 'none' }

export const ok = (data: unknown = null, msg = ''): Record<string, unknown> => ({ code: 1, msg, data })
export const fail = (msg: string, code: number | string = 0): Record<string, unknown> => ({ code, msg, data: null })
/**
 * A string goes out unchanged, so a test can answer with text that is not JSON; other bodies are
 * serialized.
 */
export const raw = (status: number, body: unknown): RawReply => ({
  kind: 'raw',
  status,
  text: typeof body === 'string' ? body : JSON.stringify(body),
})
export const noAnswer = (): NoAnswer => ({ kind: 'none' })

export type Fields = Record<string, unknown>
export type RouteHandler = (fields: Fields, call: Call) => Reply | Promise<Reply>

export interface Call {
  path: string
  method: 'GET' | 'POST' | 'UPLOAD'
  fields: Fields
  headers: Record<string, string>
}

/**
 * Replies are told apart by `kind`, so an envelope must not carry a `kind` of "raw" or "none".
 */
function isRaw(r: Reply): r is RawReply { return (r as RawReply).kind === 'raw' }
function isNone(r: Reply): r is NoAnswer { return (r as NoAnswer).kind === 'none' }

/**
 * A scripted server behind the real API client: routes by path, records every call.
 * Paths that no route answers reply with a failure envelope so a test sees the miss.
 */
export class FakeServer implements Http {
  readonly log: Call[] = []
  private routes = new Map<string, RouteHandler>()
  /** Resolved download answers by address. */
  downloads = new Map<string, number>()

  constructor(routes: Record<string, RouteHandler | Reply> = {}) {
    this.on(routes)
  }

  on(routes: Record<string, RouteHandler | Reply>): this {
    // A fixed reply is wrapped in a function so `answer` has one form to call. A path given again
    // replaces its earlier route; others stay.
    for (const [path, r] of Object.entries(routes)) this.routes.set(path, typeof r === 'function' ? r : () => r)
    return this
  }

  calls(path: string): Fields[] {
    return this.log.filter((c) => c.path === path).map((c) => c.fields)
  }

  lastCall(path?: string): Call | undefined {
    const list = path ? this.log.filter((c) => c.path === path) : this.log
    return list[list.length - 1]
  }

  private async answer(call: Call): Promise<HttpResponse> {
    // Logged before the handler runs, so calls that fail or get no answer are counted too.
    this.log.push(call)
    const handler = this.routes.get(call.path)
    const reply: Reply = handler ? await handler(call.fields, call) : fail(`no fake route for ${call.path}`)
    // Rejects instead of returning a status, unlike a scripted HTTP error, which resolves with its
    // number.
    if (isNone(reply)) throw new TransportError()
    if (isRaw(reply)) return { status: reply.status, text: reply.text }
    return { status: 200, text: JSON.stringify(reply) }
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    // A GET carries its fields in the query, other requests in the body; with neither, the call
    // records an empty object.
    const fields = (req.method === 'GET' ? req.query : req.body) as Fields | undefined
    return this.answer({ path: pathOf(req.url), method: req.method, fields: fields ?? {}, headers: { ...req.headers } })
  }

  async upload(req: HttpUpload): Promise<HttpResponse> {
    return this.answer({ path: pathOf(req.url), method: 'UPLOAD', fields: { [req.field]: req.filePath }, headers: { ...req.headers } })
  }

  async download(req: HttpDownload): Promise<{ status: number; filePath: string }> {
    // Looked up by the full address, not by the shortened path that routes use. An unlisted
    // address fails as a transport error.
    const status = this.downloads.get(req.url)
    if (status === undefined) throw new TransportError()
    req.onProgress?.(50)
    req.onProgress?.(100)
    return { status, filePath: `local://${req.url}` }
  }
}

function pathOf(url: string): string {
  // Cuts off whatever precedes the first "/api/", so routes need no host. A query string in the
  // address stays and would have to be part of the route's path.
  const i = url.indexOf('/api/')
  return i >= 0 ? url.slice(i) : url
}

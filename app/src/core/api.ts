import type { ApiPath, DataOf, InputOf } from '@contract/index'
import { config, defaults } from '@/config'
import { platform } from '@/platform'
import type { HttpRequest, HttpResponse } from '@/platform/http'
import { takeEarly } from './earlyData'
import { rlto, top } from './nav'
import { noteUnreachable } from './offline'
import { openSignInAgain } from './signInAgain'
import type { StorageKey } from './storageKeys'
import type { Envelope } from '@/types/envelope'

/** The answer envelope every server call speaks. */
export type { Envelope }

const UNKNOWN = '未知错误'

function stored(key: StorageKey): string {
  const v = platform().storage.get(key)
  return v === null || v === undefined ? '' : String(v)
}

function parse(text: string): Record<string, unknown> | null {
  try {
    const body: unknown = JSON.parse(text)
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null
  } catch {
    return null
  }
}

const is = (v: unknown, n: number) => v === n || v === String(n)
const ok2xx = (r: HttpResponse) => r.status >= 200 && r.status < 300

function headersFor(): Record<string, string> {
  const h: Record<string, string> = { xid: stored('xid') || defaults.xid }
  const token = stored('token')
  if (token) h.token = token
  const role = stored('role')
  if (role) h.standing = role
  return h
}

/** Lost sign-in inside a normal answer: forget the token, say so, and open the login screen. */
function signedOut(): void {
  platform().storage.set('token', '')
  platform().ui.toast({ title: '请先登陆', icon: 'none' })
  setTimeout(openSignInAgain, 1500)
}

/** What a call shows the user while it runs and when it fails; each is on unless turned off. */
export interface CallOptions {
  /** The loading indicator, without text, while the call runs. */
  loading?: boolean
  /** Taken for callers that still name it; it changes nothing. */
  reserved?: boolean
  /** The server's message as a toast when it answers with a failure code (HTTP failures are toasted regardless). */
  toast?: boolean
}

/**
 * The shared request behind post and get. Delivers the envelope's data, or fails with a text:
 * the server's message, or "未知错误" when the exchange itself failed.
 */
export function Q<T = unknown>(
  method: 'post' | 'get' = 'post',
  path: string,
  fields: Record<string, unknown> = {},
  { loading = true, toast = true }: CallOptions = {},
): Promise<T> {
  return send<T>(method, path, fields, { loading, toast, quiet: false })
}

interface SendOptions {
  loading: boolean
  toast: boolean
  /** A call the app made on its own: it fails without a word and leaves a lost sign-in alone. */
  quiet: boolean
}

async function send<T>(method: 'post' | 'get', path: string, fields: Record<string, unknown>, { loading, toast: toastOn, quiet }: SendOptions): Promise<T> {
  const ui = platform().ui
  if (loading) ui.showLoading()
  const done = () => { if (loading) ui.hideLoading() }
  let res: HttpResponse
  const req: HttpRequest = {
    url: config.baseUrl + path,
    method: method === 'get' ? 'GET' : 'POST',
    headers: headersFor(),
    body: method === 'get' ? undefined : fields,
    query: method === 'get' ? fields : undefined,
    timeout: defaults.timeout,
  }
  try {
    // The page may have started this very call before the app ran; a failed early try is asked again.
    const early = takeEarly(req)
    res = await (early ? early.catch(() => platform().http.request(req)) : platform().http.request(req))
  } catch {
    done()
    if (quiet) throw UNKNOWN
    ui.toast({ title: UNKNOWN, icon: 'none' })
    noteUnreachable(top()?.ctx)
    throw UNKNOWN
  }
  const body = parse(res.text)
  if (quiet) {
    done()
    if (ok2xx(res) && body && is(body.code || body.status, 1)) return body.data as T
    throw ok2xx(res) && body ? String(body.msg || body.message || '') : UNKNOWN
  }
  if (!ok2xx(res) || !body) {
    if (body && is(body.code, 401)) {
      platform().storage.set('token', '')
      done()
      void ui.modal({ content: '请先登陆', showCancel: true }).then((r) => { if (r.confirm) openSignInAgain() })
      throw body
    }
    ui.toast({ title: (body && typeof body.msg === 'string' && body.msg) || UNKNOWN, icon: 'none' })
    done()
    throw UNKNOWN
  }
  done()
  const code = body.code || body.status
  const msg = String(body.msg || body.message || '')
  if (is(code, 1)) return body.data as T
  if (is(code, 401)) {
    signedOut()
    throw msg
  }
  if (toastOn && msg) ui.toast({ title: msg, icon: 'none' })
  throw msg
}

/**
 * Calls the server: the path names a declared call, whose fields the body is checked against
 * and whose answer's `data` the promise delivers.
 */
export function post<P extends ApiPath>(path: P, fields?: InputOf<P>, options?: CallOptions): Promise<DataOf<P>> {
  return Q<DataOf<P>>('post', path, fields, options)
}

export function get<P extends ApiPath>(path: P, fields?: InputOf<P>, options?: CallOptions): Promise<DataOf<P>> {
  return Q<DataOf<P>>('get', path, fields, options)
}

/**
 * A call the app makes on its own (the cart badge, a refresh nobody asked for): no indicator,
 * no toast, and a lost sign-in is neither acted on nor forgotten, so the screen the user is
 * on, or the launch's profile fetch, decides how it is handled. Fails with the server's
 * message, or "未知错误".
 */
export function quietPost<P extends ApiPath>(path: P, fields?: InputOf<P>): Promise<DataOf<P>> {
  return send<DataOf<P>>('post', path, fields ?? {}, { loading: false, toast: false, quiet: true })
}

export interface RequestOptions {
  url: string
  method?: string
  data?: Record<string, unknown>
  loadingTip?: string
}

/** A lost sign-in seen by $request: the token is kept and the app starts over on the login screen. */
function relaunchToLogin(): void {
  platform().ui.toast({ title: '请先登录', icon: 'none' })
  setTimeout(() => rlto('/pages/subPage/login/login'), 600)
}

/**
 * The profile fetch's request: delivers the whole envelope when the code is the number 1.
 * A lost sign-in leaves the call without a result, as the app is starting over anyway.
 */
export function $request<T = unknown>(opts: RequestOptions): Promise<Envelope<T>> {
  const ui = platform().ui
  const showTip = opts.loadingTip !== undefined
  if (showTip) ui.showLoading(opts.loadingTip)
  const hide = () => { if (showTip) ui.hideLoading() }
  const method = (opts.method ?? 'POST').toUpperCase() === 'GET' ? 'GET' : 'POST'
  return new Promise<Envelope<T>>((resolve, reject) => {
    const req: HttpRequest = {
      url: config.baseUrl + opts.url,
      method,
      headers: { token: stored('token'), lat: stored('lat') || defaults.lat, lng: stored('lng') || defaults.lng },
      body: method === 'POST' ? (opts.data ?? {}) : undefined,
      query: method === 'GET' ? (opts.data ?? {}) : undefined,
      timeout: defaults.timeout,
    }
    // A chat opened from a link has the page start the profile (see chat.first.ts).
    const early = takeEarly(req)
    ;(early ? early.catch(() => platform().http.request(req)) : platform().http.request(req)).then((res) => {
      hide()
      const body = parse(res.text)
      if (res.status === 200 && body && body.code === 1) return resolve(body as unknown as Envelope<T>)
      if (res.status === 401 || (body && is(body.code, 401))) return relaunchToLogin()
      const msg = body && typeof body.msg === 'string' ? body.msg : ''
      if (msg) ui.toast({ title: msg, icon: 'none' })
      reject(body ?? {})
    }, (err: unknown) => {
      hide()
      reject(err)
    })
  })
}

export function getUserInfoApi<T = unknown>(fields: Record<string, unknown> = {}): Promise<Envelope<T>> {
  return $request<T>({ url: '/api/user.user/detail', method: 'post', data: fields })
}

export interface UploadResult {
  url: string
  fullurl: string
}

/** Uploads a local picture; no indicator and no toast (screens show their own per-picture state). */
export async function $uploadImg(filePath: string): Promise<UploadResult> {
  const res = await platform().http.upload({
    url: `${config.baseUrl}/api/common/upload`,
    filePath,
    field: 'file',
    headers: { token: stored('token') },
    timeout: defaults.timeout,
  })
  const body = parse(res.text)
  if (!body) throw new Error('upload answer is not JSON')
  if (body.code === 1) return body.data as UploadResult
  throw body
}

/** The upload module, under the name the profile screen uses. */
export const $qorm = { uploadImg: $uploadImg }

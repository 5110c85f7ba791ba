import type { ApiPath, DataOf, InputOf } from '@contract/index'
import { session, signedOut } from './session'

/** A refusal the server explained; its text is for the member of staff as it stands. */
export class Refused extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
  }
}

const TIMEOUT_MS = 30_000

/** Back-office paths only: the app's own calls are not made from here. */
type AdminPath = Extract<ApiPath, `/admin/api/${string}`>

async function send(path: string, init: RequestInit): Promise<unknown> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), TIMEOUT_MS)
  let res: Response
  try {
    res = await fetch(path, { ...init, signal: ctrl.signal, headers: { ...init.headers, ...(session.token && { 'x-staff-token': session.token }) } })
  } catch {
    throw new Refused(ctrl.signal.aborted ? '请求超时，请稍后再试' : '网络连接失败，请检查网络', -1)
  } finally {
    clearTimeout(timer)
  }
  const body = (await res.json().catch(() => null)) as { code?: number; msg?: string; data?: unknown } | null
  if (!body || typeof body.code !== 'number') throw new Refused(`服务器错误（${res.status}）`, -1)
  if (body.code === 401) {
    signedOut()
    throw new Refused(body.msg || '请先登录', 401)
  }
  if (body.code !== 1) throw new Refused(body.msg || '操作失败', body.code)
  return body.data
}

/** One back-office call, typed by its declaration in the contract. */
export async function call<P extends AdminPath>(path: P, input: InputOf<P> = {} as InputOf<P>): Promise<DataOf<P>> {
  return (await send(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(input) })) as DataOf<P>
}

/** A file sent as a form (pictures); answers as `call` does. */
export async function upload<P extends AdminPath>(path: P, file: Blob, fields: Record<string, string> = {}): Promise<DataOf<P>> {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append('file', file)
  return (await send(path, { method: 'POST', body: form })) as DataOf<P>
}

/** A file the server makes (an export), saved under the name it gives. */
export async function download(path: AdminPath, input: Record<string, unknown>, fallbackName: string): Promise<void> {
  const res = await fetch(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(session.token && { 'x-staff-token': session.token }) },
    body: JSON.stringify(input),
  })
  const type = res.headers.get('content-type') ?? ''
  if (type.includes('application/json')) {
    const body = (await res.json()) as { code: number; msg: string }
    if (body.code === 401) signedOut()
    throw new Refused(body.msg || '导出失败', body.code)
  }
  const name = /filename\*=UTF-8''([^;]+)/.exec(res.headers.get('content-disposition') ?? '')?.[1]
  const url = URL.createObjectURL(await res.blob())
  const a = document.createElement('a')
  a.href = url
  a.download = name ? decodeURIComponent(name) : fallbackName
  a.click()
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}

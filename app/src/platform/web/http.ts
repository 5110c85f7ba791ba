import { TransportError, type Http, type HttpDownload, type HttpRequest, type HttpResponse, type HttpUpload } from '../http'

/** Appends the query to the address; values go as text, undefined ones are left out. */
export function withQuery(url: string, query: Record<string, unknown> | undefined): string {
  if (!query) return url
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined) continue
    params.append(key, typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value))
  }
  const qs = params.toString()
  if (!qs) return url
  return url + (url.includes('?') ? (/[?&]$/.test(url) ? '' : '&') : '?') + qs
}

const extensions: Record<string, string> = {
  'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp',
  'image/heic': 'heic', 'image/heif': 'heif', 'image/bmp': 'bmp',
  'video/mp4': 'mp4', 'video/quicktime': 'mov', 'video/webm': 'webm', 'video/3gpp': '3gp',
  'audio/mpeg': 'mp3', 'audio/mp4': 'm4a', 'audio/aac': 'aac', 'audio/webm': 'webm',
  'audio/ogg': 'ogg', 'audio/wav': 'wav', 'audio/x-wav': 'wav',
}

/** The server keeps the extension of an upload, so the file needs one that fits its content. */
export function fileNameFor(blob: Blob, path: string): string {
  const type = blob.type.split(';')[0].trim().toLowerCase()
  const known = extensions[type]
  if (known) return `upload.${known}`
  const fromPath = /\.([a-z0-9]{1,5})(?:[?#]|$)/i.exec(path)?.[1]
  if (fromPath && !path.startsWith('blob:')) return `upload.${fromPath.toLowerCase()}`
  const sub = /^[a-z]+\/([a-z0-9]+)$/.exec(type)?.[1]
  return `upload.${sub ?? 'bin'}`
}

/**
 * Runs `work` under an abort signal that fires after `ms`; any failure without an answer
 * is a TransportError. `stillAlive` restarts the clock, for transfers that keep making progress.
 */
async function timed<T>(ms: number, work: (signal: AbortSignal, stillAlive: () => void) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  let timer = setTimeout(() => controller.abort(), ms)
  const stillAlive = () => {
    clearTimeout(timer)
    timer = setTimeout(() => controller.abort(), ms)
  }
  try {
    return await work(controller.signal, stillAlive)
  } catch (e) {
    if (e instanceof TransportError) throw e
    if (controller.signal.aborted) throw new TransportError('timeout')
    throw new TransportError(e instanceof Error ? e.message : String(e))
  } finally {
    clearTimeout(timer)
  }
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name)
}

async function request(req: HttpRequest): Promise<HttpResponse> {
  return timed(req.timeout, async (signal) => {
    const headers = { ...req.headers }
    let url = req.url
    let body: string | undefined
    if (req.method === 'GET') {
      url = withQuery(url, req.query)
    } else {
      body = JSON.stringify(req.body ?? {})
      if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json'
    }
    const res = await fetch(url, { method: req.method, headers, body, signal })
    return { status: res.status, text: await res.text() }
  })
}

async function upload(req: HttpUpload): Promise<HttpResponse> {
  return timed(req.timeout, async (signal) => {
    let blob: Blob
    try {
      blob = await (await fetch(req.filePath, { signal })).blob()
    } catch {
      throw new TransportError(signal.aborted ? 'timeout' : 'file not readable')
    }
    const form = new FormData()
    form.append(req.field, new File([blob], fileNameFor(blob, req.filePath), { type: blob.type }))
    // The browser writes the multipart boundary itself; a caller's content type would break it.
    const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'))
    const res = await fetch(req.url, { method: 'POST', headers, body: form, signal })
    return { status: res.status, text: await res.text() }
  })
}

async function download(req: HttpDownload): Promise<{ status: number; filePath: string }> {
  // An update package takes longer than a minute on a slow line: only a stalled download times out.
  return timed(req.timeout, async (signal, stillAlive) => {
    const res = await fetch(req.url, { signal })
    const total = Number(res.headers.get('content-length')) || 0
    const type = res.headers.get('content-type') ?? ''
    const chunks: BlobPart[] = []
    let received = 0
    let reported = -1
    const report = (percent: number) => {
      if (percent !== reported) {
        reported = percent
        req.onProgress?.(percent)
      }
    }
    report(0)
    const reader = res.body?.getReader()
    if (reader) {
      // Not every engine fails a body that is being read when its request is aborted.
      signal.addEventListener('abort', () => void reader.cancel().catch(() => {}), { once: true })
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        stillAlive()
        chunks.push(value as Uint8Array<ArrayBuffer>)
        received += value.byteLength
        if (total > 0) report(Math.min(99, Math.floor((received / total) * 100)))
      }
    } else {
      chunks.push(await res.arrayBuffer())
    }
    if (signal.aborted) throw new TransportError('timeout')
    report(100)
    return { status: res.status, filePath: URL.createObjectURL(new Blob(chunks, { type })) }
  })
}

export function webHttp(): Http {
  return { request, upload, download }
}

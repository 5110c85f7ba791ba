/*
 * Pins down the fetch-based HTTP adapter: requests, query strings, uploads, file names and
 * downloads. One fetch mock serves the whole file, so a case first scripts its answer, then calls
 * webHttp and reads what the mock was called with. Time-out cases switch to fake timers, and the
 * shared cleanup restores the real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '../http'
import { fileNameFor, webHttp, withQuery } from './http'

const fetchMock = vi.fn<typeof fetch>()
vi.stubGlobal('fetch', fetchMock)
// The reset drops recorded calls as well as scripted answers, which is why a case can read
// calls[0] as its own first request.
afterEach(() => {
  fetchMock.mockReset()
  vi.useRealTimers()
})

/** A fetch that never answers but gives up when its signal aborts, as the browser's does. */
function hangingFetch(): typeof fetch {
  return (_url, init) =>
    new Promise((_resolve, reject) => {
      // Abort is the one way this promise settles, so a request sent without a signal would hang.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })
}

describe('request', () => {
  it('sends GET parameters as a query string of texts, leaving out undefined ones', async () => {
    fetchMock.mockResolvedValue(new Response('{"code":1}', { status: 200 }))
    const res = await webHttp().request({
      url: '/api/mall_goods/list?from=home', method: 'GET', headers: { token: 't' }, timeout: 60000,
      query: { page: 2, keyword: '苹果 红', hot: true, area_id: undefined },
    })
    const [url, init] = fetchMock.mock.calls[0]
    // The address already has a query, so the rest is joined with "&". The space becomes "+", and
    // area_id is left out rather than sent as the text "undefined".
    expect(url).toBe('/api/mall_goods/list?from=home&page=2&keyword=%E8%8B%B9%E6%9E%9C+%E7%BA%A2&hot=true')
    expect(init).toMatchObject({ method: 'GET', headers: { token: 't' }, body: undefined })
    expect(res).toEqual({ status: 200, text: '{"code":1}' })
  })

  it('sends a POST body as JSON', async () => {
    fetchMock.mockResolvedValue(new Response('', { status: 200 }))
    await webHttp().request({ url: '/api/x', method: 'POST', headers: {}, body: { goods_sku_id: 7 }, timeout: 60000 })
    const init = fetchMock.mock.calls[0][1]!
    expect(init.body).toBe('{"goods_sku_id":7}')
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' })
  })

  // Callers have to look at the status themselves; rejection is kept for requests that got no
  // answer.
  it('resolves an error status as an answer', async () => {
    fetchMock.mockResolvedValue(new Response('down', { status: 502 }))
    await expect(webHttp().request({ url: '/a', method: 'GET', headers: {}, timeout: 1000 })).resolves.toEqual({ status: 502, text: 'down' })
  })

  it('gives up after the time-out with a TransportError', async () => {
    vi.useFakeTimers()
    fetchMock.mockImplementation(hangingFetch())
    const pending = webHttp().request({ url: '/slow', method: 'GET', headers: {}, timeout: 60000 })
    // The handler is attached before the clock moves, otherwise the rejection would come up
    // unhandled while the timers advance.
    const outcome = pending.catch((e: unknown) => e)
    // Stopping 1 ms short and then stepping 1 ms shows that the abort falls at 60000 ms and not
    // before.
    await vi.advanceTimersByTimeAsync(59999)
    expect(fetchMock.mock.calls[0][1]?.signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const error = await outcome
    expect(error).toBeInstanceOf(TransportError)
    // The mock rejects with "aborted", so this text shows that the adapter puts its own message in
    // place.
    expect((error as Error).message).toBe('timeout')
  })

  it('rejects with a TransportError when no answer comes', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    await expect(webHttp().request({ url: '/a', method: 'POST', headers: {}, timeout: 1000 })).rejects.toBeInstanceOf(TransportError)
  })
})

describe('withQuery', () => {
  // A bare "?" at the end gets no second one, a query of undefined values adds nothing, and a list
  // travels as JSON text, [1,2] becoming %5B1%2C2%5D.
  it.each([
    ['/a', { x: 1 }, '/a?x=1'],
    ['/a?', { x: 1 }, '/a?x=1'],
    ['/a', { x: undefined }, '/a'],
    ['/a', { ids: [1, 2] }, '/a?ids=%5B1%2C2%5D'],
    ['/a', undefined, '/a'],
  ])('%s + %j is %s', (url, query, expected) => {
    expect(withQuery(url, query)).toBe(expected)
  })
})

describe('upload', () => {
  it('reads the picked file and posts it as a named multipart field', async () => {
    const picture = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' })
    // Order matters: the first answer is the picked file read from its blob address, the second
    // the server's reply, so the post is calls[1] below.
    fetchMock.mockResolvedValueOnce(new Response(picture)).mockResolvedValueOnce(new Response('{"code":1}'))
    const res = await webHttp().upload({
      url: '/api/upload/image', filePath: 'blob:http://app/1', field: 'iFile',
      headers: { token: 't', 'Content-Type': 'application/json' }, timeout: 60000,
    })
    const [url, init] = fetchMock.mock.calls[1]
    expect(url).toBe('/api/upload/image')
    // The caller's JSON type must be dropped, because the browser has to set the multipart type
    // with its own boundary.
    expect(init?.headers).toEqual({ token: 't' })
    const file = (init?.body as FormData).get('iFile') as File
    expect([file.name, file.size]).toEqual(['upload.jpg', 3])
    expect(res.text).toBe('{"code":1}')
  })

  // The type decides the extension when there is one. Without it the path does, cut at the query
  // and in lower case, so photo.JPEG?x=1 gives jpeg; with neither it is bin.
  it.each([
    ['image/png', 'blob:http://app/2', 'upload.png'],
    ['video/quicktime', 'blob:http://app/3', 'upload.mov'],
    ['', 'https://cdn.test/a/photo.JPEG?x=1', 'upload.jpeg'],
    ['', 'blob:http://app/4', 'upload.bin'],
  ])('names a %s file from %s as %s', (type, path, name) => {
    expect(fileNameFor(new Blob([], { type }), path)).toBe(name)
  })
})

describe('download', () => {
  it('reports rising percentages from Content-Length and keeps the file as a local address', async () => {
    const parts = [new Uint8Array(25), new Uint8Array(25), new Uint8Array(50)]
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        parts.forEach((p) => c.enqueue(p))
        c.close()
      },
    })
    fetchMock.mockResolvedValue(new Response(body, { status: 200, headers: { 'Content-Length': '100' } }))
    const seen: number[] = []
    const res = await webHttp().download({ url: '/app.apk', timeout: 60000, onProgress: (p) => seen.push(p) })
    // Chunks of 25, 25 and 50 bytes out of 100 would give 25, 50 and 100, but the last is held at
    // 99 so that 100 is reported once, at the end.
    expect(seen).toEqual([0, 25, 50, 99, 100])
    expect(res.status).toBe(200)
    expect(res.filePath).toMatch(/^blob:/)
  })
})

describe('download time-out', () => {
  it('lets a slow download run past the time-out while data keeps coming, and stops a stalled one', async () => {
    vi.useFakeTimers()
    let push!: (chunk: Uint8Array) => void
    // The stream runs start while it is being constructed, so push is set before the loop uses it.
    const body = new ReadableStream<Uint8Array>({ start: (c) => { push = (chunk) => c.enqueue(chunk) } })
    fetchMock.mockResolvedValue(new Response(body, { headers: { 'Content-Length': '10' } }))
    const outcome = webHttp().download({ url: '/big.apk', timeout: 1000 }).catch((e: unknown) => e)
    for (let i = 0; i < 3; i++) {
      // Three waits of 800 ms add up to 2400, well past the 1000 ms limit, yet no single gap
      // reaches it. Each chunk therefore has to restart the timer.
      await vi.advanceTimersByTimeAsync(800)
      push(new Uint8Array(1))
    }
    expect(fetchMock.mock.calls[0][1]?.signal?.aborted).toBe(false)
    // No chunk follows and only 3 of 10 bytes have come, so a full 1000 ms of silence must abort
    // the download.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fetchMock.mock.calls[0][1]?.signal?.aborted).toBe(true)
    expect(await outcome).toBeInstanceOf(TransportError)
  })
})

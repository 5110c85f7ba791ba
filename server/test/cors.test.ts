/*
 * Checks which origins may call the API and what that does to caching. Requests are injected with
 * chosen `Origin` headers, and the CORS and `Vary` headers of the answers are compared for API
 * calls, preflights, uploads and the built app's pages. The parser of the origins setting is
 * tested on its own. The last test walks whole answers for picture addresses, which must be
 * absolute for a client that is not on the server's origin.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { parseOrigins } from '../src/cors'
import { testApp } from './helpers'

/**
 * The origins a Capacitor app's web view reports, depending on platform and scheme. They are let
 * in even when the setting does not list them.
 */
const shells = ['capacitor://localhost', 'https://localhost', 'http://localhost']

describe('cross-origin calls from the phone app', () => {
  it.each([...shells, 'https://h5.farm.example'])('%s may preflight and then call with its token and area headers', async (origin) => {
    // The second entry is not a valid origin. It must be skipped without spoiling the valid one
    // before it.
    const api = await testApp({ settings: { corsOrigins: 'https://h5.farm.example, not an origin' } })
    const pre = await api.app.inject({
      method: 'OPTIONS', url: '/api/user.user/detail',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,token,xid' },
    })
    expect(pre.statusCode).toBe(204)
    expect(pre.headers['access-control-allow-origin']).toBe(origin)
    const allowedHeaders = String(pre.headers['access-control-allow-headers']).split(',').map((h) => h.trim())
    // The preflight asked for three headers, yet `standing` must be listed too, so the answer is a
    // fixed list and not an echo of the request.
    expect(allowedHeaders).toEqual(expect.arrayContaining(['token', 'xid', 'content-type', 'standing']))
    expect(String(pre.headers['access-control-allow-methods'])).toContain('POST')
    // The token travels in a header of its own, so browsers need no permission to send cookies.
    expect(pre.headers['access-control-allow-credentials']).toBeUndefined()

    const res = await api.app.inject({ method: 'POST', url: '/api/ajax/version', payload: {}, headers: { origin, token: 'x', xid: '2324' } })
    expect(res.headers['access-control-allow-origin']).toBe(origin)
    expect(res.json()).toMatchObject({ code: 1 })
  })

  it.each(['https://evil.example', 'http://localhost:5173', 'capacitor://evil', 'null'])('%s gets no CORS headers, neither on a preflight nor on a call', async (origin) => {
    const api = await testApp()
    const pre = await api.app.inject({
      method: 'OPTIONS', url: '/api/user.user/detail',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token' },
    })
    const res = await api.app.inject({ method: 'POST', url: '/api/ajax/version', payload: {}, headers: { origin } })
    for (const headers of [pre.headers, res.headers]) {
      expect(Object.keys(headers).filter((h) => h.startsWith('access-control-'))).toEqual([])
    }
  })

  it('a same-origin call without an Origin header is answered as before', async () => {
    const api = await testApp()
    const res = await api.app.inject({ method: 'POST', url: '/api/ajax/version', payload: {} })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    expect(res.json()).toMatchObject({ code: 1 })
  })
})

/**
 * Header names in `Vary` ignore case, so they are lowered before comparing. A missing header gives
 * a list holding one empty string, which matches nothing.
 */
const varies = (h: Record<string, unknown>) => String(h.vary ?? '').split(',').map((v) => v.trim().toLowerCase())

describe('which answers vary by origin', () => {
  const dist = mkdtempSync(join(tmpdir(), 'verdalo-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><body><div id="app"></div></body></html>')
  writeFileSync(join(dist, 'assets/index-AbC123.js'), `console.log(${JSON.stringify('x'.repeat(4000))})`)
  afterAll(() => rmSync(dist, { recursive: true, force: true }))

  // The page's module scripts are sent with an Origin, the offline worker's fetches without:
  // both must be one cached answer, and no other origin may be let in on the app's files.
  it.each(['/', '/index.html', '/assets/index-AbC123.js', '/pages/order'])('the built app\'s %s is one answer for every origin', async (url) => {
    const api = await testApp({ serveApp: true, settings: { appDist: dist, logLevel: 'silent' } })
    for (const origin of [undefined, 'capacitor://localhost', 'https://evil.example']) {
      // Gzip is requested as browsers do. `Vary` may therefore mention the encoding, and the test
      // rules out only `origin`.
      const res = await api.app.inject({ method: 'GET', url, headers: { ...(origin ? { origin } : {}), 'accept-encoding': 'gzip' } })
      expect(res.statusCode).toBe(200)
      expect(varies(res.headers)).not.toContain('origin')
      expect(Object.keys(res.headers).filter((h) => h.startsWith('access-control-'))).toEqual([])
    }
  })

  it('every answer CORS may apply to says it varies by origin, whether it let the origin in or not', async () => {
    // Covers an allowed origin, a refused one, none at all, an address with a query, a preflight
    // and a stored file. If the first refused answer did not say it varies, a cache could hand it
    // to an allowed origin.
    const api = await testApp({ serveApp: true, settings: { appDist: dist, logLevel: 'silent' } })
    const answers = [
      await api.app.inject({ method: 'POST', url: '/api/ajax/version', payload: {}, headers: { origin: 'capacitor://localhost' } }),
      await api.app.inject({ method: 'POST', url: '/api/ajax/version', payload: {}, headers: { origin: 'https://evil.example' } }),
      await api.app.inject({ method: 'POST', url: '/api/ajax/version', payload: {} }),
      await api.app.inject({ method: 'POST', url: '/api/ajax/version?x=1', payload: {} }),
      await api.app.inject({ method: 'OPTIONS', url: '/api/user.user/detail', headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' } }),
      await api.app.inject({ method: 'GET', url: '/uploads/none.png', headers: { origin: 'capacitor://localhost' } }),
    ]
    for (const res of answers) expect(varies(res.headers)).toContain('origin')
    expect(answers[0].headers['access-control-allow-origin']).toBe('capacitor://localhost')
    expect(answers[5].headers['access-control-allow-origin']).toBe('capacitor://localhost')
  })
})

describe('the origins setting', () => {
  // A trailing slash is dropped, but an entry with a real path is refused outright rather than cut
  // down to its origin. `*` and `null` are refused as well, so the setting cannot open the API to
  // everyone.
  it.each([
    ['', []],
    ['https://a.example, http://b.example:8080', ['https://a.example', 'http://b.example:8080']],
    ['https://a.example/', ['https://a.example']],
    ['https://a.example/path, *, javascript:alert(1), null', []],
  ])('%j allows %j', (text, origins) => {
    expect(parseOrigins(text)).toEqual(origins)
  })
})

/** Every address of one of our stored files in an answer, rich text included. */
function storedFileAddresses(value: unknown, out: string[] = []): string[] {
  if (typeof value === 'string') {
    out.push(...(value.match(/[^\s"'()<>]*\/uploads\/[^\s"'()<>]*/g) ?? []))
  } else if (value && typeof value === 'object') {
    // Objects and lists are both walked through their values, with every level adding to the same
    // `out`. Null is ruled out above, since its `typeof` is also `object`.
    for (const v of Object.values(value)) storedFileAddresses(v, out)
  }
  return out
}

describe('picture addresses the phone app can load', () => {
  it('are absolute on the configured public address, whatever host the request came by', async () => {
    const api = await testApp({ settings: { publicUrl: 'https://farm.example' } })
    const seen: string[] = []
    for (const [path, body] of [
      ['/api/index/index', {}], ['/api/mall_goods/page_list', { page: 1 }], ['/api/mall_goods/detail', { id: 1 }],
      ['/api/adopt/goods_list', { page: 1 }], ['/api/banner/limit_list', {}], ['/api/vip/item_list', {}],
    ] as const) {
      const res = await api.app.inject({ method: 'POST', url: path, payload: body, headers: { origin: 'capacitor://localhost', host: '10.0.2.2:8787' } })
      seen.push(...storedFileAddresses(res.json()))
    }
    // Without a minimum, answers containing no pictures at all would pass the next check.
    expect(seen.length).toBeGreaterThan(5)
    expect(seen.filter((u) => !u.startsWith('https://farm.example/uploads/'))).toEqual([])
  })
})

/*
 * Holds the running app to the contract declared in `contract/index`. One app is built for the
 * whole file, with a hook that records routes as they are registered. The tests compare those
 * routes with the declarations in both directions, validate the served OpenAPI document and its
 * page, and send well-formed and malformed requests to see which are accepted. The app must become
 * ready before any test reads the recorded list.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Validator } from '@seriousme/openapi-schema-validator'
import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api } from '../../contract/index'
import { buildApp } from '../src/app'

const dataDir = mkdtempSync(join(tmpdir(), 'verdalo-contract-'))
const appDist = join(dataDir, 'dist')
mkdirSync(appDist)
// The app is built with `serveApp`, so it gets a minimal built page to serve; the policy test
// below loads it at `/`.
writeFileSync(join(appDist, 'index.html'), '<html><head></head><body>app</body></html>')
// The chat vendor on (at an address nobody answers), so the routes that exist only with it are held to the contract too.
const vendorOn = { imProvider: 'tencent', imSdkAppId: 1400000001, imSecretKey: 'contract-im-secret', imRestUrl: 'http://127.0.0.1:9', imCallbackToken: 'contract-callback-token' } as const
const app = buildApp({ dbFile: ':memory:', smsPrint: () => {}, serveApp: true, settings: { dataDir, appDist, logLevel: 'silent', operatorToken: 'op-token', smsFixedCode: '', ...vendorOn } })
const routes: RouteOptions[] = []
// Fastify calls this hook as a route is registered, so it has to be in place before `ready()`
// loads the plugins. Routes registered earlier would be missing from the list.
app.addHook('onRoute', (r) => { routes.push(r) })

beforeAll(async () => { await app.ready() })
// The app is closed before its data directory is deleted, so nothing is still using the files.
afterAll(async () => {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/** The routes of the API itself, not the document's own pages, stored files or the built app. */
const apiRoutes = () => routes.filter((r) => /^\/(api|operator|amap|admin\/api)\//.test(r.url) && !/^\/api\/(docs|openapi\.json)/.test(r.url) && r.method !== 'HEAD')

async function send(method: 'GET' | 'POST', url: string, payload?: unknown, headers: Record<string, string> = {}) {
  // Leaves the payload key out altogether when there is none, so a request without a body really
  // has none. The cast only satisfies the types; objects and arrays are passed as they are and
  // sent as JSON.
  const res = await app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload: payload as string }) })
  // Refusals come with status 200 as well, so callers tell success from failure by `code`.
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: unknown }
}

describe('the wire contract', () => {
  it('gives every registered route a declared schema, and every declaration a route', () => {
    const seen = apiRoutes()
    // The checks below expect empty lists, which an empty `seen` would also give. The lower bound
    // makes sure that the hook really collected the routes.
    expect(seen.length).toBeGreaterThan(200)
    // A schema counts only if it describes a body, a query or path fields; one with just a summary
    // is listed as bare.
    const bare = seen.filter((r) => !r.schema || !(r.schema.body || r.schema.querystring || r.schema.params)).map((r) => `${String(r.method)} ${r.url}`)
    expect(bare).toEqual([])
    const undeclared = seen.filter((r) => !Object.hasOwn(api, r.url)).map((r) => r.url)
    expect(undeclared).toEqual([])
    const registered = new Set(seen.map((r) => r.url))
    // The other direction: a contract entry that no registered route serves is reported here.
    expect(Object.keys(api).filter((p) => !registered.has(p))).toEqual([])
  })

  it('serves a valid OpenAPI 3.1 document listing every route', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/openapi.json' })
    const doc = res.json() as { openapi: string; paths: Record<string, Record<string, { summary?: string }>> }
    expect(doc.openapi).toBe('3.1.0')
    const result = await new Validator().validate(doc as never)
    expect(result.errors ?? []).toEqual([])
    expect(result.valid).toBe(true)
    // The document writes path fields as {name}.
    const openapiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}')
    for (const r of apiRoutes()) {
      // The document keys operations by path and then by lower-case method, so a POST route is
      // looked up under `post`. The method and address in the message below show which route
      // failed.
      const op = doc.paths[openapiPath(r.url)]?.[String(r.method).toLowerCase()]
      expect(op?.summary, `${String(r.method)} ${r.url}`).toBeTruthy()
    }
    expect(Object.keys(doc.paths).sort()).toEqual(Object.keys(api).map(openapiPath).sort())
  })

  it('shows the document at /api/docs under a policy of its own', async () => {
    const page = await app.inject({ method: 'GET', url: '/api/docs/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    const docsPolicy = String(page.headers['content-security-policy'])
    // Picks one directive out of the semicolon-separated policy. The exact match means that
    // scripts load only from the same origin, with no allowance for inline ones.
    const scripts = docsPolicy.split(';').map((d) => d.trim()).find((d) => d.startsWith('script-src'))
    expect(scripts).toBe("script-src 'self'")
    // The app's own page keeps the app's own policy.
    const home = await app.inject({ method: 'GET', url: '/' })
    const appPolicy = String(home.headers['content-security-policy'])
    expect(appPolicy).toContain("default-src 'self'")
    expect(appPolicy).not.toBe(docsPolicy)
  })

  // The first three rows expect the offending field in the message. The last has no field to name,
  // as the body itself is a list, so it gets the general message.
  it.each([
    ['an object where a field takes text or a number', 'POST', '/api/mall_goods/detail', { id: { x: 1 } }, '参数 id 的格式不正确'],
    ['a list where a field takes text or a number', 'POST', '/api/notice/detail', { id: [1, 2] }, '参数 id 的格式不正确'],
    ['a repeated query field', 'GET', '/api/notice/detail?id=1&id=2', undefined, '参数 id 的格式不正确'],
    ['a body that is not an object', 'POST', '/api/notice/detail', [1], '请求格式错误'],
  ] as const)('refuses %s, naming it', async (_what, method, url, payload, msg) => {
    expect(await send(method, url, payload)).toEqual({ code: 0, msg, data: null })
  })

  // These inputs are looser than the declared types but must keep working: `'1'` stands in for a
  // number, unread fields are ignored, and the same call answers to GET with a query as well as to
  // POST.
  it.each([
    ['numbers sent as text', 'POST', '/api/adopt/cate_list', { type_id: '1' }],
    ['fields the call does not read', 'POST', '/api/ajax/about', { anything: 'x', more: 2 }],
    ['a query', 'GET', '/api/adopt/cate_list?type_id=1', undefined],
    ['no body at all', 'POST', '/api/ajax/about', undefined],
  ] as const)('takes %s as the app sends them', async (_what, method, url, payload) => {
    expect((await send(method, url, payload)).code).toBe(1)
  })

  it('takes a form body as a provider sends it', async () => {
    // The string is sent as it stands, so the content type is what tells the server to read it as
    // a form. The fields do not matter to this call; accepting the format does.
    const res = await app.inject({ method: 'POST', url: '/api/ajax/about', payload: 'a=1&b=2', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(res.json()).toMatchObject({ code: 1 })
  })
})

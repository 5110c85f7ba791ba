/*
 * Pins down the one shape of API answers: HTTP 200 with code, msg and data, where code 1 is
 * success and code 0 a failure. The tests push requests through every stage that can fail
 * (routing, body parsing, schema validation, the handler and the database) and expect the same
 * envelope from each. Most compare the whole failure body, so the message texts are part of what
 * is fixed here.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { testApp } from './helpers'

describe('answer envelope', () => {
  it('wraps success and failure alike, always with HTTP 200', async () => {
    const { app } = await testApp()
    const good = await app.inject({ method: 'POST', url: '/api/article/detail', payload: { id: 1 } })
    expect(good.statusCode).toBe(200)
    expect(good.json()).toMatchObject({ code: 1, data: { article_info: { id: 1 } } })
    const bad = await app.inject({ method: 'POST', url: '/api/article/detail', payload: { id: 999 } })
    expect(bad.statusCode).toBe(200)
    expect(bad.json()).toEqual({ code: 0, msg: '文章不存在', data: null })
  })

  // Covers an unknown path, one with a query string, the bare prefix, and a path that exists but
  // not for DELETE.
  it.each([
    ['POST', '/api/nothing/here'],
    ['GET', '/api/nothing/here?x=1'],
    ['POST', '/api'],
    ['DELETE', '/api/login/login'],
  ] as const)('%s %s answers "接口不存在" as JSON, not a page', async (method, url) => {
    const { app } = await testApp()
    const res = await app.inject({ method, url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/application\/json/)
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
  })

  it('answers malformed JSON with a failure envelope', async () => {
    const { app } = await testApp()
    // The body is passed as a string so that inject sends it as it stands, cut off in the middle
    // of the object.
    const res = await app.inject({ method: 'POST', url: '/api/login/login', headers: { 'content-type': 'application/json' }, payload: '{"mobile":' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '请求格式错误', data: null })
  })

  it('refuses prototype-poisoning bodies instead of merging them', async () => {
    const { app } = await testApp()
    // It has to be raw text: in an object literal __proto__ would set the prototype, and
    // serialising that object would lose the key.
    const res = await app.inject({ method: 'POST', url: '/api/login/login', headers: { 'content-type': 'application/json' }, payload: '{"__proto__":{"x":1}}' })
    expect(res.json()).toMatchObject({ code: 0 })
  })

  it('reads the same fields from a GET query, a JSON body, a form body and an empty body', async () => {
    const { app, demoPassword } = await testApp()
    const viaGet = await app.inject({ method: 'GET', url: `/api/login/login?mobile=13800000001&pwd_code=${demoPassword}` })
    const viaForm = await app.inject({
      method: 'POST',
      url: '/api/login/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `mobile=13800000001&pwd_code=${demoPassword}`,
    })
    expect(viaGet.json().code).toBe(1)
    expect(viaForm.json().code).toBe(1)
    // Fastify's own JSON parser rejects an empty body with a JSON content type, so the app has to
    // take it as a body without fields.
    const empty = await app.inject({ method: 'POST', url: '/api/ajax/version', headers: { 'content-type': 'application/json' }, payload: '' })
    expect(empty.json()).toMatchObject({ code: 1, data: { version_data: { newversion: expect.any(String) } } })
  })

  it('hides unexpected faults behind a generic message', async () => {
    const { app } = await testApp()
    // Breaks only this test's database, since each testApp has its own. The query then fails
    // inside the handler, and the answer must not carry the database's error text.
    await sql`DROP TABLE articles`.execute(app.ctx.db)
    const res = await app.inject({ method: 'POST', url: '/api/article/detail', payload: { id: 1 } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
  })

  it('turns a schema validation failure into a failure envelope', async () => {
    const { dataDir } = await testApp()
    // A second app is built by hand because testApp returns one that is already ready, and Fastify
    // takes no new routes after that. The first app only lends its data folder.
    const app = buildApp({ dbFile: ':memory:', seed: false, settings: { dataDir } })
    app.post('/api/probe', { schema: { body: { type: 'object', required: ['id'], properties: { id: { type: 'integer' } } } } }, async () => ({ code: 1 }))
    const res = await app.inject({ method: 'POST', url: '/api/probe', payload: { id: 'x' } })
    // testApp's clean-up does not know this app, so it is closed here, before the expectations,
    // and a failing one cannot leave it open.
    await app.close()
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '参数 id 的格式不正确', data: null })
  })
})

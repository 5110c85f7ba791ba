/*
 * Pins down how the API client turns server replies into results, toasts, loading indicators and
 * navigation. Each test runs against a fake platform whose server gives one prepared reply, then
 * inspects what the call delivered and what the fake recorded. The three ways of calling differ on
 * purpose, above all in how they treat a lost sign-in, so the groups for post and get, $request
 * and uploads hold separate expectations for similar replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fail, installFakePlatform, noAnswer, ok, raw, FakeServer, type FakePlatform, type Reply } from '@/platform/fake'
import { $qorm, $request, $uploadImg, get, getUserInfoApi, post, type CallOptions } from './api'
import { nav, resetNav } from './nav'
import { settle } from '@/testing/harness'

let p: FakePlatform
/**
 * A function, because answer() replaces the platform; a server kept in a constant would be the one
 * from before the replacement.
 */
const server = () => p.http
const P = '/api/notice/page_list'

/**
 * Starts over with a new platform, store and navigation stack. The same reply serves all three
 * paths, so one helper covers post, the profile fetch and the upload. Tests that need stored
 * values or another reply call it again after beforeEach has run.
 */
function answer(reply: Reply, storage: Record<string, unknown> = {}) {
  p = installFakePlatform({ server: new FakeServer({ [P]: reply, '/api/user.user/detail': reply, '/api/common/upload': reply }), storage })
  setActivePinia(createPinia())
  resetNav()
}

/** Settles a promise into what it delivered or what it failed with. */
async function outcome<T>(pr: Promise<T>): Promise<{ ok: T } | { err: unknown } | 'pending'> {
  let out: { ok: T } | { err: unknown } | 'pending' = 'pending'
  // Both handlers are attached instead of awaiting the promise, since a lost sign-in in $request
  // never settles and an await would hang the test. Such a call is reported as 'pending'.
  pr.then((v) => { out = { ok: v } }, (e: unknown) => { out = { err: e } })
  await settle()
  return out
}

beforeEach(() => answer(ok()))
afterEach(() => vi.useRealTimers())

describe('post and get', () => {
  // Columns are the reply, the outcome and the toasts. The code is read as code || status, so code
  // 0 with status 1 is a success. An HTTP 500 toasts the server's own message yet still fails with
  // the general text, while a failure code fails with the message itself. An empty message gives
  // no toast.
  it.each<[string, Reply, unknown, string[]]>([
    ['code 1 as number', { code: 1, msg: 'x', data: { a: 1 } }, { ok: { a: 1 } }, []],
    ['code 1 as text', { code: '1', data: [1] }, { ok: [1] }, []],
    ['code 0 with status 1', { code: 0, status: 1, data: 'd' }, { ok: 'd' }, []],
    ['failure code with msg', { code: 0, msg: '库存不足' }, { err: '库存不足' }, ['库存不足']],
    ['failure code, message in place of msg', { code: 2, msg: '', message: '参数错误' }, { err: '参数错误' }, ['参数错误']],
    ['failure with empty message', { code: 0, msg: '' }, { err: '' }, []],
    ['HTTP 500 with msg', raw(500, { code: 0, msg: '服务繁忙' }), { err: '未知错误' }, ['服务繁忙']],
    ['HTTP 401, body not 401', raw(401, { code: 0 }), { err: '未知错误' }, ['未知错误']],
    ['HTTP 502 without body', raw(502, ''), { err: '未知错误' }, ['未知错误']],
    ['no answer', noAnswer(), { err: '未知错误' }, ['未知错误']],
    ['2xx but not JSON', raw(200, '<html>oops</html>'), { err: '未知错误' }, ['未知错误']],
    ['2xx JSON that is not an object', raw(200, '[1,2]'), { err: '未知错误' }, ['未知错误']],
  ])('%s', async (_name, reply, expected, toasts) => {
    answer(reply)
    expect(await outcome(post(P, { page: 1 }))).toEqual(expected)
    expect(p.ui.toastTexts).toEqual(toasts)
    expect(p.ui.loadingVisible).toBe(false)
  })

  // A failure code is what the toast option governs; an HTTP failure is toasted whatever it says.
  it.each<[string, typeof post, CallOptions | undefined, Reply, boolean, string[]]>([
    ['left out', post, undefined, fail('没有权限'), true, ['没有权限']],
    ['empty', post, {}, fail('没有权限'), true, ['没有权限']],
    ['loading off', post, { loading: false }, fail('没有权限'), false, ['没有权限']],
    ['toast off', post, { toast: false }, fail('没有权限'), true, []],
    ['both off', post, { loading: false, toast: false }, fail('没有权限'), false, []],
    ['both on', post, { loading: true, toast: true }, fail('没有权限'), true, ['没有权限']],
    ['reserved off', post, { reserved: false }, fail('没有权限'), true, ['没有权限']],
    ['both off through get', get, { loading: false, toast: false }, fail('没有权限'), false, []],
    ['toast off, HTTP 500', post, { toast: false }, raw(500, { code: 0, msg: '坏了' }), true, ['坏了']],
    ['toast off, no answer', post, { toast: false }, noAnswer(), true, ['未知错误']],
  ])('options %s: indicator and toast', async (_name, call, options, reply, indicator, toasts) => {
    answer(reply)
    expect(await outcome(call(P, {}, options))).toHaveProperty('err')
    // The indicator is shown without a text, so one recorded show is [undefined], not an empty
    // list.
    expect(p.ui.loadingShows).toEqual(indicator ? [undefined] : [])
    expect(p.ui.loadingVisible).toBe(false)
    expect(p.ui.toastTexts).toEqual(toasts)
  })

  it('counts overlapping calls on the one indicator', async () => {
    let release!: () => void
    // The reply is held back until release() is called; release gets its value only when the fake
    // server runs this handler.
    p.http.on({ '/api/ajax/about': () => new Promise<Reply>((r) => { release = () => r(ok()) }) })
    const slow = post('/api/ajax/about')
    await post(P)
    // The quick call has already hidden its own indicator here, but the slow one still counts, so
    // it must stay visible.
    expect(p.ui.loadingVisible).toBe(true)
    release()
    await slow
    expect(p.ui.loadingVisible).toBe(false)
  })

  // The stored role travels as the header "standing". Empty values are left out as if nothing were
  // stored, while the area falls back to its default.
  it.each([
    ['nothing stored', {}, { xid: '2324' }],
    ['token, area and role stored', { token: 'tk', xid: '88', role: 'buyer' }, { xid: '88', token: 'tk', standing: 'buyer' }],
    ['empty token and role', { token: '', role: '' }, { xid: '2324' }],
  ])('headers with %s', async (_n, storage, headers) => {
    answer(ok(), storage)
    await post(P)
    expect(server().lastCall()!.headers).toEqual(headers)
  })

  it('reads the headers afresh at every call', async () => {
    await post(P)
    p.storage.set('token', 'new')
    await post(P)
    expect(server().log.map((c) => c.headers.token)).toEqual([undefined, 'new'])
  })

  // Checked by the type checker, never run: each marked line must fail to compile.
  it('checks paths and fields against the declared calls at compile time', () => {
    const unchecked = async () => {
      // @ts-expect-error a path the server does not answer
      await post('/api/notice/page_lists')
      // @ts-expect-error a field the call does not take
      await post(P, { pag: 1 })
      // @ts-expect-error a field of the wrong kind
      await post(P, { page: { n: 1 } })
      // This call has to compile: it shows that correct fields are accepted before the answer's
      // type is tested.
      const d = await post('/api/mall_cart/edit', { cart_id: 1, num: '2' })
      // @ts-expect-error the answer's fields are typed too
      return d.cart_ids
    }
    expect(typeof unchecked).toBe('function')
  })

  it('get sends the fields as query parameters', async () => {
    await get(P, { page: 2 })
    expect(server().lastCall()).toMatchObject({ method: 'GET', fields: { page: 2 } })
  })

  it.each([
    ['in a 2xx answer', { code: 401, msg: '' } as Reply],
    ['as the text "401"', { code: '401', msg: '' } as Reply],
  ])('a lost sign-in %s empties the token and opens the login screen 1500 ms later', async (_n, reply) => {
    // The fake clock must be in place before the call, or the 1500 ms timer would run on real
    // time.
    vi.useFakeTimers()
    answer(reply, { token: 'old' })
    expect(await outcome(post(P))).toMatchObject({ err: '' })
    expect(p.storage.get('token')).toBe('')
    expect(p.ui.toastTexts).toEqual(['请先登陆'])
    // One millisecond short of the delay only the home is on the stack; the next millisecond opens
    // the login screen on top of it.
    vi.advanceTimersByTime(1499)
    expect(nav.stack).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(nav.stack.map((e) => e.route)).toEqual(['/pages/index', '/pages/subPage/login/login'])
  })

  it('a 401 body outside 2xx asks in a dialog, and opens the login screen only on confirm', async () => {
    answer(raw(403, { code: 401 }), { token: 'old' })
    // Holds one answer, a refusal, for the first dialog. The token is emptied even so, because
    // that happens before the user is asked.
    p.ui.modalAnswers = [false]
    await outcome(post(P))
    expect(p.storage.get('token')).toBe('')
    expect(p.ui.modals[0].content).toBe('请先登陆')
    expect(nav.stack).toHaveLength(1)
    // The list of answers is used up by now, and the fake confirms this second dialog.
    await outcome(post(P))
    expect(nav.stack.map((e) => e.route)).toContain('/pages/subPage/login/login')
    expect(p.ui.toasts).toHaveLength(0)
  })
})

describe('$request', () => {
  it('sends token, lat and lng with their defaults', async () => {
    await getUserInfoApi()
    expect(server().lastCall()).toMatchObject({ path: '/api/user.user/detail', method: 'POST', headers: { token: '', lat: '39.92409', lng: '116.4034' } })
  })

  // Here only the number 1 is a success, unlike post, which also takes the text "1". Failures
  // deliver the whole body, or the transport's error, instead of a message text.
  it.each<[string, Reply, unknown]>([
    ['number 1 delivers the whole envelope', { code: 1, msg: 'm', data: { a: 1 } }, { ok: { code: 1, msg: 'm', data: { a: 1 } } }],
    ['text "1" fails with the body', { code: '1', msg: '' }, { err: { code: '1', msg: '' } }],
    ['failure code fails with the body', { code: 0, msg: '错误' }, { err: { code: 0, msg: '错误' } }],
    ['no answer fails with the failure', noAnswer(), { err: expect.any(Error) }],
  ])('%s', async (_n, reply, expected) => {
    answer(reply)
    expect(await outcome(getUserInfoApi())).toEqual(expected)
  })

  it.each<[string, Reply]>([
    ['code 401', { code: 401, msg: '' }],
    ['HTTP 401', raw(401, { code: 0 })],
  ])('%s keeps the token, toasts and relaunches on the login screen 600 ms later, leaving no result', async (_n, reply) => {
    vi.useFakeTimers()
    answer(reply, { token: 'keep' })
    // Neither resolve nor reject is called on this path, so callers must not count on cleanup
    // after the await.
    expect(await outcome(getUserInfoApi())).toBe('pending')
    expect(p.ui.toastTexts).toEqual(['请先登录'])
    expect(p.storage.get('token')).toBe('keep')
    vi.advanceTimersByTime(600)
    // The relaunch replaces the whole stack, so there is no home left beneath the login screen.
    expect(nav.stack.map((e) => e.route)).toEqual(['/pages/subPage/login/login'])
  })

  it('shows a loading text only when asked', async () => {
    // An empty text still asks for the indicator; only a missing loadingTip leaves it out, so the
    // two calls record a single show.
    await $request({ url: P, loadingTip: '' })
    await $request({ url: P })
    expect(p.ui.loadingShows).toEqual([''])
    expect(p.ui.loadingVisible).toBe(false)
  })
})

describe('upload', () => {
  it('sends the file in "file" with the token, and delivers data on code 1', async () => {
    answer(ok({ url: '/u/a.png', fullurl: 'http://h/u/a.png' }), { token: 't' })
    expect(await $uploadImg('blob:1')).toEqual({ url: '/u/a.png', fullurl: 'http://h/u/a.png' })
    expect(server().lastCall()).toMatchObject({ method: 'UPLOAD', fields: { file: 'blob:1' }, headers: { token: 't' } })
    expect($qorm.uploadImg).toBe($uploadImg)
  })

  // Uploads also insist on the number 1. A 401 is just another failure here: the token stays and
  // no login screen is scheduled, since the calling screen shows the state of its picture.
  it.each<[string, Reply]>([
    ['code "1" as text', { code: '1', data: {} }],
    ['a failure code', { code: 0, msg: '图片太大' }],
    ['a 401', { code: 401 }],
    ['not JSON', raw(200, 'nope')],
    ['no answer', noAnswer()],
  ])('fails without toast on %s', async (_n, reply) => {
    answer(reply, { token: 'keep' })
    // Only the presence of a failure is checked, as its kind varies: the thrown body, a parse
    // error or the transport's error.
    expect(await outcome($uploadImg('blob:1'))).toHaveProperty('err')
    expect(p.ui.toasts).toHaveLength(0)
    expect(p.storage.get('token')).toBe('keep')
  })
})

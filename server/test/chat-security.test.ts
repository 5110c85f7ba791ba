/*
 * Tests the chat service over real WebSockets and injected HTTP requests. An account signs in over
 * HTTP, gets a chat user id and signature from its detail answer, and presents that pair to the
 * socket's `login` or to the upload route. The tests then check when signatures stop working,
 * which names and avatars are refused, how floods and idle sockets are limited, and how two app
 * instances share messages and limits. Sockets opened through `socket` land in one shared list
 * that is emptied after each test.
 */
import { createHmac } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inflateSync } from 'node:zlib'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { AppOptions } from '../src/app'
import type { Settings } from '../src/config'
import { vendorUserSig } from '../src/lib/chat-identity'
import { LocalShared } from '../src/lib/shared'
import { freshPostgres } from './engines'
import { PNG_1PX, multipart, testApp, type Api } from './helpers'

const OP = 'op-chat'

/**
 * Injected requests need no port, but a WebSocket client does, so this listens on port 0 and lets
 * the system pick a free one. `settings` is spread last and can override the operator token.
 * `address()` gives null or a string when there is no TCP port, hence the check.
 */
async function liveApp(settings: Partial<Settings> = {}, opts: Omit<AppOptions, 'clock' | 'settings'> = {}) {
  const api = await testApp({ ...opts, settings: { operatorToken: OP, ...settings } })
  await api.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = api.app.server.address()
  if (!addr || typeof addr === 'string') throw new Error('no port')
  return { ...api, ws: `ws://127.0.0.1:${addr.port}/api/im/socket` }
}

interface Reply { id: number; code: number; msg?: string; data?: unknown }

const sockets: WebSocket[] = []
afterEach(() => {
  // `terminate` drops the connection without waiting for a closing handshake, so a socket left
  // open by a failed test cannot hold up the next one.
  while (sockets.length) sockets.pop()!.terminate()
})

/** A bare socket speaking the hub's protocol, keeping the events it is sent. */
async function socket(url: string) {
  const ws = new WebSocket(url)
  sockets.push(ws)
  const events: { event: string; data: unknown }[] = []
  // Maps a request id to the resolver of its pending call. Replies are matched by id, so calls
  // sent in parallel each get their own answer whatever order the replies come in.
  const waiting = new Map<number, (r: Reply) => void>()
  // Listens before the open event is awaited, so a socket the server closes straight after opening
  // is still noticed.
  const closed = new Promise<void>((resolve) => ws.on('close', () => resolve()))
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString()) as Reply & { event?: string }
    // A message with an `event` name was pushed by the server and is kept for the test to inspect;
    // one without is the reply to a call.
    if (m.event) events.push({ event: m.event, data: m.data })
    else waiting.get(m.id)?.(m)
  })
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  let next = 1
  const call = (op: string, args: object = {}) =>
    new Promise<Reply>((resolve) => {
      const id = next++
      waiting.set(id, resolve)
      ws.send(JSON.stringify({ id, op, args }))
    })
  return { ws, call, events, closed }
}

/**
 * Asks the server for the pair rather than making it here, so the signature is one the app really
 * issued for the token's account. Both fields are used whichever chat provider is set.
 */
async function chatIdentity(api: Api, token: string) {
  const r = await api.call<{ user_data: { tencent_user_id: string; tencent_user_sig: string } }>('/api/user.user/detail', {}, token)
  return { userID: r.data.user_data.tencent_user_id, userSig: r.data.user_data.tencent_user_sig }
}

/** The upload route checks the chat signature without a socket. */
async function uploadWith(api: Api, id: { userID: string; userSig: string }) {
  const form = multipart('file', 'a.png', 'image/png', PNG_1PX)
  const r = await api.app.inject({ method: 'POST', url: '/api/im/upload?kind=image', payload: form.payload, headers: { ...form.headers, 'im-user': id.userID, 'im-sig': id.userSig } })
  return r.json() as { code: number; msg: string }
}

describe('chat signatures', () => {
  it('run out after their lifetime', async () => {
    const api = await testApp({ settings: { chatSigTtlSeconds: 3600 } })
    const id = await chatIdentity(api, await api.login('13800000002', api.demoPassword))
    expect((await uploadWith(api, id)).code).toBe(1)
    // 3600 s is 3,600,000 ms, so the clock moves by exactly the lifetime, and at that point the
    // signature must already be refused.
    api.clock.advance(3600_000)
    expect(await uploadWith(api, id)).toMatchObject({ code: 0, msg: '请先登录聊天' })
  })

  // Each case supplies the action that should revoke earlier signatures. The reset takes no token,
  // since it proves ownership of the number with an SMS code instead.
  it.each([
    ['a password change', async (api: Api, token: string) =>
      api.call('/api/user.user/edit_password', { scene: 'edit', password: 'fresh123', password_re: 'fresh123' }, token)],
    ['signing out everywhere', async (api: Api, token: string) => api.call('/api/user.user/logout_all', {}, token)],
    ['a password reset', async (api: Api) => {
      const sms_code = await api.sendCode('13800000002')
      return api.call('/api/login/reset_password', { mobile: '13800000002', sms_code, password: 'fresh123', password_re: 'fresh123' })
    }],
  ])('given out before %s are refused; a new one signs in', async (_case, end) => {
    const api = await testApp()
    const token = await api.login('13800000002', api.demoPassword)
    // Must be fetched before `end` runs, as the test is about a signature that was good until
    // then.
    const old = await chatIdentity(api, token)
    expect((await end(api, token)).code).toBe(1)
    expect(await uploadWith(api, old)).toMatchObject({ code: 0, msg: '请先登录聊天' })
    // Two of the cases set the password to `fresh123`, while signing out everywhere leaves it
    // alone. There the first login fails and the catch signs in with the demo password.
    const fresh = await chatIdentity(api, await api.login('13800000002', 'fresh123').catch(() => api.login('13800000002', api.demoPassword)))
    expect((await uploadWith(api, fresh)).code).toBe(1)
  })

  it('of a closed account sign nobody in', async () => {
    const api = await testApp()
    const token = await api.login('13800000003', api.demoPassword)
    const id = await chatIdentity(api, token)
    expect((await api.call('/api/user.user/destroy', {}, token)).code).toBe(1)
    expect((await uploadWith(api, id)).code).toBe(0)
  })

  it('a signed-in socket is signed out once its signature is revoked', async () => {
    const api = await liveApp()
    const token = await api.login('13800000002', api.demoPassword)
    const id = await chatIdentity(api, token)
    const s = await socket(api.ws)
    expect((await s.call('login', id)).code).toBe(1)
    expect((await s.call('getConversationList')).code).toBe(1)
    // The revocation comes over HTTP while the socket stays open. The socket's next request must
    // be refused, and logging in again with the same pair must fail too, so the signature is
    // checked beyond the first login.
    await api.call('/api/user.user/logout_all', {}, token)
    expect(await s.call('getConversationList')).toMatchObject({ code: 0, msg: '聊天登录已失效，请重新登录' })
    expect((await s.call('login', id)).code).toBe(0)
  })

  it('for the vendor are its documented user signature, made with the secret key on the server', async () => {
    // Decoded by the documented steps and checked against an HMAC computed here from the documented text.
    const sig = vendorUserSig(1400000001, 'test-secret-key', 'u42', 1_700_000_000, 604800)
    // The signature uses `*`, `-` and `_` where base64 has `+`, `/` and `=`, which lets it travel
    // in a URL unescaped.
    expect(sig).toMatch(/^[A-Za-z0-9*\-_]+$/)
    // Undoes the encoding in reverse: restore the base64 characters, decode, inflate, parse. No
    // replacement produces a character that a later one looks for, so their order does not matter.
    const json = JSON.parse(inflateSync(Buffer.from(sig.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '='), 'base64')).toString())
    // The signed text has a fixed field order and a newline after every field, the last included.
    // Any change to either gives a different HMAC.
    const content = 'TLS.identifier:u42\nTLS.sdkappid:1400000001\nTLS.time:1700000000\nTLS.expire:604800\n'
    expect(json).toEqual({
      'TLS.ver': '2.0',
      'TLS.identifier': 'u42',
      'TLS.sdkappid': 1400000001,
      'TLS.time': 1700000000,
      'TLS.expire': 604800,
      'TLS.sig': createHmac('sha256', 'test-secret-key').update(content).digest('base64'),
    })
    // The same HMAC as computed by openssl over the documented text.
    expect(json['TLS.sig']).toBe('cwW3T5FA7qKKdYekn46KRvbMWhKPpoLt5ALivH+jXwo=')

    const api = await testApp({ settings: { imProvider: 'tencent', imSdkAppId: 1400000001, imSecretKey: 'test-secret-key', chatSigTtlSeconds: 86400 } })
    const detail = await api.call<{ user_data: Record<string, unknown> }>('/api/user.user/detail', {}, await api.login('13800000002', api.demoPassword))
    const given = String(detail.data.user_data.tencent_user_sig)
    // The app's clock counts milliseconds and the signature whole seconds, hence the division and
    // floor. The comparison holds only if the configured lifetime of 86400 and the app's own clock
    // are what went into the signature.
    expect(given).toBe(vendorUserSig(1400000001, 'test-secret-key', 'u2', Math.floor(api.clock() / 1000), 86400))
    expect(JSON.stringify(detail.data)).not.toContain('test-secret-key')
  })
})

describe('chat identity', () => {
  // The names cover service wording in Chinese and English, the shop's full name, and the brand in
  // lower case followed by other text. The HTTP edit and the socket's profile update must both
  // refuse them, or one would be a way round the other.
  it.each(['Verdalo客服', '官方客服小美', 'Verdalo自营旗舰店', 'verdalo 农场', 'Customer Service'])('a user cannot take the name "%s"', async (nick) => {
    const api = await liveApp()
    const token = await api.login('13800000002', api.demoPassword)
    expect(await api.call('/api/user.user/edit', { nickname: nick }, token)).toMatchObject({ code: 0, msg: '该昵称不可使用，请换一个' })
    const s = await socket(api.ws)
    await s.call('login', await chatIdentity(api, token))
    expect(await s.call('updateMyProfile', { nick, avatar: '' })).toMatchObject({ code: 0, msg: '该昵称不可使用，请换一个' })
  })

  it("refuses another's picture and the service's as avatar; peers see the account's name and picture", async () => {
    const api = await liveApp()
    const token = await api.login('13800000002', api.demoPassword)
    const { db } = api.app.ctx
    // The token belongs to account 2, so the picture of user 1 is another person's, and `kefu` is
    // the service's own chat profile.
    const kefuAvatar = (await db.selectFrom('im_profiles').select('avatar').where('im_id', '=', 'kefu').executeTakeFirstOrThrow()).avatar
    const othersAvatar = (await db.selectFrom('users').select('avatar').where('id', '=', 1).executeTakeFirstOrThrow()).avatar
    for (const avatar of [kefuAvatar, othersAvatar, 'https://evil.example/kefu.png']) {
      expect(await api.call('/api/user.user/edit', { avatar }, token)).toMatchObject({ code: 0, msg: '头像地址无效' })
    }
    const me = await chatIdentity(api, token)
    const s = await socket(api.ws)
    await s.call('login', me)
    // Here the service's picture is given as a full address with a host, so putting a host in
    // front of the stored path must not get it accepted. An empty avatar, tried next, is allowed.
    expect(await s.call('updateMyProfile', { nick: '麦田守望者', avatar: `http://localhost${kefuAvatar}` })).toMatchObject({ code: 0, msg: '头像只能使用自己上传的图片' })
    expect((await s.call('updateMyProfile', { nick: '麦田守望者', avatar: '' })).code).toBe(1)

    const other = await chatIdentity(api, await api.login('13800000001', api.demoPassword))
    const o = await socket(api.ws)
    await o.call('login', other)
    // Asked from a second account, because the point is what peers see. The expected rows follow
    // the order of the requested ids and include the kind the server assigns to each.
    const profile = (await o.call('getUserProfile', { userIDList: [me.userID, 'kefu', 'shop_1'] })).data as { userID: string; nick: string; kind: string }[]
    expect(profile.map((p) => [p.userID, p.nick, p.kind])).toEqual([
      [me.userID, '麦田守望者', 'user'],
      ['kefu', 'Verdalo客服', 'service'],
      ['shop_1', 'Verdalo自营旗舰店', 'shop'],
    ])
  })

  it('each message carries the sender kind the server knows', async () => {
    const api = await liveApp()
    const me = await chatIdentity(api, await api.login('13800000001', api.demoPassword))
    const peer = await chatIdentity(api, await api.login('13800000002', api.demoPassword))
    const s = await socket(api.ws)
    await s.call('login', me)
    const p = await socket(api.ws)
    await p.call('login', peer)
    await p.call('sendMessage', { to: me.userID, type: 'TIMTextElem', payload: { text: '你好' } })
    for (const from of ['kefu', 'shop_1']) {
      // Service and shop accounts do not sign in on a socket here; their messages go in through
      // the operator route, which takes the operator token in a header.
      await api.app.inject({ method: 'POST', url: '/operator/im/send', headers: { 'x-operator-token': OP }, payload: { from, to: me.userID, text: '在的' } })
    }
    const kinds = (conversationID: string) =>
      s.call('getMessageList', { conversationID }).then((r) => (r.data as { messageList: { from: string; senderKind: string }[] }).messageList.at(-1))
    expect(await kinds(`C2C${peer.userID}`)).toMatchObject({ from: peer.userID, senderKind: 'user' })
    expect(await kinds('C2Ckefu')).toMatchObject({ from: 'kefu', senderKind: 'service' })
    expect(await kinds('C2Cshop_1')).toMatchObject({ from: 'shop_1', senderKind: 'shop' })
  })
})

describe('chat flooding', () => {
  it('refuses messages past twenty in ten seconds per account, over all its sockets', async () => {
    const api = await liveApp()
    const me = await chatIdentity(api, await api.login('13800000002', api.demoPassword))
    const phone = await socket(api.ws)
    const tablet = await socket(api.ws)
    await phone.call('login', me)
    await tablet.call('login', me)
    const send = (s: typeof phone, i: number) => s.call('sendMessage', { to: 'kefu', type: 'TIMTextElem', payload: { text: `#${i}` } })
    // Odd numbers go to the phone and even ones to the tablet, 15 each. Neither socket reaches
    // twenty alone, so exactly 20 acceptances are possible only if the count is kept per account.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => send(i % 2 ? phone : tablet, i)))
    expect(answers.filter((a) => a.code === 1).length).toBe(20)
    expect(answers.filter((a) => a.code === 0).every((a) => a.msg === '发送太频繁，请稍后再试')).toBe(true)
    const sent = await api.app.ctx.db.selectFrom('im_messages').select((eb) => eb.fn.countAll<number>().as('n')).where('from_id', '=', 'u2').executeTakeFirstOrThrow()
    // Refused messages must not be stored either, so the table holds the same 20 that were
    // accepted.
    expect(sent.n).toBe(20)
    // Moves the clock on by the full ten-second window, after which the account may send again.
    api.clock.advance(10_000)
    expect((await send(phone, 99)).code).toBe(1)
  })

  it('refuses any request past the per-socket limit', async () => {
    const api = await liveApp({ chatRequestsPer10s: 5 })
    const s = await socket(api.ws)
    await s.call('login', await chatIdentity(api, await api.login('13800000002', api.demoPassword)))
    const answers = await Promise.all(Array.from({ length: 8 }, () => s.call('getConversationList')))
    // The login is a request too and uses one of the five, which leaves four for the eight calls
    // sent together. `Promise.all` keeps the answers in the order of sending.
    expect(answers.map((a) => a.code)).toEqual([1, 1, 1, 1, 0, 0, 0, 0])
    expect(answers[7].msg).toBe('操作太频繁，请稍后再试')
  })

  it('closes a socket that does not sign in in time', async () => {
    const api = await liveApp({ chatLoginWaitMs: 150 })
    // The identity is fetched first, so the sign-in itself fits in the wait however busy the machine is.
    const identity = await chatIdentity(api, await api.login('13800000002', api.demoPassword))
    const idle = await socket(api.ws)
    const signedIn = await socket(api.ws)
    await signedIn.call('login', identity)
    // There is no explicit assertion for the idle socket: if the server never closed it, this wait
    // would run into the test's timeout.
    await idle.closed
    // Lets more time pass, so a login timer still running for the second socket would have a
    // chance to fire before its state is checked.
    await new Promise((r) => setTimeout(r, 100))
    expect(signedIn.ws.readyState).toBe(WebSocket.OPEN)
  })

  it('caps the open sockets of one client address', async () => {
    const api = await liveApp({ chatSocketsPerClient: 2 })
    const a = await socket(api.ws)
    await socket(api.ws)
    // A socket over the cap still opens, so `socket` resolves. The refusal then arrives as an
    // event, followed by the close.
    const third = await socket(api.ws)
    await third.closed
    expect(third.events).toEqual([{ event: 'refused', data: { msg: '连接过多，请稍后再试' } }])
    a.ws.close()
    await a.closed
    // The client sees its close before the server has necessarily finished with the socket, so a
    // short pause gives it time to free the place.
    await new Promise((r) => setTimeout(r, 50))
    const again = await socket(api.ws)
    // Being told to sign in first shows that the new socket was admitted; one over the cap would
    // have been closed instead.
    expect((await again.call('getConversationList')).msg).toBe('请先登录聊天')
  })
})

describe('chat over several instances behind one address', () => {
  // The apps are closed after each test; their shared database goes once every test is done.
  const leftovers: (() => Promise<void>)[] = []
  afterAll(async () => {
    while (leftovers.length) await leftovers.pop()!()
  })

  /** Two apps on one database and one shared bus, as two instances of one shop. */
  async function twoInstances(settings: Partial<Settings>) {
    const dir = mkdtempSync(join(tmpdir(), 'verdalo-instances-'))
    const pg = await freshPostgres()
    // Registered as soon as the resources exist, so they are cleaned up even if starting either
    // app fails. The database is dropped before the directory is removed.
    leftovers.push(async () => {
      await pg?.drop()
      rmSync(dir, { recursive: true, force: true })
    })
    const shared = new LocalShared()
    // Both apps get the same options object. With a Postgres database they share its address; when
    // `freshPostgres` returns none, the file path is what they have in common.
    const opts = { dbFile: join(dir, 'shop.db'), databaseUrl: pg?.url ?? '', shared }
    // An identity issued by one instance is used to sign in on the other, which works only if both
    // check signatures with the same secret.
    const both = { chatSecret: 'one-secret-for-every-instance', ...settings }
    const a = await liveApp(both, opts)
    const b = await liveApp(both, opts)
    return { a, b }
  }

  // One `messageReceived` event carries a list of messages, so the lists are flattened to count
  // messages rather than events.
  const received = (s: Awaited<ReturnType<typeof socket>>) =>
    s.events.filter((e) => e.event === 'messageReceived').flatMap((e) => e.data as { ID: string; flow: string }[])

  it('delivers a message stored on one to every device of both sides on either, once each, and counts the flood limit over both', async () => {
    const { a, b } = await twoInstances({ chatMessagesPer10s: 5 })
    const me = await chatIdentity(a, await a.login('13800000002', a.demoPassword))
    const peer = await chatIdentity(b, await b.login('13800000001', b.demoPassword))
    // Each account gets one socket on each instance: `phone` and `peerOnA` on the first, `tablet`
    // and `peerOnB` on the second. `me` was issued by the first and `peer` by the second, so both
    // identities also cross over.
    const [phone, tablet, peerOnB, peerOnA] = await Promise.all([socket(a.ws), socket(b.ws), socket(b.ws), socket(a.ws)])
    for (const [s, who] of [[phone, me], [tablet, me], [peerOnB, peer], [peerOnA, peer]] as const) expect((await s.call('login', who)).code).toBe(1)

    const sent = await phone.call('sendMessage', { to: peer.userID, type: 'TIMTextElem', payload: { text: '两台服务器' } })
    expect(sent.code).toBe(1)
    const id = (sent.data as { message: { ID: string } }).message.ID
    // Delivery to the other sockets is not tied to the sender's reply, so the counts are polled
    // until they arrive.
    await expect.poll(() => [peerOnB, peerOnA, tablet].map((s) => received(s).length)).toEqual([1, 1, 1])
    // Anything sent twice would have arrived by now as well.
    await new Promise((r) => setTimeout(r, 100))
    // The peer's devices see the message as incoming, while the sender's other device sees the
    // same id as outgoing. The sending socket gets no event, because it already has the message in
    // its reply.
    expect([peerOnB, peerOnA, tablet].map((s) => received(s).map((m) => [m.ID, m.flow]))).toEqual([[[id, 'in']], [[id, 'in']], [[id, 'out']]])
    expect(received(phone)).toEqual([])
    await expect.poll(() => peerOnB.events.filter((e) => e.event === 'conversationListUpdated').length).toBeGreaterThan(0)

    // One account's sends count once wherever they go in: five in the window over both instances.
    const answers = []
    // The message sent above already used one of the five, so four of these six pass and two are
    // refused. Sends alternate between instances, three on each, so counters kept per instance
    // would have let every one through.
    for (let i = 0; i < 6; i++) {
      answers.push(await (i % 2 ? phone : tablet).call('sendMessage', { to: peer.userID, type: 'TIMTextElem', payload: { text: `#${i}` } }))
    }
    expect(answers.map((r) => r.code)).toEqual([1, 1, 1, 1, 0, 0])
    expect(answers[4].msg).toBe('发送太频繁，请稍后再试')
    const stored = await b.app.ctx.db.selectFrom('im_messages').select((eb) => eb.fn.countAll<number>().as('n')).where('from_id', '=', me.userID).executeTakeFirstOrThrow()
    // One earlier message plus four accepted here makes five, read through the second instance
    // although some were sent by way of the first.
    expect(stored.n).toBe(5)
    await expect.poll(() => received(peerOnA).length).toBe(5)
  })
})

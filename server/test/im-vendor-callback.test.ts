import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { Settings } from '../src/config'
import { testApp, type Api } from './helpers'
import { imStandIn, type CallbackResult, type MsgElem, type Tamper } from './im-stand-in'
import { staffTools } from './staff'

const VENDOR = { sdkAppId: 1400000777, secretKey: 'stand-in-im-secret', adminId: 'administrator' }
const TOKEN = 'console-callback-token'
const text = (Text: string): MsgElem[] => [{ MsgType: 'TIMTextElem', MsgContent: { Text } }]

type Msg = { id: string; flow: string; peer: string; kind: string; text: string; image_url: string; sender_kind: string }
type Conv = { peer: string; summary: string; unread: number }
type Event = { event: string; data: Record<string, unknown> }

const sockets: WebSocket[] = []
afterEach(() => {
  while (sockets.length) sockets.pop()!.terminate()
})

/** An app chatting through the vendor's stand-in, listening where the stand-in's callbacks reach it, with a buyer of its own at the vendor. */
async function callbackApp(settings: Partial<Settings> = {}) {
  let api: Api | null = null
  const cloud = await imStandIn(VENDOR, () => (api ? api.clock() : Date.now()))
  api = await testApp({
    settings: { imProvider: 'tencent', imSdkAppId: VENDOR.sdkAppId, imSecretKey: VENDOR.secretKey, imAdminId: VENDOR.adminId, imRestUrl: cloud.url, imCallbackToken: TOKEN, ...settings },
  })
  const t = api
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = t.app.server.address() as AddressInfo
  Object.assign(cloud.callback, { url: `http://127.0.0.1:${port}/api/im/vendor_callback`, token: TOKEN })
  // The app tells the vendor about the shops and the service at its start, before anyone writes to them.
  await t.app.ctx.chatVendor!.idle()
  for (const id of ['shop_1', 'shop_2', 'shop_3', 'kefu']) expect(cloud.accounts.has(id), id).toBe(true)
  // Waits for the vendor after registering, so the new account is imported before it sends or
  // receives anything; the chat id is u followed by the users row id.
  const chatIdOf = async (mobile: string) => {
    await t.register(mobile, 'grain2025')
    await t.app.ctx.chatVendor!.idle()
    return `u${(await t.app.ctx.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id}`
  }
  const buyer = await chatIdOf('13911110001')
  const s = staffTools(t)
  // Counts the whole im_messages table, whatever was there from the start included, so tests
  // compare it with a count taken beforehand.
  const stored = () => t.app.ctx.db.selectFrom('im_messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow().then((r) => Number(r.n))
  // The cast drops null, which userSends returns only while no callback address is set; by now one
  // is.
  const say = (to: string, body: MsgElem[], tamper?: Tamper) => cloud.userSends(buyer, to, body, tamper) as Promise<CallbackResult>
  const history = (token: string) => s.staffCall<{ list: Msg[] }>('/admin/api/chat/history', { peer: buyer }, token).then((r) => r.data.list)
  const conversations = (token: string) => s.staffCall<{ list: Conv[] }>('/admin/api/chat/conversations', {}, token).then((r) => r.data.list)

  /** A back-office desk socket, signed in, keeping what it is told. */
  async function desk(token: string) {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/admin/api/chat/socket`)
    sockets.push(ws)
    const events: Event[] = []
    ws.on('message', (raw) => events.push(JSON.parse(raw.toString()) as Event))
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
    ws.send(JSON.stringify({ op: 'login', token }))
    await expect.poll(() => events.some((e) => e.event === 'ready')).toBe(true)
    // The poll shows only that ready has arrived; taking events[0] relies on it being the first
    // event a desk gets.
    return { events, messages: () => events.filter((e) => e.event === 'message').map((e) => e.data), ready: events[0].data as { unread_total: number } }
  }

  return { ...t, cloud, s, buyer, chatIdOf, stored, say, history, conversations, desk }
}

const OK = { ActionStatus: 'OK', ErrorInfo: '', ErrorCode: 0 }
const quiet = () => new Promise((r) => setTimeout(r, 150))

describe('buyers\' messages through the vendor reach the back office', () => {
  it.each([
    { to: 'shop_1', role: 'shop', shop: 1 },
    { to: 'kefu', role: 'service', shop: null },
  ] as const)('a message to $to reaches its desk live, with the unread count, and no other desk', async ({ to, role, shop }) => {
    const t = await callbackApp()
    const mine = await t.s.staff(role, shop)
    const other = await t.s.staff('shop', 2)
    // Both desks are listening before the buyer writes, so an empty list on the other one means it
    // was not told.
    const [desk, otherDesk] = [await t.desk(mine.token), await t.desk(other.token)]

    expect(await t.say(to, text('请问什么时候发货？'))).toMatchObject({ status: 200, answer: OK })
    await expect.poll(() => desk.messages().length).toBe(1)
    expect(desk.messages()[0]).toEqual({
      message: expect.objectContaining({ flow: 'in', peer: t.buyer, kind: 'text', text: '请问什么时候发货？', sender_kind: 'user' }),
      unread_total: desk.ready.unread_total + 1,
    })
    expect((await t.conversations(mine.token))[0]).toMatchObject({ peer: t.buyer, summary: '请问什么时候发货？', unread: 1 })
    expect(await t.history(mine.token)).toMatchObject([{ flow: 'in', text: '请问什么时候发货？' }])

    await quiet()
    expect(otherDesk.messages()).toEqual([])
    expect((await t.conversations(other.token)).map((c) => c.peer)).not.toContain(t.buyer)
  })

  it('keeps pictures by the vendor\'s address and other kinds by what they are', async () => {
    const t = await callbackApp()
    const staff = await t.s.staff('shop', 1)
    const sizes = [1, 2, 3].map((Type) => ({ Type, Size: 100, Width: 10, Height: 10, URL: `https://cos.vendor.example/pic-${Type}.jpg` }))
    // The expected rows follow this order. Of the three picture sizes the one with Type 2 is kept,
    // a sound becomes its own label, and a location or a body of two elements gets the general
    // label, leaving image_url empty for the javascript: address.
    for (const body of [
      [{ MsgType: 'TIMImageElem', MsgContent: { UUID: 'p1', ImageFormat: 1, ImageInfoArray: sizes } }],
      [{ MsgType: 'TIMSoundElem', MsgContent: { Url: 'https://cos.vendor.example/s.m4a', UUID: 's1', Size: 900, Second: 4, Download_Flag: 2 } }],
      [{ MsgType: 'TIMLocationElem', MsgContent: { Desc: '农场', Latitude: 30.1, Longitude: 120.2 } }],
      [...text('看这个 '), { MsgType: 'TIMImageElem', MsgContent: { UUID: 'p2', ImageFormat: 1, ImageInfoArray: [{ Type: 1, URL: 'javascript:alert(1)' }] } }],
    ]) expect((await t.say('shop_1', body)).answer).toEqual(OK)

    expect((await t.history(staff.token)).map((m) => [m.kind, m.text, m.image_url])).toEqual([
      ['image', '', 'https://cos.vendor.example/pic-2.jpg'],
      ['other', '[语音]', ''],
      ['other', '[消息]', ''],
      ['other', '[消息]', ''],
    ])
  })
})

describe('what the callback refuses or leaves alone', () => {
  // Each row holds a name, the send to try, and how many messages should be added in all. The last
  // row posts one identical request twice: the first is kept, hence 1, and only the second answer
  // is judged.
  const refusals: [string, (t: Awaited<ReturnType<typeof callbackApp>>) => Promise<CallbackResult>, number][] = [
    ['a Sign not made with the token', (t) => t.say('shop_1', text('x'), { sign: 'f'.repeat(64) }), 0],
    ['another application\'s SdkAppid', (t) => t.say('shop_1', text('x'), { sdkAppId: VENDOR.sdkAppId + 1 }), 0],
    ['a RequestTime six minutes old', (t) => t.say('shop_1', text('x'), { requestTime: Math.floor(t.clock() / 1000) - 360 }), 0],
    ['a RequestTime six minutes ahead', (t) => t.say('shop_1', text('x'), { requestTime: Math.floor(t.clock() / 1000) + 360 }), 0],
    ['a message it has kept already, sent again', async (t) => t.cloud.post((await t.say('shop_1', text('x'))).request), 1],
  ]

  it.each(refusals)('refuses %s and keeps nothing of it', async (_what, send, kept) => {
    const t = await callbackApp()
    const before = await t.stored()
    const r = await send(t)
    expect([r.status, r.answer]).toEqual([expect.any(Number), expect.objectContaining({ ActionStatus: 'FAIL', ErrorCode: 1 })])
    expect(r.status).toBeGreaterThanOrEqual(400)
    expect(await t.stored()).toBe(before + kept)
    expect(await t.history((await t.s.staff('shop', 1)).token)).toHaveLength(kept)
  })

  it('keeps nothing users say among themselves, and a desk reply once though its callback comes too', async () => {
    const t = await callbackApp()
    const friend = await t.chatIdOf('13911110002')
    const before = await t.stored()
    // A message between two users is answered OK although it is not stored, so leaving it alone is
    // not a refusal.
    expect((await t.cloud.userSends(t.buyer, friend, text('周末去农场吗')))?.answer).toEqual(OK)
    expect(await t.stored()).toBe(before)

    const staff = await t.s.staff('shop', 1)
    const desk = await t.desk(staff.token)
    const reply = await t.s.staffCall<Msg>('/admin/api/chat/send', { peer: t.buyer, text: '明天发货' }, staff.token)
    expect(reply.code, reply.msg).toBe(1)
    expect(await t.cloud.settled()).toMatchObject([{ status: 200, answer: OK, request: { body: { From_Account: 'shop_1', To_Account: t.buyer, MsgKey: t.cloud.messages[0].key } } }])
    expect(await t.history(staff.token)).toEqual([expect.objectContaining({ id: reply.data.id, flow: 'out', text: '明天发货', sender_kind: 'shop' })])
    // One more, not two: the row written by the send and the callback for the same message must
    // come to a single record.
    expect(await t.stored()).toBe(before + 1)
    // The reply's own desk hears it as the local hub tells it, so every desk of the shop shows it.
    await expect.poll(() => desk.messages().map((m) => (m.message as Msg).id)).toEqual([reply.data.id])
  })

  it('refuses every callback without a token set, and production does not start without one', async () => {
    const t = await callbackApp({ imCallbackToken: '' })
    t.cloud.callback.token = ''
    const r = await t.say('shop_1', text('x'))
    expect([r.status, r.answer]).toEqual([403, expect.objectContaining({ ActionStatus: 'FAIL' })])
    // Matching the setting's name matters, since a start refused over some other setting would
    // reject as well.
    await expect(
      testApp({
        settings: { production: true, smsProvider: 'console', smsProviderChosen: true, payProvider: 'sandbox', payProviderChosen: true, imProvider: 'tencent', imSdkAppId: VENDOR.sdkAppId, imSecretKey: VENDOR.secretKey, imCallbackToken: '' },
      }),
    ).rejects.toThrow('IM_CALLBACK_TOKEN')
  })
})

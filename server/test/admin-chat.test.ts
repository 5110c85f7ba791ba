/*
 * Runs the staff chat against a listening server, with real WebSocket clients as the buyer's phone
 * and the back-office desk. Staff send and read through HTTP calls, while the sockets show what is
 * pushed to each side, so most tests register a wait on a socket, make a call and then compare the
 * two. The tests check that a shop sees and speaks only as itself, that each device gets a message
 * once, and that a desk closes when its sign-in ends. The last two blocks swap the surroundings: a
 * chat vendor in place of the app's own hub, and two server instances sharing one fan-out.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { AppOptions } from '../src/app'
import { DESK_RECHECK_MS } from '../src/im/staff-desk'
import { LocalShared } from '../src/lib/shared'
import { freshPostgres } from './engines'
import { imStandIn } from './im-stand-in'
import { PNG_1PX, multipart, testApp } from './helpers'
import { staffTools } from './staff'

/**
 * Pushed events and answers to calls share one socket. An event has a name and no call behind it;
 * a `Reply` carries the id of the call it answers.
 */
type Event = { event: string; data: unknown }
interface Reply { id: number; code: number; msg?: string; data?: unknown }

/**
 * Every socket opened through `socket` is listed here, so it is cut after the test even when the
 * test failed halfway.
 */
const sockets: WebSocket[] = []
afterEach(() => {
  while (sockets.length) sockets.pop()!.terminate()
})

/**
 * The helpers' app is made to listen here because a WebSocket client needs a real port. Port 0
 * lets the system choose a free one, so apps can run side by side.
 */
async function liveApp(opts: Omit<AppOptions, 'clock'> = {}) {
  const t = await testApp(opts)
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = t.app.server.address()
  // `address()` gives null when not listening and a string for a pipe; only the object form has
  // the port used below.
  if (!addr || typeof addr === 'string') throw new Error('no port')
  return { ...t, ws: `ws://127.0.0.1:${addr.port}`, s: staffTools(t) }
}

/** A socket keeping the events it is sent, with a way to wait for the next one that matches. */
async function socket(url: string) {
  const ws = new WebSocket(url)
  sockets.push(ws)
  const events: Event[] = []
  // Calls waiting for an answer, by call id. Several can be open at once and may be answered in
  // any order.
  const replies = new Map<number, (r: Reply) => void>()
  const waiters: { test: (e: Event) => boolean; wake: (e: Event) => void }[] = []
  const closed = new Promise<void>((resolve) => ws.on('close', () => resolve()))
  // Attached before waiting for the connection to open, so a message the server sends straight
  // away is not lost.
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString()) as Reply & Partial<Event>
    // A message without an event name is the answer to a call. If no call has that id, it is
    // ignored.
    if (!m.event) return replies.get(m.id)?.(m)
    const e = { event: m.event, data: m.data }
    events.push(e)
    // Walks a copy because a matching waiter is removed from the list inside the loop. One event
    // may wake several waiters, and each waiter is woken once.
    for (const w of [...waiters]) {
      if (!w.test(e)) continue
      waiters.splice(waiters.indexOf(w), 1)
      w.wake(e)
    }
  })
  // A connection that fails rejects here, so the test stops with the socket's own error and not on
  // a later timeout.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  let next = 1
  return {
    ws,
    events,
    closed,
    // Sends a message with no id and expects no matching reply; the desk's sign-in uses it, as
    // that is answered by an event.
    send: (m: object) => ws.send(JSON.stringify(m)),
    call: (op: string, args: object = {}) =>
      new Promise<Reply>((resolve) => {
        const id = next++
        // The resolver is stored before sending, so an answer finds it however fast it comes.
        replies.set(id, resolve)
        ws.send(JSON.stringify({ id, op, args }))
      }),
    // Looks only at events arriving after it is called, not at those already in `events`. Call it
    // before the action that causes the event and await it afterwards, or the event may pass
    // unseen.
    next: (event: string, match: (data: unknown) => boolean = () => true) =>
      new Promise<Event>((resolve, reject) => {
        // Rejects with the event's name after three seconds, which tells more than a general test
        // timeout.
        const timer = setTimeout(() => reject(new Error(`no ${event}`)), 3000)
        waiters.push({ test: (e) => e.event === event && match(e.data), wake: (e) => {
          clearTimeout(timer)
          resolve(e)
        } })
      }),
  }
}

type Live = Awaited<ReturnType<typeof liveApp>>

/** A buyer's phone on the app's chat socket, signed in. */
async function buyerPhone(t: Live, token: string) {
  // The chat id and its signature come from the user detail endpoint, as the chat socket takes
  // those and not the app's login token.
  const r = await t.call<{ user_data: { tencent_user_id: string; tencent_user_sig: string } }>('/api/user.user/detail', {}, token)
  const id = { userID: r.data.user_data.tencent_user_id, userSig: r.data.user_data.tencent_user_sig }
  const phone = await socket(`${t.ws}/api/im/socket`)
  expect((await phone.call('login', id)).code).toBe(1)
  const say = (to: string, text: string) => phone.call('sendMessage', { to, type: 'TIMTextElem', payload: { text } })
  // Each call opens a separate socket, so calling this twice with one token gives two devices of
  // the same buyer.
  return { ...phone, chatId: id.userID, say }
}

/** The back office's desk socket, signed in with a staff token sent as its first message. */
async function desk(t: Live, token: string) {
  const d = await socket(`${t.ws}/admin/api/chat/socket`)
  // The wait is set up before the sign-in is sent, since `ready` is the answer to it.
  const ready = d.next('ready')
  d.send({ op: 'login', token })
  return { ...d, ready: (await ready).data as { chat_id: string; unread_total: number } }
}

/**
 * A short pause before checking that something did not arrive. Without it an unwanted second copy
 * could come just after the check.
 */
const quiet = () => new Promise((r) => setTimeout(r, 150))

type Conv = { peer: string; nick: string; summary: string; unread: number }
type Msg = { id: string; flow: string; kind: string; text: string; image_url: string; nick: string; sender_kind: string }

describe('answering buyers from the back office', () => {
  it('lists a buyer\'s message in the shop\'s conversations only, counts it unread until read', async () => {
    const t = await liveApp()
    // Two shops' staff look at the same buyer, so each check for shop 1 has its opposite for shop
    // 2.
    const [own, other] = [await t.s.staff('shop', 1), await t.s.staff('shop', 2)]
    const buyer = await buyerPhone(t, await t.login('13800000002', t.demoPassword))
    expect((await buyer.say('shop_1', '橙子还有货吗')).code).toBe(1)
    expect((await buyer.say('shop_1', '要两箱')).code).toBe(1)

    const list = await t.s.staffCall<{ list: Conv[]; total: number }>('/admin/api/chat/conversations', {}, own.token)
    // The conversation with the latest message comes first, shows that message as its summary and
    // counts both as unread.
    expect(list.data.list[0]).toMatchObject({ peer: buyer.chatId, summary: '要两箱', unread: 2 })
    expect((await t.s.staffCall('/admin/api/chat/me', {}, own.token)).data).toMatchObject({ chat_id: 'shop_1', nick: 'Verdalo自营旗舰店', unread_total: 2 })
    const theirs = await t.s.staffCall<{ list: Conv[] }>('/admin/api/chat/conversations', {}, other.token)
    expect(theirs.data.list.map((c) => c.peer)).not.toContain(buyer.chatId)
    expect((await t.s.staffCall('/admin/api/chat/me', {}, other.token)).data).toMatchObject({ chat_id: 'shop_2', unread_total: 0 })

    const history = await t.s.staffCall<{ list: Msg[] }>('/admin/api/chat/history', { peer: buyer.chatId }, own.token)
    // History runs from oldest to newest, and `flow` is seen from the shop: what the buyer wrote
    // is `in`.
    expect(history.data.list.map((m) => [m.flow, m.text, m.sender_kind])).toEqual([['in', '橙子还有货吗', 'user'], ['in', '要两箱', 'user']])
    // Another shop sees no line of it under the same buyer.
    expect((await t.s.staffCall<{ list: Msg[] }>('/admin/api/chat/history', { peer: buyer.chatId }, other.token)).data.list).toEqual([])

    // Reading answers with the shop's new total over all conversations, here 0 because this
    // buyer's were the only unread messages.
    expect((await t.s.staffCall('/admin/api/chat/read', { peer: buyer.chatId }, own.token)).data).toEqual({ unread_total: 0 })
    const after = await t.s.staffCall<{ list: Conv[] }>('/admin/api/chat/conversations', {}, own.token)
    expect(after.data.list[0]).toMatchObject({ peer: buyer.chatId, unread: 0 })
  })

  it('brings the buyer\'s message to the open desk live and the reply to each of the buyer\'s devices once, as the shop', async () => {
    const t = await liveApp()
    const staff = await t.s.staff('shop', 1)
    const colleague = await t.s.staff('shop', 1)
    const token = await t.login('13800000002', t.demoPassword)
    // Two sockets on one token act as two devices of one buyer, and a reply has to reach both.
    const [phone, tablet] = [await buyerPhone(t, token), await buyerPhone(t, token)]
    const [mine, theirs] = [await desk(t, staff.token), await desk(t, colleague.token)]
    const otherShop = await desk(t, (await t.s.staff('shop', 2)).token)
    expect(mine.ready.chat_id).toBe('shop_1')

    const arrived = mine.next('message')
    await phone.say('shop_1', '在吗')
    // Compared with the total given at sign-in plus one, so the check holds even if the shop
    // started with unread messages.
    expect((await arrived).data).toMatchObject({ message: { flow: 'in', text: '在吗', peer: phone.chatId, sender_kind: 'user' }, unread_total: mine.ready.unread_total + 1 })

    const onPhone = phone.next('messageReceived')
    const onTablet = tablet.next('messageReceived')
    // The colleague's desk also hears the buyer's own message, so the wait asks for an outgoing
    // one; otherwise a late `在吗` could satisfy it.
    const onColleague = theirs.next('message', (d) => (d as { message: Msg }).message.flow === 'out')
    const sent = await t.s.staffCall<Msg>('/admin/api/chat/send', { peer: phone.chatId, text: '在的，您说' }, staff.token)
    expect(sent.data).toMatchObject({ flow: 'out', text: '在的，您说', sender_kind: 'shop', nick: 'Verdalo自营旗舰店' })
    for (const got of [await onPhone, await onTablet]) {
      // The same message reads `in` on the buyer's side and `out` on the shop's, under one id.
      // That id lets the test count copies further down.
      expect((got.data as object[])[0]).toMatchObject({ ID: sent.data.id, flow: 'in', from: 'shop_1', senderKind: 'shop', nick: 'Verdalo自营旗舰店', payload: { text: '在的，您说' } })
    }
    expect((await onColleague).data).toMatchObject({ message: { id: sent.data.id, flow: 'out' } })
    await quiet()
    // Checked after the pause: shop 2's desk was connected all along and must have heard none of
    // this.
    expect(otherShop.events.filter((e) => e.event === 'message')).toEqual([])
    for (const device of [phone, tablet]) {
      // Messages arrive as arrays, so each event is searched for the reply's id. Exactly one event
      // per device may hold it.
      const copies = device.events.filter((e) => e.event === 'messageReceived' && (e.data as { ID: string }[]).some((m) => m.ID === sent.data.id))
      expect(copies).toHaveLength(1)
    }

    // Read on one desk, cleared on the other.
    const cleared = theirs.next('unread')
    await t.s.staffCall('/admin/api/chat/read', { peer: phone.chatId }, staff.token)
    // The total falls back to what it was at sign-in, and `read` names the buyer, so another desk
    // can clear the right conversation.
    expect((await cleared).data).toEqual({ total: mine.ready.unread_total, read: phone.chatId })

    // A picture the shop uploaded for chat reaches the buyer as a picture.
    const form = multipart('file', 'a.png', 'image/png', PNG_1PX)
    // Chat pictures have an upload path of their own. The address it answers is what `send_image`
    // accepts below.
    const up = (await t.app.inject({ method: 'POST', url: '/admin/api/chat/upload', payload: form.payload, headers: { ...form.headers, 'x-staff-token': staff.token } })).json() as { code: number; data: { url: string } }
    expect(up.code).toBe(1)
    const picture = phone.next('messageReceived')
    const img = await t.s.staffCall<Msg>('/admin/api/chat/send_image', { peer: phone.chatId, url: up.data.url }, staff.token)
    expect(img.data).toMatchObject({ kind: 'image', image_url: expect.stringContaining(up.data.url) })
    expect((await picture).data).toMatchObject([{ type: 'TIMImageElem', senderKind: 'shop' }])
  })

  it('lets customer service answer the service conversation, as the service', async () => {
    const t = await liveApp()
    const kefu = await t.s.staff('service')
    const token = await t.login('13800000001', t.demoPassword)
    const phone = await buyerPhone(t, token)
    const list = await t.s.staffCall<{ list: Conv[] }>('/admin/api/chat/conversations', {}, kefu.token)
    // Service staff belong to no shop and see the service's conversations, here just this buyer's
    // from the demo data.
    expect(list.data.list.map((c) => c.peer)).toEqual([phone.chatId])
    expect(list.data.list[0].summary).toBe('明白了')

    const arrived = phone.next('messageReceived')
    await t.s.staffCall('/admin/api/chat/send', { peer: phone.chatId, text: '还有其他问题吗？' }, kefu.token)
    expect((await arrived).data).toMatchObject([{ from: 'kefu', senderKind: 'service', nick: 'Verdalo客服' }])
    // A conversation id is `C2C` followed by the other side's chat id. Fetching the list shows
    // that the sender kind is stored and not only pushed live.
    const seen = await phone.call('getMessageList', { conversationID: 'C2Ckefu' })
    expect((seen.data as { messageList: { senderKind: string }[] }).messageList.at(-1)).toMatchObject({ senderKind: 'service' })
  })

  it('keeps shop staff to their own shop\'s side and to buyers', async () => {
    const t = await liveApp()
    const own = await t.s.staff('shop', 1)
    const other = await t.s.staff('shop', 2)
    const buyer = await buyerPhone(t, await t.login('13800000002', t.demoPassword))
    const form = multipart('file', 'a.png', 'image/png', PNG_1PX)
    // Uploaded by shop 1's staff; the calls below are made by shop 2's, so this address exists but
    // belongs to another shop.
    const up = (await t.app.inject({ method: 'POST', url: '/admin/api/chat/upload', payload: form.payload, headers: { ...form.headers, 'x-staff-token': own.token } })).json() as { data: { url: string } }

    const refused: [string, object, string][] = [
      // The other side of a chat is a buyer, never another shop's or the service's id.
      ['/admin/api/chat/history', { peer: 'shop_1' }, '会话不存在'],
      ['/admin/api/chat/history', { peer: 'kefu' }, '会话不存在'],
      ['/admin/api/chat/send', { peer: 'shop_1', text: '冒充' }, '会话不存在'],
      ['/admin/api/chat/read', { peer: 'shop_1' }, '会话不存在'],
      ['/admin/api/chat/orders', { peer: 'shop_1' }, '会话不存在'],
      ['/admin/api/chat/send', { peer: 'u999999', text: '你好' }, '会话不存在'],
      // A picture another shop uploaded is not this one's to send.
      ['/admin/api/chat/send_image', { peer: buyer.chatId, url: up.data.url }, '文件不存在，请重新选择'],
      ['/admin/api/chat/send_image', { peer: buyer.chatId, url: 'https://elsewhere.example/x.png' }, '文件不存在，请重新选择'],
    ]
    // The path and body are given as the assertion's message, so a failure names the case inside
    // the loop.
    for (const [path, body, msg] of refused) expect((await t.s.staffCall(path, body, other.token)), `${path} ${JSON.stringify(body)}`).toMatchObject({ code: 0, msg })

    // Naming another side in the request changes nothing: the message is the shop's own.
    const onPhone = buyer.next('messageReceived')
    // Shop 2's staff claim to be shop 1 in `from`. The call succeeds, but the sender is taken from
    // the account, so the buyer sees `shop_2`.
    const sent = await t.s.staffCall<Msg>('/admin/api/chat/send', { peer: buyer.chatId, text: '你好', from: 'shop_1' }, other.token)
    expect(sent.code).toBe(1)
    expect((await onPhone).data).toMatchObject([{ from: 'shop_2', nick: '山野农家小铺', senderKind: 'shop' }])
    const shop1 = await t.s.staffCall<{ list: Conv[] }>('/admin/api/chat/conversations', {}, own.token)
    // Shop 1's list must not have gained the conversation either.
    expect(shop1.data.list.map((c) => c.peer)).not.toContain(buyer.chatId)

    // Admins have a chat of neither side.
    expect((await t.s.staffCall('/admin/api/chat/conversations', {}, (await t.s.staff('admin')).token)).code).toBe(403)
  })

  it('refuses a desk socket without a live sign-in and closes it when the sign-in ends', async () => {
    const t = await liveApp()
    const staff = await t.s.staff('shop', 1)
    // A token of plausible length that nobody holds, one of the wrong form, and a valid one of an
    // admin, who has no chat side. All three must get the same event and then be closed.
    for (const token of ['0'.repeat(64), 'not-a-token', (await t.s.staff('admin')).token]) {
      const d = await socket(`${t.ws}/admin/api/chat/socket`)
      const out = d.next('signedOut')
      d.send({ op: 'login', token })
      await out
      await d.closed
    }
    const ended = await t.s.staff('shop', 1)
    await t.s.staffCall('/admin/api/auth/logout', {}, ended.token)
    const late = await socket(`${t.ws}/admin/api/chat/socket`)
    late.send({ op: 'login', token: ended.token })
    await late.closed
    // The only event ever received is the refusal, so no `ready` or message went out before it.
    expect(late.events.map((e) => e.event)).toEqual(['signedOut'])

    const open = await desk(t, staff.token)
    // A second sign-in of the same account ends all its sign-ins. The open desk is not told
    // directly by this test; it has to notice by itself.
    const second = await t.s.signIn(staff.name)
    expect((await t.s.staffCall('/admin/api/auth/logout_all', {}, second)).code).toBe(1)
    const started = Date.now()
    await open.closed
    // The desk checks its sign-in again at intervals, so closing may take up to one interval; the
    // extra second allows for a slow run.
    expect(Date.now() - started).toBeLessThan(DESK_RECHECK_MS + 1000)
    expect(open.events.at(-1)?.event).toBe('signedOut')
  })

  it('shows the buyer\'s recent orders of the shop to its staff, of every shop to the service', async () => {
    const t = await liveApp()
    const db = t.app.ctx.db
    const buyerId = (await db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()).id
    // Read straight from the database, newest first, as the yardstick for both answers below.
    const orders = await db.selectFrom('mall_orders').select(['id', 'shop_id']).where('user_id', '=', buyerId).orderBy('id', 'desc').execute()
    const shops = [...new Set(orders.map((o) => o.shop_id))]
    // With orders of a single shop, the shop's view and the service's view would be equal and the
    // test would prove nothing.
    expect(shops.length, 'the demo buyer has orders of two shops at least').toBeGreaterThan(1)
    const peer = `u${buyerId}`
    const kefu = await t.s.staff('service')
    const seller = await t.s.staff('shop', shops[0])

    type Orders = { buyer: { mobile: string }; list: { id: number; shop_title: string; pay_money: string; goods_title: string }[] }
    const ofShop = await t.s.staffCall<Orders>('/admin/api/chat/orders', { peer }, seller.token)
    // The shop's staff get their own shop's orders only, newest first and ten at most.
    expect(ofShop.data.list.map((o) => o.id)).toEqual(orders.filter((o) => o.shop_id === shops[0]).map((o) => o.id).slice(0, 10))
    // The buyer's number is given with its middle digits masked.
    expect(ofShop.data.buyer.mobile).toBe('138****0001')
    expect(ofShop.data.list[0].goods_title).not.toBe('')
    const all = await t.s.staffCall<Orders>('/admin/api/chat/orders', { peer }, kefu.token)
    expect(all.data.list.map((o) => o.id)).toEqual(orders.map((o) => o.id).slice(0, 10))
  })
})


describe('the desk with the chat vendor', () => {
  it('answers through the vendor, as the shop, and leaves pictures to the app\'s own hub', async () => {
    const app = { sdkAppId: 1400000777, secretKey: 'stand-in-im-secret', adminId: 'administrator' }
    // The vendor's server must start first, since its address goes into the app's settings, yet it
    // should follow the app's clock. The function reads this variable at each call, so it uses
    // real time until the clock is set after `testApp`.
    let clock: (() => number) | null = null
    const cloud = await imStandIn(app, () => (clock ? clock() : Date.now()))
    const t = await testApp({ settings: { imProvider: 'tencent', imSdkAppId: app.sdkAppId, imSecretKey: app.secretKey, imAdminId: app.adminId, imRestUrl: cloud.url } })
    clock = t.clock
    const s = staffTools(t)
    const staff = await s.staff('shop', 1)
    const buyer = (await t.app.ctx.db.selectFrom('users').select('id').where('mobile', '=', '13800000002').executeTakeFirstOrThrow()).id
    const sent = await s.staffCall<Msg>('/admin/api/chat/send', { peer: `u${buyer}`, text: '您好' }, staff.token)
    expect(sent.code, sent.msg).toBe(1)
    expect(sent.data).toMatchObject({ flow: 'out', text: '您好', sender_kind: 'shop', nick: 'Verdalo自营旗舰店' })
    // The vendor received the message once, already under the shop's id.
    expect(cloud.messages).toMatchObject([{ from: 'shop_1', to: `u${buyer}`, text: '您好' }])
    // Kept here too, so the desk's history and its catch-up cursor hold the reply by our own id.
    const kept = await s.staffCall<{ list: Msg[] }>('/admin/api/chat/history', { peer: `u${buyer}` }, staff.token)
    expect(kept.data.list.at(-1)).toMatchObject({ id: sent.data.id, flow: 'out', text: '您好' })
    expect(await s.staffCall('/admin/api/chat/send_image', { peer: `u${buyer}`, url: '/uploads/im/x.png' }, staff.token)).toMatchObject({ code: 0, msg: '当前聊天服务暂不支持从后台发送图片' })
  })
})

describe('the desk on another instance than the buyer', () => {
  // Clean-up steps are run from the last added to the first, after the tests in this block.
  const leftovers: (() => Promise<void>)[] = []
  afterAll(async () => {
    while (leftovers.length) await leftovers.pop()!()
  })

  it('hears the buyer and reaches the buyer through the shared fan-out, once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'verdalo-desk-'))
    const pg = await freshPostgres()
    // Registered before the servers start, so the folder and database are removed even if starting
    // them fails. `pg` may be empty, hence the optional call.
    leftovers.push(async () => {
      await pg?.drop()
      rmSync(dir, { recursive: true, force: true })
    })
    const shared = new LocalShared()
    // Both instances get the same storage, the same `shared` object and the same chat secret;
    // these are what join them, as each has its own port and sockets.
    const opts = { dbFile: join(dir, 'shop.db'), databaseUrl: pg?.url ?? '', shared, settings: { chatSecret: 'one-secret-for-every-instance' } }
    const a = await liveApp(opts)
    const b = await liveApp(opts)
    const phone = await buyerPhone(a, await a.login('13800000002', a.demoPassword))
    // The phone is connected to instance `a` and the desk to `b`, so each message has to cross
    // from one to the other.
    const open = await desk(b, (await b.s.staff('shop', 1)).token)

    const heard = open.next('message')
    await phone.say('shop_1', '另一台服务器')
    expect((await heard).data).toMatchObject({ message: { flow: 'in', text: '另一台服务器', peer: phone.chatId } })

    const reply = await b.s.staffCall<Msg>('/admin/api/chat/send', { peer: phone.chatId, text: '收到' }, (await b.s.staff('shop', 1)).token)
    // Waits until the reply has arrived, then the pause gives a second copy time to show up.
    await expect.poll(() => phone.events.filter((e) => e.event === 'messageReceived').length).toBe(1)
    await quiet()
    // The whole list is compared with a single entry, so a copy delivered twice fails on length.
    expect(phone.events.filter((e) => e.event === 'messageReceived').map((e) => (e.data as { ID: string; senderKind: string }[])[0])).toMatchObject([{ ID: reply.data.id, senderKind: 'shop' }])
  })
})

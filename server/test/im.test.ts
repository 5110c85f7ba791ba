/*
 * Runs the chat hub end to end: a real server on a loopback port, local chat clients talking to it
 * over WebSocket, and a last suite that works directly on the stored conversation rows. Most tests
 * start a server, register two users, fetch each one's chat id and signature, and sign clients in
 * before sending. Clients are collected in one shared list, which the first suite empties after
 * each test. A wait for an event has to be created before the action that triggers it, because it
 * counts only deliveries that come after its creation.
 */
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createLocalIm, type SocketLike, type Uploader } from '../../app/src/im/local'
import type { ImClient, ImConversation, ImMessage } from '../../app/src/im/types'
import { isPostgres } from '../src/db/database'
import { MessageType, storeMessage, type MessageRow } from '../src/im/store'
import { PNG_1PX, multipart, testApp, type Api } from './helpers'

interface Identity {
  userID: string
  userSig: string
}

/** A running server: the chat client speaks WebSocket, which inject() cannot carry. */
async function liveApp(): Promise<Api & { base: string }> {
  // The seeded-account test sends this same token in its x-operator-token header to post as the
  // operator.
  const api = await testApp({ settings: { operatorToken: 'op-secret' } })
  // Port 0 lets the system pick a free port, so servers of different tests don't collide. The real
  // port is known only after listening, hence the address lookup below.
  await api.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = api.app.server.address()
  // address() gives null when the server is not listening and a string for a pipe; only the object
  // form carries a port.
  if (!addr || typeof addr === 'string') throw new Error('no port')
  return { ...api, base: `http://127.0.0.1:${addr.port}` }
}

async function identity(api: Api, token: string): Promise<Identity> {
  // Chat has its own credentials: the account token is used here once to read the id and
  // signature, and from then on the socket login and the uploads use that pair.
  const r = await api.call<{ user_data: { tencent_user_id: string; tencent_user_sig: string } }>('/api/user.user/detail', {}, token)
  return { userID: r.data.user_data.tencent_user_id, userSig: r.data.user_data.tencent_user_sig }
}

function uploader(base: string): Uploader {
  return async (file, kind, auth) => {
    // A string is taken as base64 content, not as a path. That is why the picture and voice tests
    // below pass encoded bytes where a file would go.
    const bytes = typeof file === 'string' ? Buffer.from(file, 'base64') : Buffer.from(await file.arrayBuffer())
    // Name and type are the same for pictures and sounds and say nothing about the content, so the
    // .png ending expected later cannot come from them.
    const form = multipart('file', 'x.bin', 'application/octet-stream', bytes)
    const res = await fetch(`${base}/api/im/upload?kind=${kind}`, {
      method: 'POST',
      headers: { ...form.headers, 'im-user': auth.userID, 'im-sig': auth.userSig },
      body: form.payload,
    })
    const env = (await res.json()) as { code: number; msg: string; data: { url: string } }
    // Refusals arrive in the envelope, with code 1 meaning success. Throwing the server's message
    // makes the client's sendMessage reject with it, which the media tests match on.
    if (env.code !== 1) throw new Error(env.msg)
    return env.data.url
  }
}

/**
 * Clients still to be logged out. Tests that call createLocalIm themselves must push their client
 * here too.
 */
const opened: ImClient[] = []

function client(base: string): ImClient {
  const im = createLocalIm({
    url: `${base.replace('http', 'ws')}/api/im/socket`,
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    upload: uploader(base),
    maxRetryMs: 50,
    signInWaitMs: 100,
  })
  opened.push(im)
  return im
}

/** Collects what an event delivers, and waits for the next delivery. */
function listen<T>(im: ImClient, event: 'messageReceived' | 'conversationListUpdated') {
  const got: T[] = []
  // There is room for one pending wait only: a second next() replaces the callback of the first,
  // which would then run into its timeout.
  let wake: (() => void) | null = null
  im.on(event, (e) => {
    got.push(e.data as T)
    wake?.()
  })
  return {
    got,
    next: () =>
      new Promise<T>((resolve, reject) => {
        // Remembers how many deliveries were there already. With one in the list, n is 1 and the
        // promise resolves at the second; older ones are found in got.
        const n = got.length
        // Fails with the name of the missing event after two seconds, instead of leaving the test
        // to hang until its own limit.
        const t = setTimeout(() => reject(new Error(`no ${event}`)), 2000)
        wake = () => {
          if (got.length > n) {
            clearTimeout(t)
            // Hands over the delivery that has just been pushed. The callback stays in place
            // afterwards, but resolving a settled promise again does nothing.
            resolve(got[got.length - 1])
          }
        }
      }),
  }
}

async function twoUsers() {
  const api = await liveApp()
  const a = await identity(api, await api.register('13900000011', 'secret123'))
  const b = await identity(api, await api.register('13900000012', 'secret123'))
  return { api, a, b }
}

describe('chat hub with the local client', () => {
  // Called inside the describe so that the hook belongs to this suite alone; the function
  // declaration further down is hoisted.
  afterEachLogout()

  it('delivers a text to the peer and the sender’s other device, counts it unread until read', async () => {
    const { api, a, b } = await twoUsers()
    const aPhone = client(api.base)
    const aTablet = client(api.base)
    const bPhone = client(api.base)
    for (const [im, who] of [[aPhone, a], [aTablet, a], [bPhone, b]] as const) await im.login(who)

    const bInbox = listen<ImMessage[]>(bPhone, 'messageReceived')
    const bList = listen<ImConversation[]>(bPhone, 'conversationListUpdated')
    const tabletInbox = listen<ImMessage[]>(aTablet, 'messageReceived')
    // All three waits exist before the send, because a push may reach a device before the sender
    // has its own answer, and would then not be counted.
    const arrived = bInbox.next()
    const listed = bList.next()
    const onTablet = tabletInbox.next()

    const draft = aPhone.createTextMessage({ to: b.userID, conversationType: 'C2C', payload: { text: '你好[微笑]' } })
    const sent = (await aPhone.sendMessage(draft)).data.message
    // Each side names the conversation after the other person: the sender sees C2C plus B's id,
    // and B sees C2C plus A's id for the same message.
    expect(sent).toMatchObject({ flow: 'out', type: 'TIMTextElem', conversationID: `C2C${b.userID}`, payload: { text: '你好[微笑]' } })

    const [got] = await arrived
    expect(got).toMatchObject({ ID: sent.ID, flow: 'in', conversationID: `C2C${a.userID}`, payload: { text: '你好[微笑]' } })
    // Direction follows the account, not the device: the tablet gets the message as an event, yet
    // marked as outgoing and with the same ID.
    expect((await onTablet)[0]).toMatchObject({ ID: sent.ID, flow: 'out' })
    const list = await listed
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ unreadCount: 1, userProfile: { userID: a.userID }, lastMessage: { messageForShow: '你好[微笑]', lastTime: sent.time } })

    // A second send of the same draft does not post it twice.
    await expect(aPhone.sendMessage(draft)).rejects.toThrow()

    // Marking as read pushes a fresh list to the reader, so this wait too is set up before the
    // call.
    const cleared = bList.next()
    await bPhone.setMessageRead({ conversationID: `C2C${a.userID}` })
    expect((await cleared)[0].unreadCount).toBe(0)
    // A's own message does not count as unread for A, and B's reading leaves A's row naming B as
    // the peer.
    expect((await aPhone.getConversationList()).data.conversationList[0]).toMatchObject({ unreadCount: 0, userProfile: { userID: b.userID } })
  })

  it('refuses a forged signature, calls before sign-in, unknown peers and oneself', async () => {
    const { api, a } = await twoUsers()
    const im = client(api.base)
    // No login has been attempted on this client yet, so the call is turned down rather than left
    // waiting.
    await expect(im.getConversationList()).rejects.toThrow('请先登录聊天')
    // A call made while the sign-in is still on its way waits for it.
    const early = im.getConversationProfile('C2Cshop_1')
    await expect(im.login({ userID: a.userID, userSig: '0'.repeat(64) })).rejects.toThrow('聊天登录失败')
    // The signature is genuine but belongs to another id, so a signature holds only together with
    // the user it was issued for.
    await expect(im.login({ userID: 'u999', userSig: a.userSig })).rejects.toThrow('聊天登录失败')
    await im.login(a)
    // The early call was started before both refused logins. It must outlast them and be answered
    // once the third attempt succeeds.
    await expect(early).resolves.toMatchObject({ data: { conversation: { conversationID: 'C2Cshop_1' } } })
    await expect(im.getConversationProfile('C2Cnobody')).rejects.toThrow('会话不存在')
    // A conversation id with nothing after the prefix gets the same answer as an unknown peer.
    await expect(im.getConversationProfile('C2C')).rejects.toThrow('会话不存在')
    await expect(im.sendMessage(im.createTextMessage({ to: a.userID, conversationType: 'C2C', payload: { text: 'me' } }))).rejects.toThrow('不能给自己发消息')
    // Text made of blanks only counts as empty.
    await expect(im.sendMessage(im.createTextMessage({ to: 'shop_1', conversationType: 'C2C', payload: { text: '  ' } }))).rejects.toThrow('请输入消息内容')
    const shop = (await im.getConversationProfile('C2Cshop_1')).data.conversation
    // A known peer without any messages still has a conversation to show, with nothing unread and
    // a last time of 0.
    expect(shop).toMatchObject({ unreadCount: 0, userProfile: { userID: 'shop_1', nick: 'Verdalo自营旗舰店' }, lastMessage: { lastTime: 0 } })
  })

  it('pages history oldest first until it is complete', async () => {
    const { api, a, b } = await twoUsers()
    const im = client(api.base)
    await im.login(a)
    // Each send is awaited before the next, which fixes the order m1 to m20 that the pages are
    // compared with.
    for (let i = 1; i <= 20; i++) {
      await im.sendMessage(im.createTextMessage({ to: b.userID, conversationType: 'C2C', payload: { text: `m${i}` } }))
    }
    const first = (await im.getMessageList({ conversationID: `C2C${b.userID}` })).data
    // A page holds 15 messages. The first page is the newest 15, listed oldest first: index 0
    // gives m6 and index 14 gives m20.
    expect(first.messageList.map((m) => (m.payload as { text: string }).text)).toEqual(Array.from({ length: 15 }, (_, i) => `m${i + 6}`))
    expect(first.isCompleted).toBe(false)
    // The cursor from the first page continues backwards in time. Five of the 20 messages are
    // left, so this page is short and reports completion.
    const second = (await im.getMessageList({ conversationID: `C2C${b.userID}`, nextReqMessageID: first.nextReqMessageID })).data
    expect(second.messageList.map((m) => (m.payload as { text: string }).text)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5'])
    expect(second.isCompleted).toBe(true)
  })

  it('sends pictures and voice uploaded by the sender only, checked by their bytes', async () => {
    const { api, a, b } = await twoUsers()
    const ai = client(api.base)
    const bi = client(api.base)
    await ai.login(a)
    await bi.login(b)
    const png = PNG_1PX.toString('base64')
    const pic = (await ai.sendMessage(ai.createImageMessage({ to: b.userID, conversationType: 'C2C', payload: { file: png } }))).data.message
    expect(pic.type).toBe('TIMImageElem')
    const url = (pic.payload as { imageInfoArray: { url: string }[] }).imageInfoArray[1].url
    // The stored name is 32 hex digits and the extension of the real format, although the upload
    // was called x.bin.
    expect(url).toMatch(new RegExp(`^${api.base}/uploads/im/[0-9a-f]{32}\\.png$`))
    expect((await fetch(url)).status).toBe(200)

    // Text bytes are neither a picture nor a sound.
    const notMedia = Buffer.from('<script>alert(1)</script>').toString('base64')
    await expect(ai.sendMessage(ai.createImageMessage({ to: b.userID, conversationType: 'C2C', payload: { file: notMedia } }))).rejects.toThrow('只能发送图片文件')
    // The bytes are a valid picture but are sent as a voice message, so the content has to fit the
    // kind asked for, not merely be some known media.
    await expect(
      ai.sendMessage(ai.createAudioMessage({ to: b.userID, conversationType: 'C2C', payload: { file: { duration: 3000, tempFilePath: png, fileSize: 10 } } })),
    ).rejects.toThrow('只能发送语音文件')

    // Four marker bytes and 60 zeros make 64 bytes. There is no playable sound in it, so the
    // opening marker is enough to be accepted as voice.
    const ogg = Buffer.concat([Buffer.from('OggS'), Buffer.alloc(60)]).toString('base64')
    const voice = (
      await ai.sendMessage(ai.createAudioMessage({ to: b.userID, conversationType: 'C2C', payload: { file: { duration: 2600, tempFilePath: ogg, fileSize: 64 } } }))
    ).data.message
    // The duration goes in as milliseconds and comes out in whole seconds: 2600 becomes 3.
    expect(voice.payload).toMatchObject({ second: 3 })

    // B cannot pass A's file off as its own message.
    const raw = new WebSocket(`${api.base.replace('http', 'ws')}/api/im/socket`)
    // ws throws when something is sent while the socket is still connecting.
    await new Promise((r) => raw.once('open', r))
    const answers: { id: number; code: number; msg?: string }[] = []
    raw.on('message', (d) => answers.push(JSON.parse(String(d))))
    raw.send(JSON.stringify({ id: 1, op: 'login', args: b }))
    // A bare socket is used because the client would upload a file of its own; here A's address is
    // put into B's message directly. The frame follows the login without waiting for its answer,
    // and the expected refusal is about the file, not about signing in.
    raw.send(JSON.stringify({ id: 2, op: 'sendMessage', args: { to: a.userID, type: 'TIMImageElem', payload: { url } } }))
    // Answers are matched by request id, since the login's answer and pushed events arrive on the
    // same socket.
    await expect.poll(() => answers.find((x) => x.id === 2)).toMatchObject({ code: 0, msg: '文件不存在，请重新选择' })
    // This socket is not in the shared list, so the test closes it itself.
    raw.close()
  })

  it('signs in over a socket handed over already open', async () => {
    const { api, a } = await twoUsers()
    const url = `${api.base.replace('http', 'ws')}/api/im/socket`
    const ws = new WebSocket(url)
    // The open event has fired before the client gets the socket. A client that only waited for
    // that event would never sign in.
    await new Promise((r) => ws.once('open', r))
    const im = createLocalIm({ url, openSocket: () => ws as unknown as SocketLike, upload: uploader(api.base) })
    opened.push(im)
    await im.login(a)
    expect((await im.getConversationList()).data.conversationList).toBeInstanceOf(Array)
  })

  it('comes back by itself after the connection drops, signed in again', async () => {
    const { api, a, b } = await twoUsers()
    const sockets: WebSocket[] = []
    const ai = createLocalIm({
      url: `${api.base.replace('http', 'ws')}/api/im/socket`,
      // Records each connection the client opens, so the test can cut the first one and count the
      // reconnects.
      openSocket: (url) => {
        const ws = new WebSocket(url)
        sockets.push(ws)
        return ws as unknown as SocketLike
      },
      upload: uploader(api.base),
      maxRetryMs: 50,
    })
    opened.push(ai)
    const bi = client(api.base)
    await ai.login(a)
    await bi.login(b)
    // The wait comes before the cut. A new list event is the sign that the client is connected and
    // signed in again, with no second login call from the test.
    const relisted = listen<ImConversation[]>(ai, 'conversationListUpdated').next()
    // terminate() drops the connection at once, without the closing handshake, as a lost network
    // would.
    sockets[0].terminate()
    await relisted
    // The first connection and one replacement: a single drop must not lead to several new
    // sockets.
    expect(sockets).toHaveLength(2)
    const inbox = listen<ImMessage[]>(ai, 'messageReceived')
    const next = inbox.next()
    await bi.sendMessage(bi.createTextMessage({ to: a.userID, conversationType: 'C2C', payload: { text: 'still there?' } }))
    expect((await next)[0].payload).toEqual({ text: 'still there?' })
  })

  it('refuses uploads without a valid chat signature', async () => {
    const { api, a } = await twoUsers()
    const form = multipart('file', 'a.png', 'image/png', PNG_1PX)
    // The id is real and only the signature is wrong. The refusal reads the same as for a socket
    // call made before sign-in.
    const res = await api.app.inject({ method: 'POST', url: '/api/im/upload?kind=image', payload: form.payload, headers: { ...form.headers, 'im-user': a.userID, 'im-sig': 'x' } })
    expect(res.json()).toMatchObject({ code: 0, msg: '请先登录聊天' })
  })

  it('seeds the first demo account with chats, unread counts and today’s reply from the operator', async () => {
    const api = await liveApp()
    const token = await api.login('13800000001', api.demoPassword)
    const me = await identity(api, token)
    const im = client(api.base)
    await im.login(me)
    const list = (await im.getConversationList()).data.conversationList
    expect(list.map((c) => [c.userProfile.userID, c.unreadCount])).toEqual([
      ['shop_1', 2],
      ['kefu', 0],
      ['farm_1', 1],
    ])
    expect(list[1].userProfile.nick).toBe('Verdalo客服')

    const inbox = listen<ImMessage[]>(im, 'messageReceived')
    const next = inbox.next()
    // The operator posts over plain HTTP while the user is connected by WebSocket, so the message
    // has to cross from the route to the live socket.
    const r = await api.app.inject({ method: 'POST', url: '/operator/im/send', headers: { 'x-operator-token': 'op-secret' }, payload: { from: 'kefu', to: me.userID, text: '在的' } })
    expect(r.json().code).toBe(1)
    expect((await next)[0]).toMatchObject({ flow: 'in', conversationID: 'C2Ckefu', payload: { text: '在的' } })
  })
})

function afterEachLogout() {
  // Sockets are closed before the server, so no reconnect outlives a test.
  afterEach(async () => {
    // Logs out one client at a time until the list is empty, so the next test starts without
    // leftovers.
    while (opened.length) await opened.pop()!.logout()
  })
}

describe('the conversation rows', () => {
  it('keep the newest message as the last one when an older one is written after it', async () => {
    const api = await testApp()
    const { db } = api.app.ctx
    // All three messages carry the same time, so only their ids can tell which is newest.
    const text = (t: string) => ({ from: 'kefu', to: 'u2', type: MessageType.Text, payload: { text: t }, time: 1 })
    // Creates the rows of both sides first, so that the transaction below has something to lock.
    await storeMessage(db, text('first'))
    let older: Promise<MessageRow> | null = null
    // The row lock is requested on Postgres only. On another database the two writes may take
    // their ids in either order.
    const newer = await db.transaction().execute(async (tx) => {
      // While the pair's rows are held here, another message takes its id and waits to move them on.
      await tx.selectFrom('im_conversations').select('owner_id').where('owner_id', 'in', ['kefu', 'u2']).where('peer_id', 'in', ['kefu', 'u2']).$if(isPostgres(tx), (q) => q.forUpdate()).execute()
      // Not awaited here: on Postgres it waits for rows this transaction holds, so awaiting it
      // inside would block both for good.
      older = storeMessage(db, text('second'))
      // Gives the second message time to take its id and reach the locked rows before the third is
      // written.
      await new Promise((r) => setTimeout(r, 200))
      return storeMessage(tx, text('third'))
    })
    // The larger id is the newest message whichever write got it, so the expectation holds for
    // both orders.
    const ids = [(await older!).id, newer.id]
    const rows = await db.selectFrom('im_conversations').select(['owner_id', 'unread', 'last_message_id']).where('owner_id', 'in', ['kefu', 'u2']).where('peer_id', 'in', ['kefu', 'u2']).orderBy('owner_id').execute()
    // Three messages from kefu leave u2 with 3 unread and the sender with 0, and both rows point
    // at the same last message.
    expect(rows).toEqual([
      { owner_id: 'kefu', unread: 0, last_message_id: Math.max(...ids) },
      { owner_id: 'u2', unread: 3, last_message_id: Math.max(...ids) },
    ])
  })
})

/*
 * Drives the app's local chat client over real WebSocket connections to a server started for each
 * test, and checks what a device receives after its connection drops. liveHub starts the server
 * and registers users, and device wraps a client so a test can cut its connection, keep it down,
 * and hold back the catch-up request. Tests log devices in, cut one, restore it, and poll its
 * inbox, which gathers messageReceived events in arrival order. Every client joins one shared list
 * that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createLocalIm, type SocketLike } from '../../app/src/im/local'
import type { ImClient, ImConversation, ImMessage } from '../../app/src/im/types'
import { testApp } from './helpers'

const clients: ImClient[] = []
afterEach(async () => {
  // Sockets are closed before the server, so no reconnect outlives a test.
  while (clients.length) await clients.pop()!.logout()
})

async function liveHub() {
  const api = await testApp()
  await api.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = api.app.server.address()
  if (!addr || typeof addr === 'string') throw new Error('no port')
  const url = `ws://127.0.0.1:${addr.port}/api/im/socket`
  const identity = async (mobile: string) => {
    const token = await api.register(mobile, 'secret123')
    // The chat id and signature come from the user's own detail answer, so devices log in with
    // what the server itself issued.
    const r = await api.call<{ user_data: { tencent_user_id: string; tencent_user_sig: string } }>('/api/user.user/detail', {}, token)
    return { userID: r.data.user_data.tencent_user_id, userSig: r.data.user_data.tencent_user_sig }
  }
  return { url, identity }
}

/** A device whose connection the test can cut and keep down until it says so. */
function device(url: string) {
  const sockets: WebSocket[] = []
  let down = false
  let holding = false
  const held: (() => void)[] = []
  const im = createLocalIm({
    url,
    openSocket: (u) => {
      // While down, every attempt to come back fails at once, as with no network.
      const ws = new WebSocket(down ? 'ws://127.0.0.1:1/' : u)
      sockets.push(ws)
      // A catch-up request held on its way, so the test can send something live before it is answered.
      const send = ws.send.bind(ws)
      // Replacing send on the instance sees the client's frames already serialised. Only
      // getMessagesAfter frames are held, so the sign-in still goes through.
      ws.send = ((frame: string) => {
        if (holding && (JSON.parse(frame) as { op?: string }).op === 'getMessagesAfter') held.push(() => send(frame))
        else send(frame)
      }) as typeof ws.send
      return ws as unknown as SocketLike
    },
    upload: async () => {
      throw new Error('no uploads here')
    },
    maxRetryMs: 40,
    signInWaitMs: 100,
  })
  clients.push(im)
  const inbox: ImMessage[] = []
  const lists: ImConversation[][] = []
  im.on('messageReceived', (e) => inbox.push(...e.data))
  im.on('conversationListUpdated', (e) => lists.push(e.data))
  return {
    im,
    inbox,
    lists,
    cut() {
      // Set before terminate, so a reconnect started by the close already finds the connection
      // down.
      down = true
      sockets.at(-1)!.terminate()
    },
    restore() {
      down = false
    },
    holdCatchUp() {
      holding = true
    },
    held: () => held.length,
    releaseCatchUp() {
      // Cleared first, so frames sent from now on pass straight through; splice empties the queue,
      // so a second release sends nothing twice.
      holding = false
      for (const f of held.splice(0)) f()
    },
  }
}

const text = (from: ImClient, to: string, body: string) =>
  from.sendMessage(from.createTextMessage({ to, conversationType: 'C2C', payload: { text: body } })).then((r) => r.data.message)

describe('coming back after the connection dropped', () => {
  it('delivers what was sent meanwhile once each, from both sides, with the unread counts', async () => {
    const hub = await liveHub()
    const a = await hub.identity('13900000021')
    const b = await hub.identity('13900000022')
    const c = await hub.identity('13900000025')
    const phone = device(hub.url)
    const tablet = device(hub.url)
    const peer = device(hub.url)
    const stranger = device(hub.url)
    await stranger.im.login(c)
    await phone.im.login(a)
    await tablet.im.login(a)
    await peer.im.login(b)
    const before = await text(peer.im, a.userID, 'before the drop')
    // Waiting here fixes the baseline: were the phone cut before this message arrived, it would
    // count among the missed ones.
    await expect.poll(() => phone.inbox.map((m) => m.ID)).toEqual([before.ID])

    phone.cut()
    // The tablet is signed in as the same user as the phone, so its message must reach the phone
    // too, with flow out.
    const missed = [await text(peer.im, a.userID, 'while you were away'), await text(tablet.im, b.userID, 'sent from the tablet')]
    // Someone else's chat is not this device's to catch up on.
    await text(stranger.im, b.userID, 'not for you')
    // Long against the 40 ms maxRetryMs, so attempts made while down have time to fail before the
    // inbox is counted.
    await new Promise((r) => setTimeout(r, 150))
    expect(phone.inbox).toHaveLength(1)

    phone.restore()
    await expect.poll(() => phone.inbox.map((m) => m.ID), { timeout: 3000 }).toEqual([before.ID, ...missed.map((m) => m.ID)])
    expect(phone.inbox.slice(1).map((m) => [m.flow, m.payload])).toEqual([
      ['in', { text: 'while you were away' }],
      ['out', { text: 'sent from the tablet' }],
    ])
    // Two: the message before the drop and the one missed from the peer. The tablet's own message
    // adds nothing.
    await expect.poll(() => phone.lists.at(-1)?.[0]?.unreadCount).toBe(2)

    // Live delivery carries on, and nothing already delivered comes again.
    const after = await text(peer.im, a.userID, 'back again')
    await expect.poll(() => phone.inbox.map((m) => m.ID)).toEqual([before.ID, ...missed.map((m) => m.ID), after.ID])
  })

  it('a message heard live between the sign-in and the catch-up does not hide what was missed', async () => {
    const hub = await liveHub()
    const a = await hub.identity('13900000026')
    const b = await hub.identity('13900000027')
    const phone = device(hub.url)
    const peer = device(hub.url)
    await phone.im.login(a)
    await peer.im.login(b)
    const before = await text(peer.im, a.userID, 'before the drop')
    await expect.poll(() => phone.inbox.length).toBe(1)

    phone.cut()
    const missed = await text(peer.im, a.userID, 'while you were away')
    phone.holdCatchUp()
    phone.restore()
    // Signed in again, its catch-up on the way: a new message arrives live first.
    await expect.poll(() => phone.held(), { timeout: 3000 }).toBe(1)
    const live = await text(peer.im, a.userID, 'just now')
    // Only the live message has joined, since the missed one waits on the held frame. A client
    // that took the live message as its new starting point would skip the missed one on release.
    await expect.poll(() => phone.inbox.map((m) => m.ID)).toEqual([before.ID, live.ID])
    phone.releaseCatchUp()
    await expect.poll(() => phone.inbox.map((m) => m.ID).sort()).toEqual([before.ID, missed.ID, live.ID].sort())
    await new Promise((r) => setTimeout(r, 100))
    expect(phone.inbox).toHaveLength(3)
  })

  it('a call made while the connection is coming back signs in before it goes out', async () => {
    const hub = await liveHub()
    const a = await hub.identity('13900000023')
    const b = await hub.identity('13900000024')
    const phone = device(hub.url)
    await phone.im.login(a)
    phone.cut()
    await new Promise((r) => setTimeout(r, 30))
    phone.restore()
    // Well before the client's own retry: this call opens the new connection itself.
    const list = await phone.im.getMessageList({ conversationID: `C2C${b.userID}` })
    // These two users never exchanged a message, so a successful answer is an empty list that is
    // already complete.
    expect(list.data).toMatchObject({ messageList: [], isCompleted: true })
  })
})

import { randomUUID } from 'node:crypto'
import type { AppContext } from '../context'
import { liveUserById } from '../domain/users'
import { readLocalChatSig, userIdOfChatId, type LocalSig } from '../lib/chat-identity'
import { seconds } from '../lib/clock'
import { ApiError } from '../lib/errors'
import {
  MessageType,
  TEXT_MAX,
  conversationList,
  conversationProfile,
  history,
  markRead,
  messageSeen,
  messagesAfter,
  ownUpload,
  peerOf,
  profileOf,
  requireProfile,
  storeMessage,
  checkOwnProfile,
  type MessageRow,
  type NewMessage,
  type Profile,
} from './store'

/** The side of a socket the hub talks to; the route wraps the real one. */
export interface Peer {
  send(text: string): void
  close(): void
}

interface Session {
  /** Names the socket to every instance, so the device that sent a message is not sent it again. */
  id: string
  peer: Peer
  origin: string
  client: string
  imId: string
  /** What the signature it signed in with vouches for. */
  sig: LocalSig | null
  /** When it signed in, on this process's clock: news heard before then is its catch-up's to bring. */
  signedInAt: number
  /** Times of its recent requests, for the flood limit. */
  recent: number[]
  loginTimer: ReturnType<typeof setTimeout> | null
  /** Its requests, answered one after the other in the order they came. */
  queue: Promise<void>
  closed: boolean
}

type Args = Record<string, unknown>

/**
 * What one instance tells every instance's hub: a stored message, or a conversation list that
 * changed (`read`: the peer whose conversation was read, when that is what changed it).
 */
export type News = { message: MessageRow; sentFrom: string | null } | { listOf: string; read?: string }

/** Hears every piece of news after the hub has handed it to its own sockets (the back office's desk). */
export type NewsListener = (news: News, heardAt: number) => Promise<void>

/** Each app's hub, so the back office reaches the one its app's chat sockets are signed in to. */
const hubs = new WeakMap<AppContext, ChatHub>()

export function chatHubOf(ctx: AppContext): ChatHub {
  const hub = hubs.get(ctx)
  if (!hub) throw new Error('the chat hub is not set up for this app')
  return hub
}

const CHANNEL = 'chat'
const WINDOW_MS = 10_000

/** Keeps the times within the window and tells whether one more fits under `max` (0: no limit). */
function fits(times: number[], now: number, max: number): boolean {
  while (times.length && times[0] <= now - WINDOW_MS) times.shift()
  if (max > 0 && times.length >= max) return false
  times.push(now)
  return true
}

/**
 * Whether `sig` is a signature the server issued for `imId` that still holds: not run out,
 * and given under the account's current session version (a password change, a reset,
 * closing the account or signing out everywhere raises it). Only users sign in here;
 * the service and the shops speak through the operator interface.
 */
export async function validSignature(ctx: AppContext, imId: string, sig: unknown): Promise<LocalSig | null> {
  const userId = userIdOfChatId(imId)
  const read = userId === null ? null : readLocalChatSig(ctx.chatSecret, imId, sig)
  if (!read || !(await stillValid(ctx, imId, read))) return null
  return read
}

async function stillValid(ctx: AppContext, imId: string, sig: LocalSig): Promise<boolean> {
  if (sig.expires <= seconds(ctx.clock)) return false
  const user = await liveUserById(ctx.db, userIdOfChatId(imId) ?? 0)
  return user !== undefined && user.chat_version === sig.version
}

/**
 * The signed-in chat sockets of this instance, by chat id; one id may be online on several
 * devices, each on any instance. A stored message is published to every instance, this one
 * included, and each hands it to the sockets it holds.
 */
export class ChatHub {
  private readonly online = new Map<string, Set<Session>>()
  /** Open sockets per client address, signed in or not. */
  private readonly perClient = new Map<string, number>()
  /** News is handed on in the order it was heard, so a device sees its messages in order. */
  private delivering: Promise<void> = Promise.resolve()
  private stopped = false
  private readonly listeners: NewsListener[] = []

  constructor(
    private readonly ctx: AppContext,
    private readonly warn: (err: unknown) => void = () => {},
  ) {
    hubs.set(ctx, this)
  }

  onNews(listener: NewsListener): void {
    this.listeners.push(listener)
  }

  /** Starts hearing what every instance stores. */
  async start(): Promise<void> {
    await this.ctx.shared.subscribe(CHANNEL, (text) => {
      const heardAt = performance.now()
      this.delivering = this.delivering.then(() => this.hear(text, heardAt)).catch((err) => this.warn(err))
    })
  }

  /** Stops handing anything on; the sockets themselves are closed with the server. */
  async stop(): Promise<void> {
    this.stopped = true
    await this.delivering
  }

  /**
   * Hands news on to the sockets signed in when it was heard. One that signed in later, while
   * the news waited its turn, reads it from the database itself (a device coming back catches
   * up, a new one loads its list): handed on as well, it would arrive out of order.
   */
  private async hear(text: string, heardAt: number): Promise<void> {
    if (this.stopped) return
    const news = JSON.parse(text) as News
    if ('listOf' in news) await this.pushList(news.listOf, heardAt)
    else {
      const row = news.message
      // The receiver's devices, and the sender's other devices, see it arrive; the sending device has its answer.
      await this.pushMessage(row.to_id, row, heardAt, null)
      await this.pushMessage(row.from_id, row, heardAt, news.sentFrom)
      await this.pushList(row.to_id, heardAt)
      await this.pushList(row.from_id, heardAt)
    }
    for (const listener of this.listeners) await listener(news, heardAt)
  }

  /**
   * Tells every instance. What is stored stays stored if that fails: the sender is not told to
   * send again (that would store it twice), and the devices pick it up when they next catch up.
   */
  private async publish(news: News): Promise<void> {
    try {
      await this.ctx.shared.publish(CHANNEL, JSON.stringify(news))
    } catch (err) {
      this.warn(err)
    }
  }

  /** A new socket; it must sign in before anything else, and soon. Null: too many from this address. */
  open(peer: Peer, origin: string, client = '') {
    const { settings } = this.ctx
    const count = this.perClient.get(client) ?? 0
    if (settings.chatSocketsPerClient > 0 && count >= settings.chatSocketsPerClient) {
      peer.send(JSON.stringify({ event: 'refused', data: { msg: '连接过多，请稍后再试' } }))
      peer.close()
      return null
    }
    this.perClient.set(client, count + 1)
    const session: Session = { id: randomUUID(), peer, origin, client, imId: '', sig: null, signedInAt: 0, recent: [], loginTimer: null, queue: Promise.resolve(), closed: false }
    // A socket that never signs in would hold a place for nothing.
    session.loginTimer = setTimeout(() => {
      session.loginTimer = null
      if (!session.imId) peer.close()
    }, settings.chatLoginWaitMs)
    return {
      receive: (text: string) => this.receive(session, text),
      close: () => {
        if (session.closed) return
        session.closed = true
        if (session.loginTimer) clearTimeout(session.loginTimer)
        const left = (this.perClient.get(client) ?? 1) - 1
        if (left > 0) this.perClient.set(client, left)
        else this.perClient.delete(client)
        this.leave(session)
      },
    }
  }

  private leave(session: Session): void {
    const set = this.online.get(session.imId)
    set?.delete(session)
    if (set && set.size === 0) this.online.delete(session.imId)
    session.imId = ''
    session.sig = null
  }

  /** A signed-in session whose signature has run out or been revoked is signed out. */
  private async current(session: Session): Promise<boolean> {
    const { imId, sig } = session
    if (!imId || !sig) return false
    const valid = await stillValid(this.ctx, imId, sig)
    // Signed out or in as someone else meanwhile: what was checked is no longer this socket's.
    if (session.imId !== imId || session.sig !== sig) return false
    if (valid) return true
    this.leave(session)
    session.peer.send(JSON.stringify({ event: 'kickedOut', data: { msg: '聊天登录已失效，请重新登录' } }))
    return false
  }

  /** Sends an event to the devices of `imId` on this instance; `data` is made once per address they came by. */
  private async push(imId: string, event: string, heardAt: number, data: (origin: string) => Promise<unknown>, except: string | null = null): Promise<void> {
    const made = new Map<string, Promise<unknown>>()
    for (const s of [...(this.online.get(imId) ?? [])]) {
      if (s.id === except || s.signedInAt > heardAt || !(await this.current(s))) continue
      let d = made.get(s.origin)
      if (!d) made.set(s.origin, (d = data(s.origin)))
      const text = JSON.stringify({ event, data: await d })
      if (s.imId === imId) s.peer.send(text)
    }
  }

  private pushMessage(viewer: string, row: MessageRow, heardAt: number, except: string | null): Promise<void> {
    const senders = new Map<string, Promise<Profile | null>>()
    return this.push(
      viewer,
      'messageReceived',
      heardAt,
      async (origin) => {
        let sender = senders.get(origin)
        if (!sender) senders.set(origin, (sender = profileOf(this.ctx.db, row.from_id, origin)))
        return [messageSeen(row, viewer, origin, await sender)]
      },
      except,
    )
  }

  private pushList(imId: string, heardAt: number): Promise<void> {
    return this.push(imId, 'conversationListUpdated', heardAt, (origin) => conversationList(this.ctx.db, imId, origin))
  }

  /** Requests are answered in order: a call sent right after the sign-in runs signed in. */
  private receive(session: Session, text: string): Promise<void> {
    // Counted as they arrive, so a burst is refused however long the ones before it take.
    const allowed = fits(session.recent, this.ctx.clock(), this.ctx.settings.chatRequestsPer10s)
    session.queue = session.queue.then(() => this.answer(session, text, allowed)).catch((err) => this.warn(err))
    return session.queue
  }

  private async answer(session: Session, text: string, allowed: boolean): Promise<void> {
    let id: unknown = null
    try {
      const req = JSON.parse(text) as { id?: unknown; op?: unknown; args?: unknown }
      id = req.id ?? null
      if (!allowed) throw new ApiError('操作太频繁，请稍后再试')
      if (session.closed) return
      const args = (req.args && typeof req.args === 'object' ? req.args : {}) as Args
      const data = await this.run(session, String(req.op ?? ''), args)
      session.peer.send(JSON.stringify({ id, code: 1, data: data ?? null }))
      if (req.op === 'login') session.peer.send(JSON.stringify({ event: 'ready', data: null }))
    } catch (err) {
      const msg = err instanceof ApiError ? err.message : err instanceof SyntaxError ? '请求格式错误' : '服务繁忙，请稍后再试'
      if (!(err instanceof ApiError) && !(err instanceof SyntaxError)) this.warn(err)
      session.peer.send(JSON.stringify({ id, code: 0, msg }))
    }
  }

  private async run(session: Session, op: string, args: Args): Promise<unknown> {
    const { db } = this.ctx
    if (op === 'login') {
      const imId = String(args.userID ?? '')
      const sig = await validSignature(this.ctx, imId, args.userSig)
      if (!sig) throw new ApiError('聊天登录失败')
      if (session.closed) return null
      this.leave(session)
      session.imId = imId
      session.sig = sig
      session.signedInAt = performance.now()
      const set = this.online.get(imId) ?? new Set()
      set.add(session)
      this.online.set(imId, set)
      return null
    }
    if (op === 'logout') {
      this.leave(session)
      return null
    }
    const wasIn = session.imId !== ''
    if (!(await this.current(session))) throw new ApiError(wasIn ? '聊天登录已失效，请重新登录' : '请先登录聊天')
    const me = session.imId
    switch (op) {
      case 'getConversationList':
        return { conversationList: await conversationList(db, me, session.origin) }
      case 'updateMyProfile':
        await checkOwnProfile(db, me, args.nick, args.avatar, session.origin)
        return null
      case 'getUserProfile': {
        const ids = Array.isArray(args.userIDList) ? args.userIDList.slice(0, 100) : []
        const found: Profile[] = []
        for (const u of ids) {
          const p = await profileOf(db, String(u), session.origin)
          if (p) found.push(p)
        }
        return found
      }
      case 'getConversationProfile':
        return { conversation: await conversationProfile(db, me, peerOf(args.conversationID), session.origin) }
      case 'setMessageRead':
        // The user's devices on every instance show the count cleared.
        if (await markRead(db, me, peerOf(args.conversationID))) await this.publish({ listOf: me })
        return null
      case 'getMessageList':
        return history(db, me, peerOf(args.conversationID), args.nextReqMessageID, session.origin)
      case 'sendMessage':
        return { message: await this.send(session, args) }
      case 'getMessagesAfter':
        return messagesAfter(db, me, args.after, session.origin)
      default:
        throw new ApiError('不支持的操作')
    }
  }

  private async send(session: Session, args: Args) {
    const { db, settings } = this.ctx
    const me = session.imId
    // Counted where every instance sees it: an account's devices may be signed in on several.
    const max = settings.chatMessagesPer10s
    if (max > 0 && (await this.ctx.shared.hit(`chat-send:${me}`, WINDOW_MS, this.ctx.clock())) > max) throw new ApiError('发送太频繁，请稍后再试')
    const to = String(args.to ?? '')
    if (to === me) throw new ApiError('不能给自己发消息')
    await requireProfile(db, to, session.origin)
    const p = (args.payload && typeof args.payload === 'object' ? args.payload : {}) as Args
    const time = seconds(this.ctx.clock)
    const base = { from: me, to, time }
    let m: NewMessage
    switch (args.type) {
      case MessageType.Text: {
        const text = typeof p.text === 'string' ? p.text : ''
        if (!text.trim()) throw new ApiError('请输入消息内容')
        if (text.length > TEXT_MAX) throw new ApiError(`消息不能超过${TEXT_MAX}字`)
        m = { ...base, type: MessageType.Text, payload: { text } }
        break
      }
      case MessageType.Image:
        m = { ...base, type: MessageType.Image, payload: { url: await ownUpload(db, me, 'image', p.url) } }
        break
      case MessageType.Video:
        m = {
          ...base,
          type: MessageType.Video,
          payload: { url: await ownUpload(db, me, 'video', p.url), snapshot: p.snapshotUrl ? await ownUpload(db, me, 'image', p.snapshotUrl) : '' },
        }
        break
      case MessageType.Sound: {
        const second = Math.round(Number(p.second))
        if (!Number.isFinite(second) || second < 1 || second > 60) throw new ApiError('语音时长不正确')
        m = { ...base, type: MessageType.Sound, payload: { url: await ownUpload(db, me, 'sound', p.url), second } }
        break
      }
      default:
        throw new ApiError('不支持的消息类型')
    }
    const row = await storeMessage(db, m)
    await this.publish({ message: row, sentFrom: session.id })
    return messageSeen(row, me, session.origin, await profileOf(db, me, session.origin))
  }

  /** A message from an identity that has no device here (a shop or the service answering from the back office). */
  async post(m: NewMessage): Promise<MessageRow> {
    const row = await storeMessage(this.ctx.db, m)
    await this.publish({ message: row, sentFrom: null })
    return row
  }

  /** Tells every instance of a message stored without the hub: one that went through the chat vendor. */
  announceMessage(row: MessageRow): Promise<void> {
    return this.publish({ message: row, sentFrom: null })
  }

  /** Tells every instance that `owner`'s conversation list changed, e.g. the back office read `read`'s conversation. */
  announceList(owner: string, read?: string): Promise<void> {
    return this.publish(read ? { listOf: owner, read } : { listOf: owner })
  }

  /** A text from an identity that has no device here (a shop's operator); see the operator route. */
  async deliver(m: { from: string; to: string; text: string; time: number }, origin: string) {
    const row = await storeMessage(this.ctx.db, { from: m.from, to: m.to, type: MessageType.Text, payload: { text: m.text }, time: m.time })
    await this.publish({ message: row, sentFrom: null })
    return { ...messageSeen(row, m.from, origin, await profileOf(this.ctx.db, m.from, origin)), payload: { text: m.text } }
  }
}

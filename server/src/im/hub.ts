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
  messageOut,
  messagesAfter,
  ownUpload,
  peerOf,
  profileOf,
  requireProfile,
  storeMessage,
  checkOwnProfile,
  type NewMessage,
} from './store'

/** The side of a socket the hub talks to; the route wraps the real one. */
export interface Peer {
  send(text: string): void
  close(): void
}

interface Session {
  peer: Peer
  origin: string
  client: string
  imId: string
  /** What the signature it signed in with vouches for. */
  sig: LocalSig | null
  /** Times of its recent requests, for the flood limit. */
  recent: number[]
  loginTimer: ReturnType<typeof setTimeout> | null
}

type Args = Record<string, unknown>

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
export function validSignature(ctx: AppContext, imId: string, sig: unknown): LocalSig | null {
  const userId = userIdOfChatId(imId)
  const read = userId === null ? null : readLocalChatSig(ctx.chatSecret, imId, sig)
  if (!read || !stillValid(ctx, imId, read)) return null
  return read
}

function stillValid(ctx: AppContext, imId: string, sig: LocalSig): boolean {
  if (sig.expires <= seconds(ctx.clock)) return false
  const user = liveUserById(ctx.db, userIdOfChatId(imId) ?? 0)
  return user !== undefined && user.chat_version === sig.version
}

/** Every signed-in chat socket of this server, by chat id; one id may be online on several devices. */
export class ChatHub {
  private readonly online = new Map<string, Set<Session>>()
  /** Open sockets per client address, signed in or not. */
  private readonly perClient = new Map<string, number>()
  /** Times of each account's recent messages, over all its devices. */
  private readonly sentBy = new Map<string, number[]>()

  constructor(private readonly ctx: AppContext) {}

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
    const session: Session = { peer, origin, client, imId: '', sig: null, recent: [], loginTimer: null }
    // A socket that never signs in would hold a place for nothing.
    session.loginTimer = setTimeout(() => {
      session.loginTimer = null
      if (!session.imId) peer.close()
    }, settings.chatLoginWaitMs)
    let closed = false
    return {
      receive: (text: string) => this.receive(session, text),
      close: () => {
        if (closed) return
        closed = true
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
  private current(session: Session): boolean {
    if (!session.imId || !session.sig) return false
    if (stillValid(this.ctx, session.imId, session.sig)) return true
    this.leave(session)
    session.peer.send(JSON.stringify({ event: 'kickedOut', data: { msg: '聊天登录已失效，请重新登录' } }))
    return false
  }

  private push(imId: string, event: string, data: (s: Session) => unknown, except?: Session): void {
    for (const s of [...(this.online.get(imId) ?? [])]) {
      if (s !== except && this.current(s)) s.peer.send(JSON.stringify({ event, data: data(s) }))
    }
  }

  private pushList(imId: string): void {
    this.push(imId, 'conversationListUpdated', (s) => conversationList(this.ctx.db, imId, s.origin))
  }

  private async receive(session: Session, text: string): Promise<void> {
    let id: unknown = null
    try {
      const req = JSON.parse(text) as { id?: unknown; op?: unknown; args?: unknown }
      id = req.id ?? null
      if (!fits(session.recent, this.ctx.clock(), this.ctx.settings.chatRequestsPer10s)) throw new ApiError('操作太频繁，请稍后再试')
      const args = (req.args && typeof req.args === 'object' ? req.args : {}) as Args
      const data = this.run(session, String(req.op ?? ''), args)
      session.peer.send(JSON.stringify({ id, code: 1, data: data ?? null }))
      if (req.op === 'login') session.peer.send(JSON.stringify({ event: 'ready', data: null }))
    } catch (err) {
      const msg = err instanceof ApiError ? err.message : err instanceof SyntaxError ? '请求格式错误' : '服务繁忙，请稍后再试'
      session.peer.send(JSON.stringify({ id, code: 0, msg }))
    }
  }

  private run(session: Session, op: string, args: Args): unknown {
    const { db } = this.ctx
    if (op === 'login') {
      const imId = String(args.userID ?? '')
      const sig = validSignature(this.ctx, imId, args.userSig)
      if (!sig) throw new ApiError('聊天登录失败')
      this.leave(session)
      session.imId = imId
      session.sig = sig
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
    if (!this.current(session)) throw new ApiError(wasIn ? '聊天登录已失效，请重新登录' : '请先登录聊天')
    const me = session.imId
    switch (op) {
      case 'getConversationList':
        return { conversationList: conversationList(db, me, session.origin) }
      case 'updateMyProfile':
        checkOwnProfile(db, me, args.nick, args.avatar, session.origin)
        return null
      case 'getUserProfile': {
        const ids = Array.isArray(args.userIDList) ? args.userIDList.slice(0, 100) : []
        return ids.flatMap((u) => profileOf(db, String(u), session.origin) ?? [])
      }
      case 'getConversationProfile':
        return { conversation: conversationProfile(db, me, peerOf(args.conversationID), session.origin) }
      case 'setMessageRead':
        if (markRead(db, me, peerOf(args.conversationID))) this.pushList(me)
        return null
      case 'getMessageList':
        return history(db, me, peerOf(args.conversationID), args.nextReqMessageID, session.origin)
      case 'sendMessage':
        return { message: this.send(session, args) }
      case 'getMessagesAfter':
        return messagesAfter(db, me, args.after, session.origin)
      default:
        throw new ApiError('不支持的操作')
    }
  }

  private send(session: Session, args: Args) {
    const { db } = this.ctx
    const me = session.imId
    const times = this.sentBy.get(me) ?? []
    this.sentBy.set(me, times)
    if (!fits(times, this.ctx.clock(), this.ctx.settings.chatMessagesPer10s)) throw new ApiError('发送太频繁，请稍后再试')
    const to = String(args.to ?? '')
    if (to === me) throw new ApiError('不能给自己发消息')
    requireProfile(db, to, session.origin)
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
        m = { ...base, type: MessageType.Image, payload: { url: ownUpload(db, me, 'image', p.url) } }
        break
      case MessageType.Video:
        m = {
          ...base,
          type: MessageType.Video,
          payload: { url: ownUpload(db, me, 'video', p.url), snapshot: p.snapshotUrl ? ownUpload(db, me, 'image', p.snapshotUrl) : '' },
        }
        break
      case MessageType.Sound: {
        const second = Math.round(Number(p.second))
        if (!Number.isFinite(second) || second < 1 || second > 60) throw new ApiError('语音时长不正确')
        m = { ...base, type: MessageType.Sound, payload: { url: ownUpload(db, me, 'sound', p.url), second } }
        break
      }
      default:
        throw new ApiError('不支持的消息类型')
    }
    const row = storeMessage(db, m)
    // The receiver's devices, and the sender's other devices, see it arrive; the sending device gets the answer.
    this.push(to, 'messageReceived', (s) => [messageOut(db, row, to, s.origin)])
    this.push(me, 'messageReceived', (s) => [messageOut(db, row, me, s.origin)], session)
    this.pushList(to)
    this.pushList(me)
    return messageOut(db, row, me, session.origin)
  }

  /** A message from an identity that has no device here (a shop's operator); see the operator route. */
  deliver(m: NewMessage, origin: string) {
    const row = storeMessage(this.ctx.db, m)
    this.push(m.to, 'messageReceived', (s) => [messageOut(this.ctx.db, row, m.to, s.origin)])
    this.push(m.from, 'messageReceived', (s) => [messageOut(this.ctx.db, row, m.from, s.origin)])
    this.pushList(m.to)
    this.pushList(m.from)
    return messageOut(this.ctx.db, row, m.from, origin)
  }
}

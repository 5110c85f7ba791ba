import { timingSafeEqual } from 'node:crypto'
import type { AppContext } from '../context'
import { liveUserById } from '../domain/users'
import { chatUserSig } from '../lib/chat-identity'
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
  ownUpload,
  peerOf,
  profileOf,
  requireProfile,
  storeMessage,
  updateProfile,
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
  imId: string
}

type Args = Record<string, unknown>

/** Whether `sig` is the signature the server issued for `imId`. */
export function validSignature(ctx: AppContext, imId: string, sig: unknown): boolean {
  if (!imId || typeof sig !== 'string') return false
  const want = Buffer.from(chatUserSig(ctx.chatSecret, imId))
  const got = Buffer.from(sig)
  if (want.length !== got.length || !timingSafeEqual(want, got)) return false
  // A closed account's identity signs nobody in, even with the signature it was given.
  const user = /^u(\d+)$/.exec(imId)
  return !user || liveUserById(ctx.db, Number(user[1])) !== undefined
}

/** Every signed-in chat socket of this server, by chat id; one id may be online on several devices. */
export class ChatHub {
  private readonly online = new Map<string, Set<Session>>()

  constructor(private readonly ctx: AppContext) {}

  /** A new socket; it must sign in before anything else. */
  open(peer: Peer, origin: string) {
    const session: Session = { peer, origin, imId: '' }
    return {
      receive: (text: string) => this.receive(session, text),
      close: () => this.leave(session),
    }
  }

  private leave(session: Session): void {
    const set = this.online.get(session.imId)
    set?.delete(session)
    if (set && set.size === 0) this.online.delete(session.imId)
    session.imId = ''
  }

  private push(imId: string, event: string, data: (s: Session) => unknown, except?: Session): void {
    for (const s of this.online.get(imId) ?? []) {
      if (s !== except) s.peer.send(JSON.stringify({ event, data: data(s) }))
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
      if (!validSignature(this.ctx, imId, args.userSig)) throw new ApiError('聊天登录失败')
      this.leave(session)
      session.imId = imId
      const set = this.online.get(imId) ?? new Set()
      set.add(session)
      this.online.set(imId, set)
      return null
    }
    if (op === 'logout') {
      this.leave(session)
      return null
    }
    const me = session.imId
    if (!me) throw new ApiError('请先登录聊天')
    switch (op) {
      case 'getConversationList':
        return { conversationList: conversationList(db, me, session.origin) }
      case 'updateMyProfile':
        updateProfile(db, me, args.nick, args.avatar)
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
      default:
        throw new ApiError('不支持的操作')
    }
  }

  private send(session: Session, args: Args) {
    const { db } = this.ctx
    const me = session.imId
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

import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { chatSideOf, liveStaffSignIns, staffMessage, unreadTotal } from '../domain/adminChat'
import { staffOfToken } from '../domain/staff'
import { seconds } from '../lib/clock'
import { contractOf, contractValidator } from '../lib/contract'
import { originOf } from '../lib/urls'
import { chatHubOf, type News, type Peer } from './hub'
import { messageSeen, profileOf, type Profile } from './store'

/** How often open desk sockets are held against their sign-ins (signed out, disabled, run out on any instance). */
export const DESK_RECHECK_MS = 2000

interface DeskSession {
  peer: Peer
  origin: string
  client: string
  chatId: string
  tokenHash: string
  loginTimer: ReturnType<typeof setTimeout> | null
  queue: Promise<void>
  closed: boolean
}

const desks = new WeakMap<AppContext, StaffDesk>()

/** The desk of this app, made with its chat hub's news the first time it is asked for. */
export function staffDeskOf(ctx: AppContext, warn: (err: unknown) => void = () => {}): StaffDesk {
  let desk = desks.get(ctx)
  if (!desk) desks.set(ctx, (desk = new StaffDesk(ctx, warn)))
  return desk
}

/**
 * The back office's chat sockets of this instance, by the chat id their staff answer as
 * (a shop's, or the service's). They hear what the hub hears from every instance, so a buyer's
 * message reaches the desk whichever instance either side is connected to.
 */
export class StaffDesk {
  private readonly online = new Map<string, Set<DeskSession>>()
  private readonly perClient = new Map<string, number>()
  private sweep: ReturnType<typeof setInterval> | null = null

  constructor(
    private readonly ctx: AppContext,
    private readonly warn: (err: unknown) => void,
  ) {
    chatHubOf(ctx).onNews((news) => this.hear(news))
  }

  /** A new socket; its first message must sign in with the staff token, and soon. Null: too many from this address. */
  open(peer: Peer, origin: string, client = '') {
    const { settings } = this.ctx
    const count = this.perClient.get(client) ?? 0
    if (settings.chatSocketsPerClient > 0 && count >= settings.chatSocketsPerClient) {
      peer.send(JSON.stringify({ event: 'refused', data: { msg: '连接过多，请稍后再试' } }))
      peer.close()
      return null
    }
    this.perClient.set(client, count + 1)
    const session: DeskSession = { peer, origin, client, chatId: '', tokenHash: '', loginTimer: null, queue: Promise.resolve(), closed: false }
    session.loginTimer = setTimeout(() => {
      session.loginTimer = null
      if (!session.chatId) peer.close()
    }, settings.chatLoginWaitMs)
    return {
      receive: (text: string) => {
        session.queue = session.queue.then(() => this.receive(session, text)).catch((err) => this.warn(err))
        return session.queue
      },
      close: () => this.leave(session),
    }
  }

  private leave(session: DeskSession): void {
    if (session.closed) return
    session.closed = true
    if (session.loginTimer) clearTimeout(session.loginTimer)
    const left = (this.perClient.get(session.client) ?? 1) - 1
    if (left > 0) this.perClient.set(session.client, left)
    else this.perClient.delete(session.client)
    const set = this.online.get(session.chatId)
    set?.delete(session)
    if (set && set.size === 0) this.online.delete(session.chatId)
    if (!this.online.size && this.sweep) {
      clearInterval(this.sweep)
      this.sweep = null
    }
  }

  /** Tells the socket its sign-in is over and closes it: the back office goes back to its sign-in page. */
  private end(session: DeskSession, msg: string): void {
    session.peer.send(JSON.stringify({ event: 'signedOut', data: { msg } }))
    this.leave(session)
    session.peer.close()
  }

  private async receive(session: DeskSession, text: string): Promise<void> {
    if (session.closed) return
    let req: { op?: unknown; token?: unknown }
    try {
      req = JSON.parse(text) as typeof req
    } catch {
      return this.end(session, '请求格式错误')
    }
    if (req.op === 'ping') {
      if (session.chatId) session.peer.send(JSON.stringify({ event: 'pong', data: null }))
      return
    }
    if (req.op !== 'login' || session.chatId) return
    const signedIn = await staffOfToken(this.ctx.db, typeof req.token === 'string' ? req.token : '', seconds(this.ctx.clock))
    if (session.closed) return
    if (!signedIn || (signedIn.staff.role !== 'shop' && signedIn.staff.role !== 'service')) return this.end(session, '登录已失效，请重新登录')
    let chatId: string
    try {
      chatId = (await chatSideOf(this.ctx.db, signedIn.staff)).chatId
    } catch (err) {
      return this.end(session, (err as Error).message)
    }
    if (session.closed) return
    if (session.loginTimer) clearTimeout(session.loginTimer)
    session.loginTimer = null
    session.chatId = chatId
    session.tokenHash = signedIn.tokenHash
    const set = this.online.get(chatId) ?? new Set()
    set.add(session)
    this.online.set(chatId, set)
    this.sweep ??= setInterval(() => void this.recheck().catch((err) => this.warn(err)), DESK_RECHECK_MS)
    this.sweep.unref?.()
    session.peer.send(JSON.stringify({ event: 'ready', data: { chat_id: chatId, unread_total: await unreadTotal(this.ctx.db, chatId) } }))
  }

  /** Closes every socket whose sign-in has ended since it signed in. */
  async recheck(): Promise<void> {
    const sessions = [...this.online.values()].flatMap((s) => [...s])
    const live = await liveStaffSignIns(this.ctx.db, [...new Set(sessions.map((s) => s.tokenHash))], seconds(this.ctx.clock))
    for (const s of sessions) if (!live.has(s.tokenHash)) this.end(s, '登录已失效，请重新登录')
  }

  /** The sockets of `chatId` whose sign-ins still hold; any that ended are closed on the way. */
  private async listening(chatId: string): Promise<DeskSession[]> {
    const sessions = [...(this.online.get(chatId) ?? [])]
    if (!sessions.length) return []
    const live = await liveStaffSignIns(this.ctx.db, [...new Set(sessions.map((s) => s.tokenHash))], seconds(this.ctx.clock))
    const out: DeskSession[] = []
    for (const s of sessions) {
      if (live.has(s.tokenHash)) out.push(s)
      else this.end(s, '登录已失效，请重新登录')
    }
    return out
  }

  private async hear(news: News): Promise<void> {
    if (!this.online.size) return
    if ('listOf' in news) {
      const sessions = await this.listening(news.listOf)
      if (!sessions.length) return
      const total = await unreadTotal(this.ctx.db, news.listOf)
      for (const s of sessions) s.peer.send(JSON.stringify({ event: 'unread', data: { total, read: news.read ?? '' } }))
      return
    }
    const row = news.message
    let sender: Promise<Profile | null> | null = null
    for (const viewer of new Set([row.to_id, row.from_id])) {
      const sessions = await this.listening(viewer)
      if (!sessions.length) continue
      sender ??= profileOf(this.ctx.db, row.from_id, sessions[0].origin)
      const total = await unreadTotal(this.ctx.db, viewer)
      const made = new Map<string, string>()
      for (const s of sessions) {
        let text = made.get(s.origin)
        if (!text) {
          const from = s.origin === sessions[0].origin ? await sender : await profileOf(this.ctx.db, row.from_id, s.origin)
          text = JSON.stringify({ event: 'message', data: { message: staffMessage(messageSeen(row, viewer, s.origin, from)), unread_total: total } })
          made.set(s.origin, text)
        }
        if (!s.closed) s.peer.send(text)
      }
    }
  }
}

/**
 * The back office's socket. It lives beside the app's chat socket, on the one WebSocket server
 * of the app: the route that opens that server registers this one too.
 */
export function registerDeskSocket(scope: FastifyInstance): void {
  const ctx = scope.ctx
  scope.get('/admin/api/chat/socket', { websocket: true, schema: { querystring: contractOf('/admin/api/chat/socket').input }, validatorCompiler: contractValidator }, (socket, req) => {
    const desk = staffDeskOf(ctx, (err) => scope.log.error(err, 'staff chat desk'))
    const session = desk.open({ send: (t) => socket.send(t), close: () => socket.close() }, originOf(req, ctx.settings.publicUrl), req.ip)
    if (!session) return
    socket.on('message', (data) => void session.receive(data.toString()))
    socket.on('close', () => session.close())
  })
}

import {
  ConversationType,
  ImEvent,
  MessageType,
  c2cId,
  type CreateMessageOptions,
  type ImClient,
  type ImEventData,
  type ImEventHandler,
  type ImMessage,
  type ImRecording,
} from './types'

/** The part of a WebSocket this client uses; the browser's and Node's `ws` both fit. */
export interface SocketLike {
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: unknown) => void) | null
  onerror: ((ev: unknown) => void) | null
  /** 1 once open: a socket handed over open has had its open event already. */
  readonly readyState?: number
  send(text: string): void
  close(): void
}

export type MediaKind = 'image' | 'video' | 'sound'

/** Who uploads, proven the same way as the chat sign-in. */
export interface UploadAuth {
  userID: string
  userSig: string
}

/** Sends a file to the hub's upload and gives back the address the message carries. */
export type Uploader = (file: File | string, kind: MediaKind, auth: UploadAuth, onProgress?: (p: number) => void) => Promise<string>

export interface LocalImOptions {
  /** ws:// or wss:// address of the chat hub. */
  url: string
  openSocket: (url: string) => SocketLike
  upload: Uploader
  /** A call without an answer in this time fails. */
  timeoutMs?: number
  /** Waits before reconnecting a dropped socket grow to this. */
  maxRetryMs?: number
  /** How long a call made before sign-in waits for it (a screen opened while the launch still signs in). */
  signInWaitMs?: number
}

interface Pending {
  resolve: (data: unknown) => void
  reject: (err: Error) => void
  timer: ReturnType<typeof setTimeout>
}

/** What the hub still needs to send a message created here. */
interface Draft {
  id: string
  to: string
  file?: File | string
  kind?: MediaKind
  second?: number
  text?: string
  onProgress?: (p: number) => void
  sending?: boolean
}

export class ImError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ImError'
  }
}

const eventNames: Record<string, ImEvent> = {
  ready: ImEvent.Ready,
  messageReceived: ImEvent.MessageReceived,
  conversationListUpdated: ImEvent.ConversationListUpdated,
  kickedOut: ImEvent.KickedOut,
}

/** Message ids of the hub are whole numbers that grow; anything else (a draft) is not one of them. */
function hubId(id: unknown): number | null {
  const n = Number(id)
  return typeof id === 'string' && Number.isSafeInteger(n) && n > 0 ? n : null
}

/** The demo back end's chat hub, spoken over one WebSocket opened at sign-in. */
export function createLocalIm(opts: LocalImOptions): ImClient {
  const timeoutMs = opts.timeoutMs ?? 20000
  const maxRetryMs = opts.maxRetryMs ?? 10000
  const handlers = new Map<ImEvent, Set<(event: { data: unknown }) => void>>()
  const pending = new Map<number, Pending>()
  const drafts = new Map<string, Draft>()
  let nextId = 1
  let nextDraft = 1
  let socket: SocketLike | null = null
  let opened: Promise<void> | null = null
  let auth: UploadAuth | null = null
  let retryMs = 500
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let signedIn: (() => void)[] = []
  /** The sign-in of the current socket; a new socket signs in again before anything else goes out on it. */
  let signedOn: Promise<void> | null = null
  /** The newest message id this device has seen: what it missed while offline comes after it; null until known. */
  let cursor: number | null = null
  /** The connection dropped while signed in: the next sign-in fetches what was missed. */
  let missed = false
  /** Ids delivered live while a catch-up runs, so the catch-up does not deliver them again. */
  let caughtLive: Set<string> | null = null

  function seen(messages: ImMessage[]): void {
    for (const m of messages) {
      const id = hubId(m.ID)
      if (id !== null && cursor !== null) cursor = Math.max(cursor, id)
    }
  }

  function whenSignedIn(waitMs = opts.signInWaitMs ?? 10000): Promise<void> {
    if (auth) return Promise.resolve()
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer)
        resolve()
      }
      // Past the wait the call goes out anyway, and the hub answers that a sign-in is needed.
      const timer = setTimeout(() => {
        signedIn = signedIn.filter((f) => f !== done)
        resolve()
      }, waitMs)
      signedIn.push(done)
    })
  }

  function emit<E extends ImEvent>(event: E, data: ImEventData[E]): void {
    for (const h of [...(handlers.get(event) ?? [])]) h({ data })
  }

  function failAll(reason: string): void {
    for (const [id, p] of pending) {
      clearTimeout(p.timer)
      p.reject(new ImError(reason))
      pending.delete(id)
    }
  }

  function connect(): Promise<void> {
    if (opened) return opened
    opened = new Promise<void>((resolve, reject) => {
      const ws = opts.openSocket(opts.url)
      socket = ws
      let isOpen = false
      ws.onopen = () => {
        isOpen = true
        retryMs = 500
        resolve()
      }
      ws.onmessage = (ev) => receive(String(ev.data))
      ws.onerror = () => {}
      if (ws.readyState === 1) {
        isOpen = true
        retryMs = 500
        resolve()
      }
      ws.onclose = () => {
        if (socket !== ws) return
        socket = null
        opened = null
        signedOn = null
        failAll('聊天连接已断开')
        if (!isOpen) reject(new ImError('聊天服务连接失败'))
        if (auth) {
          missed = true
          scheduleReconnect()
        }
      }
    })
    return opened
  }

  /** Signs the current socket in as the signed-in user, once per socket; after a drop, catches up first. */
  function signOn(): Promise<void> {
    const who = auth
    if (!who) return Promise.resolve()
    if (signedOn) return signedOn
    const p = (async () => {
      await send('login', who)
      if (missed) await catchUp()
    })()
    signedOn = p
    p.catch(() => {
      if (signedOn === p) signedOn = null
    })
    return p
  }

  async function startCursor(): Promise<void> {
    const start = (await send('getMessagesAfter', {})) as { cursor?: string }
    const n = Number(start.cursor)
    if (Number.isSafeInteger(n) && n >= 0) cursor = Math.max(cursor ?? 0, n)
  }

  /** What arrived while the connection was down: the messages after the newest one seen, then the unread counts. */
  async function catchUp(): Promise<void> {
    // Live messages heard since the sign-in are in the set already.
    const live = caughtLive ?? new Set<string>()
    caughtLive = live
    try {
      // Without a known start, everything ever sent would count as missed: take where the hub is now instead.
      if (cursor === null) await startCursor()
      while (cursor !== null) {
        const page = (await send('getMessagesAfter', { after: String(cursor) })) as { messageList: ImMessage[]; cursor: string; isCompleted: boolean }
        const fresh = page.messageList.filter((m) => !live.has(m.ID))
        seen(page.messageList)
        if (fresh.length) emit(ImEvent.MessageReceived, fresh)
        if (page.isCompleted || !page.messageList.length) break
      }
      missed = false
    } finally {
      caughtLive = null
    }
    const list = (await send('getConversationList', {})) as { conversationList: ImEventData[typeof ImEvent.ConversationListUpdated] }
    emit(ImEvent.ConversationListUpdated, list.conversationList)
  }

  // A dropped connection comes back by itself and signs in again, as long as the user has not signed out.
  function scheduleReconnect(): void {
    if (retryTimer) return
    retryTimer = setTimeout(async () => {
      retryTimer = null
      if (!auth) return
      try {
        await signOn()
      } catch (err) {
        if (err instanceof ImError && err.message === '聊天登录失败') {
          // The identity is no longer accepted (account closed, secret changed): stop, as a kick-out does.
          auth = null
          missed = false
          emit(ImEvent.KickedOut, undefined)
          return
        }
        retryMs = Math.min(retryMs * 2, maxRetryMs)
        scheduleReconnect()
      }
    }, retryMs)
  }

  function receive(text: string): void {
    let msg: { id?: number; code?: number; msg?: string; data?: unknown; event?: string }
    try {
      msg = JSON.parse(text)
    } catch {
      return
    }
    if (msg.event) {
      const event = eventNames[msg.event]
      if (event === ImEvent.MessageReceived && Array.isArray(msg.data)) {
        const messages = msg.data as ImMessage[]
        // Until the catch-up has run, the cursor stays before what was missed: the catch-up moves it on.
        if (missed) for (const m of messages) (caughtLive ??= new Set()).add(m.ID)
        else seen(messages)
        for (const m of messages) caughtLive?.add(m.ID)
      }
      if (event) emit(event, (msg.data ?? undefined) as never)
      return
    }
    const p = typeof msg.id === 'number' ? pending.get(msg.id) : undefined
    if (!p) return
    pending.delete(msg.id as number)
    clearTimeout(p.timer)
    if (msg.code === 1) p.resolve(msg.data)
    else p.reject(new ImError(msg.msg || '聊天服务繁忙'))
  }

  /** One request on the socket as it is, signed in or not. */
  async function send(op: string, args: object): Promise<unknown> {
    await connect()
    const ws = socket
    if (!ws) throw new ImError('聊天连接已断开')
    const id = nextId++
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(id)
        reject(new ImError('聊天服务无响应'))
      }, timeoutMs)
      pending.set(id, { resolve, reject, timer })
      ws.send(JSON.stringify({ id, op, args }))
    })
  }

  async function call(op: string, args: object): Promise<unknown> {
    await whenSignedIn()
    await signOn()
    return send(op, args)
  }

  function draft<P>(type: ImMessage['type'], o: CreateMessageOptions<P>, payload: unknown, d: Omit<Draft, 'to' | 'id'>): ImMessage {
    const ID = `draft-${nextDraft++}`
    drafts.set(ID, { id: ID, to: String(o.to), onProgress: o.onProgress, ...d })
    return {
      ID,
      flow: 'out',
      time: Math.floor(Date.now() / 1000),
      conversationID: c2cId(o.to),
      avatar: '',
      type,
      payload,
    } as ImMessage
  }

  async function deliver(d: Draft, type: ImMessage['type']): Promise<{ message: ImMessage }> {
    let payload: Record<string, unknown> = { text: d.text ?? '' }
    if (d.kind && d.file !== undefined) {
      const url = await opts.upload(d.file, d.kind, auth!, d.onProgress)
      d.onProgress?.(1)
      payload = d.kind === 'sound' ? { url, second: d.second } : { url }
    }
    const data = (await call('sendMessage', { to: d.to, type, payload })) as { message: ImMessage }
    seen([data.message])
    // A draft goes out once; sending it again would post it twice.
    drafts.delete(d.id)
    return data
  }

  function onlyC2C(t: ConversationType): void {
    if (t !== ConversationType.C2C) throw new ImError('只支持单聊')
  }

  return {
    warmUp() {
      // A failure here is met again, and reported, by the sign-in.
      connect().catch(() => {})
    },
    async login({ userID, userSig }) {
      const who = { userID: String(userID), userSig }
      await send('login', who)
      if (auth?.userID !== who.userID) cursor = null
      // Where this device starts: anything after it that it does not see live is fetched after
      // a drop. Asked first, so the hub answers it before the calls that waited for the sign-in,
      // which go out at once rather than a round trip later.
      const starting = cursor === null ? startCursor().catch(() => {}) : null
      auth = who
      missed = false
      signedOn = Promise.resolve()
      const waiting = signedIn
      signedIn = []
      for (const f of waiting) f()
      await starting
    },
    async whenSignedIn(waitMs) {
      await whenSignedIn(waitMs)
      return auth !== null
    },
    async logout() {
      auth = null
      missed = false
      cursor = null
      if (retryTimer) clearTimeout(retryTimer)
      retryTimer = null
      const ws = socket
      if (!ws) return
      await send('logout', {}).catch(() => {})
      socket = null
      opened = null
      signedOn = null
      failAll('已退出聊天')
      ws.close()
    },
    getConversationList: async () => ({ data: (await call('getConversationList', {})) as { conversationList: ImEventData['conversationListUpdated'] } }),
    async updateMyProfile(profile) {
      await call('updateMyProfile', profile)
    },
    getUserProfile: async (o) => ({ data: (await call('getUserProfile', o)) as Awaited<ReturnType<ImClient['getUserProfile']>>['data'] }),
    getConversationProfile: async (conversationID) => ({
      data: (await call('getConversationProfile', { conversationID })) as Awaited<ReturnType<ImClient['getConversationProfile']>>['data'],
    }),
    async setMessageRead(o) {
      await call('setMessageRead', o)
    },
    getMessageList: async (o) => ({ data: (await call('getMessageList', o)) as Awaited<ReturnType<ImClient['getMessageList']>>['data'] }),
    createTextMessage(o) {
      onlyC2C(o.conversationType)
      return draft(MessageType.Text, o, { text: o.payload.text }, { text: o.payload.text })
    },
    createImageMessage(o) {
      onlyC2C(o.conversationType)
      return draft(MessageType.Image, o, { imageInfoArray: [] }, { file: o.payload.file, kind: 'image' })
    },
    createVideoMessage(o) {
      onlyC2C(o.conversationType)
      return draft(MessageType.Video, o, { videoUrl: '', snapshotUrl: '' }, { file: o.payload.file, kind: 'video' })
    },
    createAudioMessage(o) {
      onlyC2C(o.conversationType)
      const rec: ImRecording = o.payload.file
      const second = Math.max(1, Math.round(rec.duration / 1000))
      return draft(MessageType.Sound, o, { second, url: '' }, { file: rec.tempFilePath, kind: 'sound', second })
    },
    async sendMessage(message) {
      const d = drafts.get(message.ID)
      if (!d) throw new ImError('消息不存在')
      if (d.sending) throw new ImError('消息发送中')
      d.sending = true
      try {
        // A send tapped while the launch still signs in goes out once it has.
        await whenSignedIn()
        if (!auth) throw new ImError('请先登录聊天')
        return { data: await deliver(d, message.type) }
      } finally {
        d.sending = false
      }
    },
    on<E extends ImEvent>(event: E, handler: ImEventHandler<E>) {
      const set = handlers.get(event) ?? new Set()
      set.add(handler as (event: { data: unknown }) => void)
      handlers.set(event, set)
    },
    off<E extends ImEvent>(event: E, handler: ImEventHandler<E>) {
      handlers.get(event)?.delete(handler as (event: { data: unknown }) => void)
    },
  }
}

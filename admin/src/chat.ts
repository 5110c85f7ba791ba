import { reactive } from 'vue'
import type { DataOf } from '@contract/index'
import { call } from './api'
import { onSignedOut, session } from './session'

export type ChatMessage = DataOf<'/admin/api/chat/send'>
export type Conversation = DataOf<'/admin/api/chat/conversations'>['list'][number]
export type BuyerOrders = DataOf<'/admin/api/chat/orders'>

export type DeskEvent =
  | { event: 'ready'; data: { chat_id: string; unread_total: number } }
  | { event: 'message'; data: { message: ChatMessage; unread_total: number } }
  | { event: 'unread'; data: { total: number; read: string } }
  | { event: 'signedOut'; data: { msg: string } }

/** The live chat of the signed-in member of staff, as the menu badge and the chat page show it. */
export const desk = reactive({ unread: 0, online: false, chatId: '', problem: '' })

const FIRST_RETRY_MS = 1000
const LONGEST_RETRY_MS = 30_000
/** Proxies close sockets quiet for a minute; a ping now and then keeps the desk's open. */
const PING_MS = 25_000

const listeners = new Set<(e: DeskEvent) => void>()
let socket: WebSocket | null = null
let wanted = false
let retryMs = FIRST_RETRY_MS
let retryTimer: ReturnType<typeof setTimeout> | null = null
let pingTimer: ReturnType<typeof setInterval> | null = null

export function onDesk(listener: (e: DeskEvent) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Opens the desk's socket, once; it comes back by itself after a dropped connection. */
export function startDesk(): void {
  if (wanted) return
  wanted = true
  desk.problem = ''
  open()
}

export function stopDesk(): void {
  wanted = false
  if (retryTimer) clearTimeout(retryTimer)
  if (pingTimer) clearInterval(pingTimer)
  retryTimer = pingTimer = null
  const s = socket
  socket = null
  s?.close()
  desk.online = false
}

onSignedOut(stopDesk)

function open(): void {
  if (!wanted || !session.token) return
  const s = new WebSocket(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/admin/api/chat/socket`)
  socket = s
  let ended = false
  // The token goes in the first message, never in the address, which logs keep.
  s.onopen = () => s.send(JSON.stringify({ op: 'login', token: session.token }))
  s.onmessage = (m) => {
    let e: DeskEvent
    try {
      e = JSON.parse(String(m.data)) as DeskEvent
    } catch {
      return
    }
    if (e.event === 'ready') {
      retryMs = FIRST_RETRY_MS
      desk.online = true
      desk.chatId = e.data.chat_id
      desk.unread = e.data.unread_total
    } else if (e.event === 'message') desk.unread = e.data.unread_total
    else if (e.event === 'unread') desk.unread = e.data.total
    else if (e.event === 'signedOut') {
      ended = true
      // A sign-in that ended sends the page to the sign-in screen; any other reason stays on show.
      call('/admin/api/auth/me').then(() => (desk.problem = e.data.msg), () => {})
    }
    for (const l of listeners) l(e)
  }
  s.onclose = () => {
    if (socket !== s) return
    socket = null
    desk.online = false
    if (!wanted || ended) return
    retryTimer = setTimeout(open, retryMs)
    retryMs = Math.min(retryMs * 2, LONGEST_RETRY_MS)
  }
  pingTimer ??= setInterval(() => {
    if (socket?.readyState === WebSocket.OPEN) socket.send(JSON.stringify({ op: 'ping' }))
  }, PING_MS)
}

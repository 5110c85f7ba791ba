import type { Db } from '../db/database'
import { checkNickname } from '../domain/nickname'
import { liveUserById, ownUpload as ownPicture } from '../domain/users'
import { userIdOfChatId } from '../lib/chat-identity'
import { ApiError } from '../lib/errors'
import { fullUrl, toStoredUrl } from '../lib/urls'

/** How many messages one history page holds. */
export const PAGE_SIZE = 15

export const MessageType = {
  Text: 'TIMTextElem',
  Image: 'TIMImageElem',
  Video: 'TIMVideoFileElem',
  Sound: 'TIMSoundElem',
} as const
export type MessageType = (typeof MessageType)[keyof typeof MessageType]

export const TEXT_MAX = 2000

/** Who stands behind a chat id, decided by the server: a user, a shop, or the platform's service. */
export type SenderKind = 'user' | 'shop' | 'service'

export interface Profile {
  userID: string
  nick: string
  avatar: string
  kind: SenderKind
}

interface MessageRow {
  id: number
  from_id: string
  to_id: string
  type: MessageType
  payload: string
  time: number
}

/** Stored payloads keep file paths; what goes out carries full addresses. */
type StoredPayload = { text: string } | { url: string; second?: number; snapshot?: string }

const C2C = 'C2C'

export function peerOf(conversationID: unknown): string {
  const id = typeof conversationID === 'string' ? conversationID : ''
  if (!id.startsWith(C2C) || id.length === C2C.length) throw new ApiError('会话不存在')
  return id.slice(C2C.length)
}

/**
 * Who an id stands for, or null when nobody does. A user shows their account's nickname and
 * picture; the service and the shops show what the server holds for them.
 */
export function profileOf(db: Db, imId: string, origin: string): Profile | null {
  if (!imId) return null
  const uid = userIdOfChatId(imId)
  if (uid !== null) {
    const user = liveUserById(db, uid)
    return user ? { userID: imId, nick: user.nickname, avatar: fullUrl(origin, user.avatar), kind: 'user' } : null
  }
  if (/^u\d/.test(imId)) return null
  const own = db.prepare('SELECT nick, avatar FROM im_profiles WHERE im_id = ?').get(imId) as { nick: string; avatar: string } | undefined
  const shop = db.prepare('SELECT title, image FROM shops WHERE tencent_user_id = ? ORDER BY id LIMIT 1').get(imId) as
    | { title: string; image: string }
    | undefined
  if (!own && !shop) return null
  const nick = own?.nick || shop?.title || imId
  const avatar = own?.avatar || shop?.image || ''
  return { userID: imId, nick, avatar: fullUrl(origin, avatar), kind: shop ? 'shop' : 'service' }
}

export function requireProfile(db: Db, imId: string, origin: string): Profile {
  const p = profileOf(db, imId, origin)
  if (!p) throw new ApiError('会话不存在')
  return p
}

/**
 * The app announces the account's nickname and picture after signing in. Chat shows the
 * account's own anyway; what is refused here is a name that passes for the service or a
 * shop, or a picture that is not the user's own.
 */
export function checkOwnProfile(db: Db, imId: string, nick: unknown, avatar: unknown, origin: string): void {
  const uid = userIdOfChatId(imId)
  const user = uid === null ? undefined : liveUserById(db, uid)
  if (!user) throw new ApiError('请先登录聊天')
  if (typeof nick === 'string' && nick !== user.nickname) checkNickname(db, nick)
  const picture = typeof avatar === 'string' ? toStoredUrl(origin, avatar.trim()) : ''
  if (picture && picture !== user.avatar && !ownPicture(db, user.id, picture)) throw new ApiError('头像只能使用自己上传的图片')
}

export function summaryOf(type: string, payload: StoredPayload): string {
  if (type === MessageType.Text) return (payload as { text: string }).text.replace(/\s+/g, ' ').slice(0, 60)
  if (type === MessageType.Image) return '[图片]'
  if (type === MessageType.Video) return '[视频]'
  if (type === MessageType.Sound) return '[语音]'
  return '[消息]'
}

function payloadOut(row: MessageRow, origin: string): unknown {
  const p = JSON.parse(row.payload) as StoredPayload
  if (row.type === MessageType.Text) return { text: (p as { text: string }).text }
  const f = p as { url: string; second?: number; snapshot?: string }
  const url = fullUrl(origin, f.url)
  // The app shows the second variant; the three are the same file, as the demo makes no thumbnails.
  if (row.type === MessageType.Image) return { imageInfoArray: [0, 1, 2].map((i) => ({ type: i, url })) }
  if (row.type === MessageType.Video) return { videoUrl: url, snapshotUrl: fullUrl(origin, f.snapshot ?? '') }
  return { url, second: f.second ?? 0 }
}

/** A stored message as the viewer sees it: flow and conversation are from the viewer's side. */
export function messageOut(db: Db, row: MessageRow, viewer: string, origin: string) {
  const out = row.from_id === viewer
  const peer = out ? row.to_id : row.from_id
  const sender = profileOf(db, row.from_id, origin)
  return {
    ID: String(row.id),
    flow: out ? 'out' : 'in',
    from: row.from_id,
    to: row.to_id,
    time: row.time,
    conversationID: C2C + peer,
    conversationType: C2C,
    nick: sender?.nick ?? row.from_id,
    avatar: sender?.avatar ?? '',
    senderKind: sender?.kind ?? (userIdOfChatId(row.from_id) === null ? 'shop' : 'user'),
    type: row.type,
    payload: payloadOut(row, origin),
  }
}
export type MessageOut = ReturnType<typeof messageOut>

function conversationOut(db: Db, peer: string, unread: number, last: MessageRow | undefined, origin: string) {
  const profile = profileOf(db, peer, origin) ?? { userID: peer, nick: peer, avatar: '', kind: userIdOfChatId(peer) === null ? 'shop' : 'user' }
  return {
    conversationID: C2C + peer,
    type: C2C,
    unreadCount: unread,
    userProfile: profile,
    lastMessage: last
      ? { messageForShow: summaryOf(last.type, JSON.parse(last.payload) as StoredPayload), lastTime: last.time, fromAccount: last.from_id }
      : { messageForShow: '', lastTime: 0, fromAccount: '' },
  }
}

export function conversationList(db: Db, owner: string, origin: string) {
  const rows = db
    .prepare(
      `SELECT c.peer_id, c.unread, m.id, m.from_id, m.to_id, m.type, m.payload, m.time
       FROM im_conversations c LEFT JOIN im_messages m ON m.id = c.last_message_id
       WHERE c.owner_id = ? ORDER BY COALESCE(m.time, 0) DESC, COALESCE(m.id, 0) DESC`,
    )
    .all(owner) as (MessageRow & { peer_id: string; unread: number })[]
  return rows.map((r) => conversationOut(db, r.peer_id, r.unread, r.id ? r : undefined, origin))
}

export function conversationProfile(db: Db, owner: string, peer: string, origin: string) {
  requireProfile(db, peer, origin)
  const r = db
    .prepare(
      `SELECT c.unread, m.id, m.from_id, m.to_id, m.type, m.payload, m.time
       FROM im_conversations c LEFT JOIN im_messages m ON m.id = c.last_message_id
       WHERE c.owner_id = ? AND c.peer_id = ?`,
    )
    .get(owner, peer) as (MessageRow & { unread: number }) | undefined
  return conversationOut(db, peer, r?.unread ?? 0, r?.id ? r : undefined, origin)
}

export function markRead(db: Db, owner: string, peer: string): boolean {
  return db.prepare('UPDATE im_conversations SET unread = 0 WHERE owner_id = ? AND peer_id = ? AND unread > 0').run(owner, peer).changes > 0
}

/** The newer of two id-ordered pages, both in `order`, as one page of `n`. */
function merged(a: MessageRow[], b: MessageRow[], order: 'asc' | 'desc', n: number): MessageRow[] {
  const byId = new Map([...a, ...b].map((r) => [r.id, r]))
  const rows = [...byId.values()].sort((x, y) => (order === 'asc' ? x.id - y.id : y.id - x.id))
  return rows.slice(0, n)
}

/** One page before `before` (a message id), oldest first. Each direction of the pair is read on its own index, then merged. */
export function history(db: Db, owner: string, peer: string, before: unknown, origin: string) {
  const cursor = before === undefined || before === null || before === '' ? Number.MAX_SAFE_INTEGER : Number(before)
  if (!Number.isSafeInteger(cursor) || cursor <= 0) throw new ApiError('消息不存在')
  const sent = db.prepare('SELECT * FROM im_messages WHERE from_id = @from AND to_id = @to AND id < @cursor ORDER BY id DESC LIMIT @n')
  const n = PAGE_SIZE + 1
  const rows = merged(sent.all({ from: owner, to: peer, cursor, n }) as MessageRow[],
    owner === peer ? [] : sent.all({ from: peer, to: owner, cursor, n }) as MessageRow[], 'desc', n)
  const isCompleted = rows.length <= PAGE_SIZE
  const page = rows.slice(0, PAGE_SIZE).reverse()
  return {
    messageList: page.map((r) => messageOut(db, r, owner, origin)),
    nextReqMessageID: page.length ? String(page[0].id) : '',
    isCompleted,
  }
}

/** How many missed messages one catch-up answer holds. */
export const CATCH_UP_SIZE = 100

/**
 * Everything sent to or by `owner` after the message id `after`, oldest first, for a device coming back
 * after its connection dropped. Without `after`, no messages: only the cursor a device starts from.
 * What the user sent and what they received are read on their own indexes, then merged.
 */
export function messagesAfter(db: Db, owner: string, after: unknown, origin: string) {
  if (after === undefined || after === null || after === '') {
    const sent = db.prepare('SELECT MAX(id) FROM im_messages WHERE from_id = ?').pluck().get(owner) as number | null
    const received = db.prepare('SELECT MAX(id) FROM im_messages WHERE to_id = ?').pluck().get(owner) as number | null
    return { messageList: [], cursor: String(Math.max(sent ?? 0, received ?? 0)), isCompleted: true }
  }
  const cursor = Number(after)
  if (!Number.isSafeInteger(cursor) || cursor < 0) throw new ApiError('消息不存在')
  const n = CATCH_UP_SIZE + 1
  const rows = merged(
    db.prepare('SELECT * FROM im_messages WHERE from_id = @me AND id > @cursor ORDER BY id LIMIT @n').all({ me: owner, cursor, n }) as MessageRow[],
    db.prepare('SELECT * FROM im_messages WHERE to_id = @me AND id > @cursor ORDER BY id LIMIT @n').all({ me: owner, cursor, n }) as MessageRow[],
    'asc', n)
  const page = rows.slice(0, CATCH_UP_SIZE)
  return {
    messageList: page.map((r) => messageOut(db, r, owner, origin)),
    cursor: String(page.length ? page[page.length - 1].id : cursor),
    isCompleted: rows.length <= CATCH_UP_SIZE,
  }
}

export interface NewMessage {
  from: string
  to: string
  type: MessageType
  payload: StoredPayload
  time: number
}

/** Stores a message and moves both sides' conversations on; the receiver gets one more unread. */
export function storeMessage(db: Db, m: NewMessage): MessageRow {
  return db.transaction(() => {
    const payload = JSON.stringify(m.payload)
    const id = Number(
      db.prepare('INSERT INTO im_messages (from_id, to_id, type, payload, time) VALUES (?, ?, ?, ?, ?)').run(m.from, m.to, m.type, payload, m.time)
        .lastInsertRowid,
    )
    const upsert = db.prepare(
      `INSERT INTO im_conversations (owner_id, peer_id, unread, last_message_id) VALUES (?, ?, ?, ?)
       ON CONFLICT (owner_id, peer_id) DO UPDATE SET unread = unread + excluded.unread, last_message_id = excluded.last_message_id`,
    )
    upsert.run(m.from, m.to, 0, id)
    upsert.run(m.to, m.from, 1, id)
    return { id, from_id: m.from, to_id: m.to, type: m.type, payload, time: m.time }
  })()
}

export function recordUpload(db: Db, path: string, imId: string, kind: string, mime: string, size: number, now: number): void {
  db.prepare('INSERT INTO im_uploads (path, im_id, kind, mime, size, createtime) VALUES (?, ?, ?, ?, ?, ?)').run(path, imId, kind, mime, size, now)
}

/** The stored path of a file the sender uploaded for this kind of message, from the address the client holds. */
export function ownUpload(db: Db, imId: string, kind: string, address: unknown): string {
  const text = typeof address === 'string' ? address : ''
  const m = /\/uploads\/im\/[0-9a-f]{32}\.[a-z0-9]{2,4}$/.exec(text)
  const row = m && db.prepare('SELECT path FROM im_uploads WHERE path = ? AND im_id = ? AND kind = ?').get(m[0], imId, kind)
  if (!row) throw new ApiError('文件不存在，请重新选择')
  return m[0]
}

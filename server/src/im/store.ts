import { sql } from 'kysely'
import { greatest, inTransaction, touched, type Db } from '../db/database'
import { checkNickname } from '../domain/nickname'
import { liveUserById, ownUpload as ownPicture } from '../domain/users'
import { userIdOfChatId } from '../lib/chat-identity'
import { ApiError } from '../lib/errors'
import { fullUrl, toStoredUrl } from '../lib/urls'

/** The platform's customer service in chat: the one conversation the service staff answer. */
export const SERVICE_CHAT_ID = 'kefu'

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

export interface MessageRow {
  id: number
  from_id: string
  to_id: string
  type: string
  payload: string
  time: number
}

const MESSAGE_COLUMNS = ['id', 'from_id', 'to_id', 'type', 'payload', 'time'] as const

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
export async function profileOf(db: Db, imId: string, origin: string): Promise<Profile | null> {
  if (!imId) return null
  const uid = userIdOfChatId(imId)
  if (uid !== null) {
    const user = await liveUserById(db, uid)
    return user ? { userID: imId, nick: user.nickname, avatar: fullUrl(origin, user.avatar), kind: 'user' } : null
  }
  if (/^u\d/.test(imId)) return null
  const own = await db.selectFrom('im_profiles').select(['nick', 'avatar']).where('im_id', '=', imId).executeTakeFirst()
  const shop = await db.selectFrom('shops').select(['title', 'image']).where('tencent_user_id', '=', imId).orderBy('id').limit(1).executeTakeFirst()
  if (!own && !shop) return null
  const nick = own?.nick || shop?.title || imId
  const avatar = own?.avatar || shop?.image || ''
  return { userID: imId, nick, avatar: fullUrl(origin, avatar), kind: shop ? 'shop' : 'service' }
}

export async function requireProfile(db: Db, imId: string, origin: string): Promise<Profile> {
  const p = await profileOf(db, imId, origin)
  if (!p) throw new ApiError('会话不存在')
  return p
}

/**
 * The app announces the account's nickname and picture after signing in. Chat shows the
 * account's own anyway; what is refused here is a name that passes for the service or a
 * shop, or a picture that is not the user's own.
 */
export async function checkOwnProfile(db: Db, imId: string, nick: unknown, avatar: unknown, origin: string): Promise<void> {
  const uid = userIdOfChatId(imId)
  const user = uid === null ? undefined : await liveUserById(db, uid)
  if (!user) throw new ApiError('请先登录聊天')
  if (typeof nick === 'string' && nick !== user.nickname) await checkNickname(db, nick)
  const picture = typeof avatar === 'string' ? toStoredUrl(origin, avatar.trim()) : ''
  if (picture && picture !== user.avatar && !(await ownPicture(db, user.id, picture))) throw new ApiError('头像只能使用自己上传的图片')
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
export async function messageOut(db: Db, row: MessageRow, viewer: string, origin: string) {
  return messageSeen(row, viewer, origin, await profileOf(db, row.from_id, origin))
}

/** As `messageOut`, with the sender's profile at hand (a delivery to many sockets looks it up once). */
export function messageSeen(row: MessageRow, viewer: string, origin: string, sender: Profile | null) {
  const out = row.from_id === viewer
  const peer = out ? row.to_id : row.from_id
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
export type MessageOut = ReturnType<typeof messageSeen>

async function conversationOut(db: Db, peer: string, unread: number, last: MessageRow | undefined, origin: string) {
  const profile = (await profileOf(db, peer, origin)) ?? { userID: peer, nick: peer, avatar: '', kind: userIdOfChatId(peer) === null ? 'shop' : 'user' }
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

/** Each conversation of `owner` with the message it last saw (none for a conversation opened without one). */
function conversations(db: Db, owner: string) {
  return db
    .selectFrom('im_conversations as c')
    .leftJoin('im_messages as m', 'm.id', 'c.last_message_id')
    .select(['c.peer_id', 'c.unread', 'm.id', 'm.from_id', 'm.to_id', 'm.type', 'm.payload', 'm.time'])
    .where('c.owner_id', '=', owner)
}

type ConversationRow = { unread: number; id: number | null; from_id: string | null; to_id: string | null; type: string | null; payload: string | null; time: number | null }

function lastOf(r: ConversationRow | undefined): MessageRow | undefined {
  if (!r || r.id === null) return undefined
  return { id: r.id, from_id: r.from_id ?? '', to_id: r.to_id ?? '', type: r.type ?? '', payload: r.payload ?? '{}', time: r.time ?? 0 }
}

export async function conversationList(db: Db, owner: string, origin: string) {
  const rows = await conversations(db, owner)
    .orderBy(sql`COALESCE(m.time, 0)`, 'desc')
    .orderBy(sql`COALESCE(m.id, 0)`, 'desc')
    .execute()
  return Promise.all(rows.map((r) => conversationOut(db, r.peer_id, r.unread, lastOf(r), origin)))
}

export async function conversationProfile(db: Db, owner: string, peer: string, origin: string) {
  await requireProfile(db, peer, origin)
  const r = await conversations(db, owner).where('c.peer_id', '=', peer).executeTakeFirst()
  return conversationOut(db, peer, r?.unread ?? 0, lastOf(r), origin)
}

export async function markRead(db: Db, owner: string, peer: string): Promise<boolean> {
  const r = await db.updateTable('im_conversations').set({ unread: 0 }).where('owner_id', '=', owner).where('peer_id', '=', peer).where('unread', '>', 0).executeTakeFirst()
  return touched(r) > 0
}

/** The newer of two id-ordered pages, both in `order`, as one page of `n`. */
function merged(a: MessageRow[], b: MessageRow[], order: 'asc' | 'desc', n: number): MessageRow[] {
  const byId = new Map([...a, ...b].map((r) => [r.id, r]))
  const rows = [...byId.values()].sort((x, y) => (order === 'asc' ? x.id - y.id : y.id - x.id))
  return rows.slice(0, n)
}

/** One page before `before` (a message id), oldest first. Each direction of the pair is read on its own index, then merged. */
export async function history(db: Db, owner: string, peer: string, before: unknown, origin: string) {
  const cursor = before === undefined || before === null || before === '' ? Number.MAX_SAFE_INTEGER : Number(before)
  if (!Number.isSafeInteger(cursor) || cursor <= 0) throw new ApiError('消息不存在')
  const n = PAGE_SIZE + 1
  const sent = (from: string, to: string) =>
    db.selectFrom('im_messages').select(MESSAGE_COLUMNS).where('from_id', '=', from).where('to_id', '=', to).where('id', '<', cursor).orderBy('id', 'desc').limit(n).execute()
  const rows = merged(await sent(owner, peer), owner === peer ? [] : await sent(peer, owner), 'desc', n)
  const isCompleted = rows.length <= PAGE_SIZE
  const page = rows.slice(0, PAGE_SIZE).reverse()
  return {
    messageList: await messagesOut(db, page, owner, origin),
    nextReqMessageID: page.length ? String(page[0].id) : '',
    isCompleted,
  }
}

/** Messages as `viewer` sees them; each sender is looked up once however many lines they wrote. */
async function messagesOut(db: Db, rows: MessageRow[], viewer: string, origin: string): Promise<MessageOut[]> {
  const senders = new Map<string, Profile | null>()
  for (const id of new Set(rows.map((r) => r.from_id))) senders.set(id, await profileOf(db, id, origin))
  return rows.map((r) => messageSeen(r, viewer, origin, senders.get(r.from_id) ?? null))
}

/** How many missed messages one catch-up answer holds. */
export const CATCH_UP_SIZE = 100

/**
 * Everything sent to or by `owner` after the message id `after`, oldest first, for a device coming back
 * after its connection dropped. Without `after`, no messages: only the cursor a device starts from.
 * What the user sent and what they received are read on their own indexes, then merged.
 */
export async function messagesAfter(db: Db, owner: string, after: unknown, origin: string) {
  if (after === undefined || after === null || after === '') {
    const newest = (side: 'from_id' | 'to_id') =>
      db.selectFrom('im_messages').select((eb) => eb.fn.max('id').as('id')).where(side, '=', owner).executeTakeFirst().then((r) => r?.id ?? 0)
    const [sent, received] = [await newest('from_id'), await newest('to_id')]
    return { messageList: [], cursor: String(Math.max(sent, received)), isCompleted: true }
  }
  const cursor = Number(after)
  if (!Number.isSafeInteger(cursor) || cursor < 0) throw new ApiError('消息不存在')
  const n = CATCH_UP_SIZE + 1
  const side = (column: 'from_id' | 'to_id') =>
    db.selectFrom('im_messages').select(MESSAGE_COLUMNS).where(column, '=', owner).where('id', '>', cursor).orderBy('id').limit(n).execute()
  const rows = merged(await side('from_id'), await side('to_id'), 'asc', n)
  const page = rows.slice(0, CATCH_UP_SIZE)
  return {
    messageList: await messagesOut(db, page, owner, origin),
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
export function storeMessage(db: Db, m: NewMessage): Promise<MessageRow> {
  return inTransaction(db, async (tx) => {
    const payload = JSON.stringify(m.payload)
    const { id } = await tx
      .insertInto('im_messages')
      .values({ from_id: m.from, to_id: m.to, type: m.type, payload, time: m.time })
      .returning('id')
      .executeTakeFirstOrThrow()
    const upsert = (owner: string, peer: string, unread: number) =>
      tx
        .insertInto('im_conversations')
        .values({ owner_id: owner, peer_id: peer, unread, last_message_id: id })
        .onConflict((oc) =>
          oc.columns(['owner_id', 'peer_id']).doUpdateSet((eb) => ({
            unread: eb('im_conversations.unread', '+', eb.ref('excluded.unread')),
            // Two messages of one pair stored at once may reach this row in either order: the newer one stays last.
            last_message_id: greatest(tx, sql`COALESCE(im_conversations.last_message_id, 0)`, sql.ref('excluded.last_message_id')),
          })),
        )
        .execute()
    await upsert(m.from, m.to, 0)
    await upsert(m.to, m.from, 1)
    return { id, from_id: m.from, to_id: m.to, type: m.type, payload, time: m.time }
  })
}

export async function recordUpload(db: Db, path: string, imId: string, kind: string, mime: string, size: number, now: number): Promise<void> {
  await db.insertInto('im_uploads').values({ path, im_id: imId, kind, mime, size, createtime: now }).execute()
}

/** The stored path of a file the sender uploaded for this kind of message, from the address the client holds. */
export async function ownUpload(db: Db, imId: string, kind: string, address: unknown): Promise<string> {
  const text = typeof address === 'string' ? address : ''
  const m = /\/uploads\/im\/[0-9a-f]{32}\.[a-z0-9]{2,4}$/.exec(text)
  const row = m && (await db.selectFrom('im_uploads').select('path').where('path', '=', m[0]).where('im_id', '=', imId).where('kind', '=', kind).executeTakeFirst())
  if (!row) throw new ApiError('文件不存在，请重新选择')
  return m[0]
}

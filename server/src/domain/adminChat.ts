import { sql } from 'kysely'
import type { Db } from '../db/database'
import { userIdOfChatId } from '../lib/chat-identity'
import { centsToText } from '../lib/money'
import { ApiError } from '../lib/errors'
import { maskedMobile } from '../lib/sms-gateway'
import { fullUrl } from '../lib/urls'
import { orderStatusText } from './adminOrders'
import { MessageType, SERVICE_CHAT_ID, messageSeen, profileOf, summaryOf, type MessageOut, type MessageRow, type Profile } from '../im/store'
import { STAFF_IDLE_SECONDS, type Staff } from './staff'
import { liveUserById } from './users'

/** How many missed messages one catch-up of a conversation holds. */
export const CATCH_UP_SIZE = 100
/** How many of a buyer's orders are shown beside the conversation. */
const RECENT_ORDERS = 10

export interface ChatSide {
  chatId: string
  kind: 'shop' | 'service'
}

/**
 * Who the member of staff answers as: their shop's chat id for shop staff, the platform's
 * service for customer service. Decided from the sign-in alone, so no request can speak for
 * another shop.
 */
export async function chatSideOf(db: Db, staff: Pick<Staff, 'role' | 'shop_id'>): Promise<ChatSide> {
  if (staff.role === 'service') return { chatId: SERVICE_CHAT_ID, kind: 'service' }
  if (staff.role !== 'shop' || !staff.shop_id) throw new ApiError('无权操作', 403)
  const shop = await db.selectFrom('shops').select('tencent_user_id').where('id', '=', staff.shop_id).executeTakeFirst()
  if (!shop?.tencent_user_id) throw new ApiError('本店尚未开通客户消息')
  return { chatId: shop.tencent_user_id, kind: 'shop' }
}

/** The buyer a conversation is with: staff talk to buyers only, never to another shop or the service. */
export async function buyerOf(db: Db, peer: unknown): Promise<{ userId: number; chatId: string }> {
  const chatId = typeof peer === 'string' || typeof peer === 'number' ? String(peer).trim() : ''
  const userId = userIdOfChatId(chatId)
  if (userId === null || !(await liveUserById(db, userId))) throw new ApiError('会话不存在')
  return { userId, chatId }
}

/** A message as the back office draws it, from the app's record of it as the staff's side sees it. */
export function staffMessage(m: MessageOut) {
  const payload = m.payload as { text?: string; imageInfoArray?: { url: string }[] }
  const kind = m.type === MessageType.Text ? 'text' : m.type === MessageType.Image ? 'image' : 'other'
  const text = kind === 'text' ? (payload.text ?? '') : kind === 'other' ? summaryOf(m.type, { url: '' }) : ''
  return {
    id: m.ID,
    flow: m.flow === 'out' ? ('out' as const) : ('in' as const),
    peer: m.flow === 'out' ? m.to : m.from,
    kind: kind as 'text' | 'image' | 'other',
    text,
    image_url: kind === 'image' ? (payload.imageInfoArray?.[1]?.url ?? payload.imageInfoArray?.[0]?.url ?? '') : '',
    time: m.time,
    nick: m.nick,
    avatar: m.avatar,
    sender_kind: m.senderKind,
  }
}
export type StaffMessage = ReturnType<typeof staffMessage>

/** Rows as `viewer` sees them; each sender looked up once. */
export async function staffMessages(db: Db, rows: MessageRow[], viewer: string, origin: string): Promise<StaffMessage[]> {
  const senders = new Map<string, Profile | null>()
  for (const id of new Set(rows.map((r) => r.from_id))) senders.set(id, await profileOf(db, id, origin))
  return rows.map((r) => staffMessage(messageSeen(r, viewer, origin, senders.get(r.from_id) ?? null)))
}

export async function unreadTotal(db: Db, owner: string): Promise<number> {
  // Written out, not bound: only a literal lets SQLite read this through the index of unread conversations.
  const r = await db
    .selectFrom('im_conversations')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('unread'), eb.lit(0)).as('n'))
    .where('owner_id', '=', owner)
    .where(sql<boolean>`unread > 0`)
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}

/** The side's conversations with buyers, the one with the newest message first. */
export async function staffConversations(db: Db, owner: string, page: { limit: number; offset: number }, origin: string) {
  const base = db.selectFrom('im_conversations as c').where('c.owner_id', '=', owner).where('c.peer_id', 'like', 'u%')
  const [rows, count] = await Promise.all([
    base
      .leftJoin('im_messages as m', 'm.id', 'c.last_message_id')
      .select(['c.peer_id', 'c.unread', 'm.type', 'm.payload', 'm.time'])
      // Message ids grow with time, so the newest message is the highest id (and the index's order).
      .orderBy('c.last_message_id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const list = []
  for (const r of rows) {
    const p = await profileOf(db, r.peer_id, origin)
    list.push({
      peer: r.peer_id,
      nick: p?.nick ?? r.peer_id,
      avatar: p?.avatar ?? '',
      summary: r.type ? summaryOf(r.type, JSON.parse(r.payload ?? '{}') as { text: string }) : '',
      time: r.time ?? 0,
      unread: r.unread,
    })
  }
  return { list, total: Number(count.n) }
}

function cursorOf(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  const n = Number(value)
  if (!Number.isSafeInteger(n) || n < 0) throw new ApiError('消息不存在')
  return n
}

/**
 * Up to `CATCH_UP_SIZE` messages of the pair newer than `after`, oldest first, for a desk
 * coming back after its socket dropped. Each direction is read on its own index, then merged.
 */
export async function conversationAfter(db: Db, owner: string, peer: string, after: unknown, origin: string) {
  const cursor = cursorOf(after) ?? 0
  const n = CATCH_UP_SIZE + 1
  const sent = (from: string, to: string) =>
    db.selectFrom('im_messages').select(['id', 'from_id', 'to_id', 'type', 'payload', 'time']).where('from_id', '=', from).where('to_id', '=', to).where('id', '>', cursor).orderBy('id').limit(n).execute()
  const rows = [...(await sent(owner, peer)), ...(await sent(peer, owner))].sort((a, b) => a.id - b.id)
  const page = rows.slice(0, CATCH_UP_SIZE)
  return { list: await staffMessages(db, page, owner, origin), before: '', is_completed: rows.length <= CATCH_UP_SIZE }
}

/** The buyer's most recent orders; of one shop when `shopId` is given. Read-only. */
export async function buyerRecentOrders(db: Db, userId: number, shopId: number | null, origin: string) {
  const user = await liveUserById(db, userId)
  if (!user) throw new ApiError('会话不存在')
  let q = db
    .selectFrom('mall_orders as o')
    .leftJoin('shops as s', 's.id', 'o.shop_id')
    .select(['o.id', 'o.sn', 'o.status', 'o.refund_status', 'o.pay_money', 'o.createtime'])
    .select((eb) => eb.fn.coalesce('s.title', eb.val('')).as('shop_title'))
    .select(sql<string | null>`(SELECT g.title FROM mall_order_goods g WHERE g.order_id = o.id ORDER BY g.id LIMIT 1)`.as('goods_title'))
    .select(sql<number>`(SELECT COUNT(*) FROM mall_order_goods g WHERE g.order_id = o.id)`.as('goods_num'))
    .where('o.user_id', '=', userId)
  if (shopId !== null) q = q.where('o.shop_id', '=', shopId)
  const rows = await q.orderBy('o.id', 'desc').limit(RECENT_ORDERS).execute()
  return {
    buyer: { nick: user.nickname, avatar: fullUrl(origin, user.avatar), mobile: user.mobile ? maskedMobile(user.mobile) : '' },
    list: rows.map((o) => {
      return {
        id: o.id,
        sn: o.sn,
        status_text: orderStatusText(o),
        pay_money: centsToText(o.pay_money),
        createtime: o.createtime,
        goods_title: o.goods_title ?? '',
        goods_num: Number(o.goods_num),
        shop_title: o.shop_title,
      }
    }),
  }
}

/**
 * Which of these back-office sign-ins still hold (not ended, not run out, the account active).
 * Read only: an open chat socket does not keep a sign-in alive on its own.
 */
export async function liveStaffSignIns(db: Db, tokenHashes: string[], now: number): Promise<Set<string>> {
  if (!tokenHashes.length) return new Set()
  const rows = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select('staff_sessions.token_hash')
    .where('staff_sessions.token_hash', 'in', tokenHashes)
    .where('staff.status', '=', 'active')
    .where('staff_sessions.expires_at', '>', now)
    .where('staff_sessions.usetime', '>', now - STAFF_IDLE_SECONDS)
    .execute()
  return new Set(rows.map((r) => r.token_hash))
}


/*
 * Registers the endpoints where staff read and answer buyers' chats. A handler first works out the
 * side the staff member speaks as and, where a buyer is involved, who that buyer is; the chat
 * store is then addressed by the side's chat id, not by the staff id. A text goes out through the
 * chat vendor when one is configured and through the app's own hub otherwise. A picture takes two
 * calls: upload stores the file and returns its path, and send_image takes that path back.
 */
import type { FastifyInstance } from 'fastify'
import {
  buyerOf, buyerRecentOrders, chatSideOf, conversationAfter, staffConversations, staffMessage, unreadTotal, type ChatSide,
} from '../domain/adminChat'
import type { Staff } from '../domain/staff'
import type { AppContext } from '../context'
import { seconds } from '../lib/clock'
import { ApiError } from '../lib/errors'
import { text } from '../lib/fields'
import { randomHex } from '../lib/ids'
import { paging } from '../lib/paging'
import { staffRoute } from '../lib/staff'
import { readUpload, uploadGate } from '../lib/upload'
import { fullUrl } from '../lib/urls'
import { chatHubOf } from '../im/hub'
import { replyThroughVendor } from '../im/vendor-callback'
import { detectMedia, fitsKind } from '../im/media-type'
import { MessageType, TEXT_MAX, history, markRead, messageSeen, ownUpload, recordUpload, requireProfile, type MessageRow, type NewMessage } from '../im/store'

/**
 * Has to stay in step with the setting chatMessagesPer10s, whose count is per ten seconds.
 */
const WINDOW_MS = 10_000

/** A member of staff answering a buyer: the side they speak as, and the buyer (who must be one). */
async function conversationOf(ctx: AppContext, staff: Staff, peer: unknown): Promise<{ side: ChatSide; buyer: { userId: number; chatId: string } }> {
  // The two lookups run in order, so if both would refuse, the error from the side's lookup is the
  // one reported.
  return { side: await chatSideOf(ctx.db, staff), buyer: await buyerOf(ctx.db, peer) }
}

/** Counted where every instance sees it, per member of staff, as a user's sends are. */
async function sendAllowed(ctx: AppContext, staff: Staff): Promise<void> {
  // A limit of zero or less turns the check off and leaves the shared counter alone. With a limit
  // of 20, a count of 20 passes and 21 is refused. Text and picture sends use the same key, so
  // they draw on one allowance.
  const max = ctx.settings.chatMessagesPer10s
  if (max > 0 && (await ctx.shared.hit(`chat-send:staff:${staff.id}`, WINDOW_MS, ctx.clock())) > max) throw new ApiError('发送太频繁，请稍后再试')
}

/**
 * Posts through the hub, then turns the stored row into what the viewer sees, so id and time come
 * from the row and not from the request. Both callers pass the side's chat id as sender and as
 * viewer.
 */
async function posted(ctx: AppContext, m: NewMessage, viewer: string, origin: string) {
  const row: MessageRow = await chatHubOf(ctx).post(m)
  return staffMessage(messageSeen(row, viewer, origin, await requireProfile(ctx.db, viewer, origin)))
}

/** Shop staff answer their shop's buyers, customer service the service's, live through the app's chat hub. */
export function adminChatRoutes(app: FastifyInstance): void {
  staffRoute(app, '/admin/api/chat/me', async ({ ctx, staff, origin }) => {
    const side = await chatSideOf(ctx.db, staff)
    // Name and picture belong to the side, so they come from its chat profile and not from the
    // staff record.
    const p = await requireProfile(ctx.db, side.chatId, origin)
    return { chat_id: side.chatId, nick: p.nick, avatar: p.avatar, unread_total: await unreadTotal(ctx.db, side.chatId) }
  })

  staffRoute(app, '/admin/api/chat/conversations', async ({ ctx, staff, input, origin }) => {
    const side = await chatSideOf(ctx.db, staff)
    return staffConversations(ctx.db, side.chatId, paging(input, 20), origin)
  })

  staffRoute(app, '/admin/api/chat/history', async ({ ctx, staff, input, origin }) => {
    const { side, buyer } = await conversationOf(ctx, staff, input.peer)
    // A non-blank after asks for what follows that point and wins over before if both are sent; a
    // blank one counts as not sent.
    if (input.after !== undefined && input.after !== '') return conversationAfter(ctx.db, side.chatId, buyer.chatId, input.after, origin)
    const page = await history(ctx.db, side.chatId, buyer.chatId, input.before, origin)
    // A caller pages back by sending this before again until is_completed is true, when it turns
    // blank.
    return { list: page.messageList.map(staffMessage), before: page.isCompleted ? '' : page.nextReqMessageID, is_completed: page.isCompleted }
  })

  staffRoute(app, '/admin/api/chat/read', async ({ ctx, staff, input }) => {
    const { side, buyer } = await conversationOf(ctx, staff, input.peer)
    // Every desk of the side, on every instance, shows the count cleared.
    if (await markRead(ctx.db, side.chatId, buyer.chatId)) await chatHubOf(ctx).announceList(side.chatId, buyer.chatId)
    // Counted after the marking, so the figure already leaves this buyer's messages out.
    return { unread_total: await unreadTotal(ctx.db, side.chatId) }
  })

  staffRoute(app, '/admin/api/chat/orders', async ({ ctx, staff, input, origin, scope }) => {
    // Only the buyer is used, but the staff member's side is still resolved, so a refusal there
    // stops this call too.
    const { buyer } = await conversationOf(ctx, staff, input.peer)
    return buyerRecentOrders(ctx.db, buyer.userId, scope.shopId, origin)
  })

  staffRoute(app, '/admin/api/chat/send', async ({ ctx, staff, input, origin, audit, req }) => {
    const { side, buyer } = await conversationOf(ctx, staff, input.peer)
    // Called once the buyer is known and before the text is checked, so the buyer is named even if
    // the message is then refused.
    audit({ type: 'im', id: buyer.userId, shopId: staff.shop_id })
    const body = text(input, 'text')
    // Trimming only serves the blank check; the text goes out with its spaces as typed. The length
    // below counts UTF-16 units, so one emoji may use up two.
    if (!body.trim()) throw new ApiError('请输入消息内容')
    if (body.length > TEXT_MAX) throw new ApiError(`消息不能超过${TEXT_MAX}字`)
    // Comes after the checks, so a blank or overlong text does not use up the allowance.
    await sendAllowed(ctx, staff)
    if (ctx.chatVendor) {
      // Buyers chat through the vendor: the answer goes the way /operator/im/send sends it.
      const sender = await requireProfile(ctx.db, side.chatId, origin)
      const { sent, row } = await replyThroughVendor(ctx, sender, await requireProfile(ctx.db, buyer.chatId, origin), body, (err) => req.log.error({ err }, 'chat reply not kept'))
      if (row) return staffMessage(messageSeen(row, side.chatId, origin, sender))
      // With no stored row to show, the answer is put together from the id and time the vendor
      // gave, as an outgoing text from the side.
      return { id: sent.ID, flow: 'out' as const, peer: buyer.chatId, kind: 'text' as const, text: body, image_url: '', time: sent.time, nick: sender.nick, avatar: sender.avatar, sender_kind: sender.kind }
    }
    return posted(ctx, { from: side.chatId, to: buyer.chatId, type: MessageType.Text, payload: { text: body }, time: seconds(ctx.clock) }, side.chatId, origin)
  })

  staffRoute(app, '/admin/api/chat/upload', async ({ ctx, staff, req, origin, audit }) => {
    const side = await chatSideOf(ctx.db, staff)
    audit({ type: 'upload', id: null, shopId: staff.shop_id })
    const max = ctx.settings.uploadMaxBytes
    const gate = uploadGate(ctx)
    const who = { account: `staff:${staff.id}`, address: req.ip }
    // Asked before the body is read, so a refused caller does not get as far as sending the file
    // in.
    gate.admit(who)
    const bytes = await readUpload(req, max, { missing: '请选择图片', tooLarge: `图片不能超过${Math.round(max / 1024 / 1024)}M` })
    // The type is detected from the bytes, not from the file name or the type the client declared.
    // An empty file gives null and is refused with the same message.
    const type = bytes.length ? detectMedia(bytes) : null
    if (!type || !fitsKind(type, 'image')) throw new ApiError('只能发送图片文件')
    // The name is random and the extension follows the detected type, so nothing the client typed
    // ends up in the path.
    const name = `${randomHex(16)}.${type.ext}`
    const path = `/uploads/im/${name}`
    // Recorded as the side's own, so a picture message can carry only what its side uploaded.
    await gate.store(who, `im/${name}`, bytes, type.mime, async () => recordUpload(ctx.db, path, side.chatId, 'image', type.mime, bytes.length, seconds(ctx.clock)))
    return { url: path, fullurl: fullUrl(origin, path) }
  })

  staffRoute(app, '/admin/api/chat/send_image', async ({ ctx, staff, input, origin, audit }) => {
    const { side, buyer } = await conversationOf(ctx, staff, input.peer)
    audit({ type: 'im', id: buyer.userId, shopId: staff.shop_id })
    if (ctx.chatVendor) throw new ApiError('当前聊天服务暂不支持从后台发送图片')
    // Looked up under the same chat id and kind that upload recorded. It runs before the allowance
    // is counted, so a refused address costs no send.
    const url = await ownUpload(ctx.db, side.chatId, 'image', input.url)
    await sendAllowed(ctx, staff)
    return posted(ctx, { from: side.chatId, to: buyer.chatId, type: MessageType.Image, payload: { url }, time: seconds(ctx.clock) }, side.chatId, origin)
  })
}


import { createHash, timingSafeEqual } from 'node:crypto'
import type { AppContext } from '../context'
import { inTransaction, type Db } from '../db/database'
import { liveUserById } from '../domain/users'
import { userIdOfChatId } from '../lib/chat-identity'
import { seconds } from '../lib/clock'
import { chatHubOf } from './hub'
import { MessageType, SERVICE_CHAT_ID, storeMessage, type MessageRow, type NewMessage, type Profile } from './store'

/** The one callback the vendor's console is set to send here. */
export const AFTER_SEND = 'C2C.CallbackAfterSendMsg'

/** How far the vendor's RequestTime may stand from our clock, either way, before the request counts as replayed. */
export const CALLBACK_SKEW_SECONDS = 300

export interface CallbackAnswer {
  /** HTTP status: the vendor reads the body; a refused caller that is not the vendor reads the status. */
  status: number
  body: { ActionStatus: 'OK' | 'FAIL'; ErrorInfo: string; ErrorCode: number }
}

const TAKEN: CallbackAnswer = { status: 200, body: { ActionStatus: 'OK', ErrorInfo: '', ErrorCode: 0 } }
const refused = (status: number, info: string): CallbackAnswer => ({ status, body: { ActionStatus: 'FAIL', ErrorInfo: info, ErrorCode: 1 } })

export function callbackSign(token: string, requestTime: string): string {
  return createHash('sha256').update(token + requestTime).digest('hex')
}

function sameHex(want: string, got: string): boolean {
  const a = Buffer.from(want)
  const b = Buffer.from(got.toLowerCase())
  return a.length === b.length && timingSafeEqual(a, b)
}

/** Why a request is not the vendor's own, fresh one; null when it is. */
function refusal(ctx: AppContext, query: Record<string, unknown>): CallbackAnswer | null {
  const q = (name: string) => (typeof query[name] === 'string' ? (query[name] as string) : '')
  const { imSdkAppId, imCallbackToken } = ctx.settings
  if (!/^\d{1,12}$/.test(q('SdkAppid')) || Number(q('SdkAppid')) !== imSdkAppId) return refused(403, 'SdkAppid is not this application')
  // Without a token anyone could write as any buyer; production does not start without one.
  if (!imCallbackToken) return refused(403, 'no callback token is set on this server')
  const time = q('RequestTime')
  if (!/^\d{1,12}$/.test(time) || !sameHex(callbackSign(imCallbackToken, time), q('Sign'))) return refused(403, 'Sign does not match')
  if (Math.abs(seconds(ctx.clock) - Number(time)) > CALLBACK_SKEW_SECONDS) return refused(403, 'RequestTime is too far from now')
  return null
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')
const webAddress = (v: unknown) => {
  const s = text(v).trim()
  return s.length <= 2048 && /^https?:\/\/[^\s"'<>]+$/i.test(s) ? s : ''
}

/** What a message the desk cannot draw is kept as; it shows as "[消息]". */
const OTHER = 'TIMCustomElem' as MessageType

interface Elem {
  MsgType?: unknown
  MsgContent?: unknown
}

/** The message as the desk reads it: texts run together, else the first element that is not text. */
export function storedOf(body: unknown): Pick<NewMessage, 'type' | 'payload'> | null {
  const elems = (Array.isArray(body) ? body : []).filter((e): e is Elem => typeof e === 'object' && e !== null)
  if (!elems.length) return null
  const content = (e: Elem) => (typeof e.MsgContent === 'object' && e.MsgContent !== null ? (e.MsgContent as Record<string, unknown>) : {})
  if (elems.every((e) => e.MsgType === MessageType.Text)) {
    const joined = elems.map((e) => text(content(e).Text)).join('')
    return joined.trim() ? { type: MessageType.Text, payload: { text: joined } } : null
  }
  const first = elems.find((e) => e.MsgType !== MessageType.Text)!
  const c = content(first)
  switch (first.MsgType) {
    case MessageType.Image: {
      // The vendor's sizes are 1 original, 2 large, 3 thumbnail; the desk shows one picture.
      const sizes = (Array.isArray(c.ImageInfoArray) ? c.ImageInfoArray : []) as { Type?: unknown; URL?: unknown }[]
      const pick = sizes.find((s) => s?.Type === 2 && webAddress(s.URL)) ?? sizes.find((s) => webAddress(s?.URL))
      // A picture with no address the desk may show is told as a message of some kind, not drawn broken.
      return pick ? { type: MessageType.Image, payload: { url: webAddress(pick.URL) } } : { type: OTHER, payload: { url: '' } }
    }
    case MessageType.Sound:
      return { type: MessageType.Sound, payload: { url: webAddress(c.Url), second: Math.max(0, Math.round(Number(c.Second) || 0)) } }
    case MessageType.Video:
      return { type: MessageType.Video, payload: { url: webAddress(c.VideoUrl), snapshot: webAddress(c.ThumbUrl) } }
  }
  // Faces, places, files and custom messages: the desk shows what kind it was, not what it held.
  const kind = text(first.MsgType)
  return { type: /^TIM\w{1,40}Elem$/.test(kind) ? (kind as MessageType) : OTHER, payload: { url: '' } }
}

/** The shop or the service behind a chat id the desk answers as; false for anyone else. */
async function isStaffSide(db: Db, imId: string): Promise<boolean> {
  if (imId === SERVICE_CHAT_ID) return true
  if (!imId || userIdOfChatId(imId) !== null) return false
  return Boolean(await db.selectFrom('shops').select('id').where('tencent_user_id', '=', imId).limit(1).executeTakeFirst())
}

class AlreadyKept extends Error {}

/**
 * Stores a message that went through the vendor once under its key: null when the key is
 * kept already. Racing deliveries of one key meet on the key's row; the later one stores nothing.
 */
export async function keepVendorMessage(db: Db, key: string, m: NewMessage): Promise<MessageRow | null> {
  if (!key) return storeMessage(db, m)
  if (await db.selectFrom('im_vendor_messages').select('msg_key').where('msg_key', '=', key).executeTakeFirst()) return null
  try {
    return await inTransaction(db, async (tx) => {
      const row = await storeMessage(tx, m)
      const kept = await tx
        .insertInto('im_vendor_messages')
        .values({ msg_key: key, message_id: row.id })
        .onConflict((oc) => oc.column('msg_key').doNothing())
        .returning('msg_key')
        .executeTakeFirst()
      if (!kept) throw new AlreadyKept()
      return row
    })
  } catch (err) {
    if (err instanceof AlreadyKept) return null
    throw err
  }
}

/**
 * The vendor's word that a one-to-one message was sent. A buyer's message to a shop or to the
 * service is kept as the local hub would keep it and told to every open desk; anything else
 * (users among themselves, what the shops and the service said) is not ours to keep.
 */
export async function vendorCallback(ctx: AppContext, query: Record<string, unknown>, body: Record<string, unknown>): Promise<CallbackAnswer> {
  const no = refusal(ctx, query)
  if (no) return no
  if (query.CallbackCommand !== AFTER_SEND) return TAKEN
  // A message the vendor did not deliver, or one it keeps nowhere (a typing notice), is no part of the history.
  if (body.SendMsgResult !== undefined && Number(body.SendMsgResult) !== 0) return TAKEN
  if (Number(body.OnlineOnlyFlag) === 1) return TAKEN
  const from = String(body.From_Account ?? '')
  const to = String(body.To_Account ?? '')
  const buyer = userIdOfChatId(from)
  if (buyer === null || !(await isStaffSide(ctx.db, to)) || !(await liveUserById(ctx.db, buyer))) return TAKEN
  const key = String(body.MsgKey ?? '')
  if (!key || key.length > 200) return refused(400, 'MsgKey is missing or malformed')
  const stored = storedOf(body.MsgBody)
  if (!stored) return TAKEN
  const now = seconds(ctx.clock)
  const sentAt = Number(body.MsgTime)
  const time = Number.isSafeInteger(sentAt) && sentAt > 0 && sentAt <= now + CALLBACK_SKEW_SECONDS ? sentAt : now
  const row = await keepVendorMessage(ctx.db, key, { from, to, time, ...stored })
  if (!row) return refused(409, 'this message was received already')
  await chatHubOf(ctx).announceMessage(row)
  return TAKEN
}

/**
 * The service or a shop answers a buyer through the vendor. The reply is kept here too, under the
 * vendor's key, so the desk's history holds both sides; the vendor's callback for it adds nothing.
 * Once the vendor has taken it the reply stands: failing to keep it is logged, not answered as a
 * failure that would have staff send it twice.
 */
export async function replyThroughVendor(ctx: AppContext, from: Profile, to: Profile, body: string, warn: (err: unknown) => void) {
  const sent = await ctx.chatVendor!.sendText(from, to, body)
  let row: MessageRow | null = null
  try {
    row = await keepVendorMessage(ctx.db, sent.ID, { from: from.userID, to: to.userID, type: MessageType.Text, payload: { text: body }, time: sent.time })
    if (row) await chatHubOf(ctx).announceMessage(row)
  } catch (err) {
    warn(err)
  }
  return { sent, row }
}

/*
 * Declares the back-office chat calls as a map from path to roles, input and answer shapes in
 * TypeBox; no handler runs here. A client learns its own identity from `me`, lists the
 * conversations, then hands a conversation's `peer` to the history, send, read and orders calls,
 * while the socket brings new messages. History and both send calls answer with the same message
 * shape, so a sent message can join the loaded list without conversion. A picture takes two calls
 * in order: the upload, then send_image with the `url` it answered.
 */
import { Type } from '@sinclair/typebox'
import { Scalar, call, pageInput, staffCall } from './lib'
import { Paged } from './admin'

/**
 * Back-office calls of the chat with buyers. Staff speak as their shop (shop staff) or as the
 * platform's customer service (service); which one is the server's to decide from the sign-in,
 * so no call names the side the staff speak for: only the buyer (`peer`, the buyer's chat id).
 */

const chatRoles = ['shop', 'service'] as const

/**
 * Spread into each call about one buyer. The key is optional, so a request without `peer` still
 * fits the schema, and the handler has to deal with its absence.
 */
const peerInput = { peer: Type.Optional(Scalar) }

/** One message as the back office draws it; `flow` is from the staff's side. */
export const StaffChatMessage = Type.Object({
  id: Type.String({ description: 'the message\'s id (a history cursor); the chat vendor\'s key when sent through it' }),
  flow: Type.Union([Type.Literal('in'), Type.Literal('out')]),
  peer: Type.String({ description: 'the buyer\'s chat id' }),
  kind: Type.Union([Type.Literal('text'), Type.Literal('image'), Type.Literal('other')]),
  text: Type.String({ description: 'the text, or what the app calls a message it is not drawn as (e.g. [语音])' }),
  image_url: Type.String(),
  time: Type.Number(),
  nick: Type.String({ description: 'the sender as the app shows them' }),
  avatar: Type.String(),
  sender_kind: Type.Union([Type.Literal('user'), Type.Literal('shop'), Type.Literal('service')]),
})

/**
 * `peer` is the value the history, send, read and orders calls take. `unread` counts this
 * conversation alone, while `unread_total` in the `me` and read answers covers all of them, so a
 * badge must not mix the two.
 */
export const StaffConversation = Type.Object({
  peer: Type.String(),
  nick: Type.String(),
  avatar: Type.String(),
  summary: Type.String(),
  time: Type.Number(),
  unread: Type.Number(),
})

/**
 * Paging back means sending `before` as answered and placing the new list above the one held,
 * since each list runs oldest first. Test for the empty string before asking again, because that
 * is the end mark, not a cursor.
 */
const HistoryPage = Type.Object({
  list: Type.Array(StaffChatMessage, { description: 'oldest first' }),
  /** Send as `before` for the page older than this one; empty when there is none. */
  before: Type.String(),
  is_completed: Type.Boolean(),
})

/**
 * The socket is declared with `call` and no auth because its token arrives in the first message,
 * after the connection is made; its answers travel over the socket, hence the null data. After a
 * dropped connection, history with `after` fills the gap, at most 100 messages a call, so 250
 * missed messages need at least three calls. The upload's input is empty because the file is a
 * multipart field. In orders, `goods_num` counts lines, not units: three of one item and one of
 * another give 2.
 */
export const adminChat = {
  '/admin/api/chat/socket': call({
    summary: 'Back office: a WebSocket bringing buyers\' messages live. The first message signs in: {"op":"login","token":"<staff token>"}',
    auth: 'none',
    answer: 'websocket',
    input: {},
    data: Type.Null(),
  }),
  '/admin/api/chat/me': staffCall({
    summary: 'Back office: who the staff answer as in chat (the shop or the service), and every unread message',
    roles: chatRoles,
    readOnly: true,
    input: {},
    data: Type.Object({ chat_id: Type.String(), nick: Type.String(), avatar: Type.String(), unread_total: Type.Number() }),
  }),
  '/admin/api/chat/conversations': staffCall({
    summary: 'Back office: the conversations with buyers, newest first',
    roles: chatRoles,
    readOnly: true,
    input: { ...pageInput },
    data: Paged(StaffConversation),
  }),
  '/admin/api/chat/history': staffCall({
    summary: 'Back office: one conversation\'s messages, a page older than `before`, or up to 100 newer than `after` (catching up)',
    roles: chatRoles,
    readOnly: true,
    input: { ...peerInput, before: Type.Optional(Scalar), after: Type.Optional(Scalar) },
    data: HistoryPage,
  }),
  '/admin/api/chat/send': staffCall({
    summary: 'Back office: a text to the buyer, as the shop or the service',
    label: '回复客户消息',
    roles: chatRoles,
    input: { ...peerInput, text: Type.Optional(Type.String()) },
    data: StaffChatMessage,
  }),
  '/admin/api/chat/upload': staffCall({
    summary: 'Back office: uploads a chat picture (multipart field `file`); send its `url` with send_image',
    label: '上传聊天图片',
    roles: chatRoles,
    input: {},
    data: Type.Object({ url: Type.String(), fullurl: Type.String() }),
  }),
  '/admin/api/chat/send_image': staffCall({
    summary: 'Back office: a picture to the buyer (one uploaded by chat/upload), as the shop or the service',
    label: '回复客户图片',
    roles: chatRoles,
    input: { ...peerInput, url: Type.Optional(Type.String()) },
    data: StaffChatMessage,
  }),
  '/admin/api/chat/read': staffCall({
    summary: 'Back office: the conversation is read (its unread count goes to 0 for every member of staff of the side)',
    roles: chatRoles,
    readOnly: true,
    input: { ...peerInput },
    data: Type.Object({ unread_total: Type.Number() }),
  }),
  '/admin/api/chat/orders': staffCall({
    summary: 'Back office: the buyer\'s recent orders (of the shop, for shop staff; of every shop, for the service); amounts in decimal text',
    roles: chatRoles,
    readOnly: true,
    input: { ...peerInput },
    data: Type.Object({
      buyer: Type.Object({ nick: Type.String(), avatar: Type.String(), mobile: Type.String({ description: 'masked' }) }),
      list: Type.Array(Type.Object({
        id: Type.Number(),
        sn: Type.String(),
        status_text: Type.String(),
        pay_money: Type.String(),
        createtime: Type.Number(),
        goods_title: Type.String(),
        goods_num: Type.Number({ description: 'how many lines the order has' }),
        shop_title: Type.String(),
      })),
    }),
  }),
}

/*
 * Declares the back office calls for finding users, reading one user's profile and chats, and
 * freezing or unfreezing an account. UserRow is the common piece: the list pages it, both freeze
 * calls return it and the detail extends it. Reading a chat takes two calls: the first lists the
 * user's conversations, and the peer from one of them goes into the second along with the user's
 * id.
 */
import { Type } from '@sinclair/typebox'
import { Paged } from './admin'
import { Scalar, idInput, pageInput, staffCall } from './lib'

/**
 * Shared by every call below, the chats included, so a role added here gains all of them at once.
 * as const keeps the literal type 'admin' instead of widening it to string.
 */
const platform = ['admin'] as const

/** Balances are whole numbers of hundredths (cents of money). */
const Balances = {
  money: Type.Number(),
  score: Type.Number(),
  gold: Type.Number(),
  frozen_gold: Type.Number(),
}

/**
 * The detail call spreads UserRow.properties to get one flat object with its extra fields, so a
 * field added here appears there too. A money value of 1250 means 12.50 yuan, unlike the order
 * calls, which send such amounts as text.
 */
const UserRow = Type.Object({
  id: Type.Number(),
  mobile: Type.String(),
  nickname: Type.String(),
  avatar: Type.String(),
  /** active, frozen (signed out, no sign-in) or closed (by its holder). */
  state: Type.Union([Type.Literal('active'), Type.Literal('frozen'), Type.Literal('closed')]),
  ...Balances,
  vip_end_time: Type.Number(),
  createtime: Type.Number(),
})

/**
 * flow depends on whose chats are being read: a message from user 7 to user 9 is 'out' in the
 * chats of 7 and 'in' in those of 9. text and image_url are both required whatever the kind, so
 * kind decides which one to show. Pages run backwards through the conversation by way of before,
 * yet each page lists its own messages oldest first.
 */
const Message = Type.Object({
  id: Type.String(),
  /** out: sent by the user whose chats these are. */
  flow: Type.Union([Type.Literal('in'), Type.Literal('out')]),
  kind: Type.Union([Type.Literal('text'), Type.Literal('image'), Type.Literal('other')]),
  text: Type.String(),
  image_url: Type.String(),
  nick: Type.String(),
  time: Type.Number(),
})

/** The platform's look at its users: finding one, all about them, and freezing an account. */
export const adminUsers = {
  '/admin/api/users/list': staffCall({
    summary: 'Back office: users by mobile number or nickname, newest first',
    roles: platform,
    readOnly: true,
    input: { ...pageInput, keyword: Type.Optional(Type.String()), state: Type.Optional(Type.String()) },
    data: Paged(UserRow),
  }),
  '/admin/api/users/detail': staffCall({
    summary: 'Back office: a user\'s profile, recent orders, adoptions and withdrawals',
    roles: platform,
    readOnly: true,
    input: idInput,
    data: Type.Object({
      user: Type.Object({
        ...UserRow.properties,
        frozen_at: Type.Union([Type.Number(), Type.Null()]),
        frozen_reason: Type.String(),
        closetime: Type.Union([Type.Number(), Type.Null()]),
        inviter: Type.String(),
        team_size: Type.Number(),
      }),
      orders: Type.Array(Type.Object({
        id: Type.Number(),
        sn: Type.String(),
        shop_title: Type.String(),
        status_text: Type.String(),
        pay_money: Type.Number(),
        createtime: Type.Number(),
      })),
      adoptions: Type.Array(Type.Object({
        id: Type.Number(),
        order_sn: Type.String(),
        goods_title: Type.String(),
        cycle_num: Type.Number(),
        total_cents: Type.Number(),
        status_text: Type.String(),
        createtime: Type.Number(),
      })),
    }),
  }),
  '/admin/api/users/chats': staffCall({
    summary: 'Back office: a user\'s conversations, read-only',
    roles: platform,
    readOnly: true,
    input: idInput,
    data: Type.Array(Type.Object({ peer: Type.String(), nick: Type.String(), summary: Type.String(), time: Type.Number() })),
  }),
  '/admin/api/users/chat_messages': staffCall({
    summary: 'Back office: one page of a user\'s conversation before a message, oldest first, read-only',
    roles: platform,
    readOnly: true,
    input: { ...idInput, peer: Type.Optional(Scalar), before: Type.Optional(Scalar) },
    data: Type.Object({ list: Type.Array(Message), before: Type.String(), is_completed: Type.Boolean() }),
  }),
  '/admin/api/users/freeze': staffCall({
    summary: 'Back office: freezes an account with a reason: signed out everywhere, no sign-in until unfrozen',
    label: '冻结账号',
    roles: platform,
    input: { ...idInput, reason: Type.Optional(Type.String()) },
    data: UserRow,
  }),
  '/admin/api/users/unfreeze': staffCall({
    summary: 'Back office: unfreezes an account, which may sign in again',
    label: '解冻账号',
    roles: platform,
    input: idInput,
    data: UserRow,
  }),
}

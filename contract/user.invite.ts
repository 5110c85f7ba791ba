/*
 * Declares the calls behind a user's invitations: two paged lists of people, a summary and a card.
 * Direct and indirect invitees share InviteePage, so one list view can show either level.
 */
import { Type } from '@sinclair/typebox'
import { call, pageInput } from './lib'

/** One page of invited people. */
const InviteePage = Type.Object({
  user_list: Type.Array(Type.Object({
    id: Type.Number(),
    nickname: Type.String(),
    avatar: Type.String(),
    createtime: Type.Number(),
    createtime_text: Type.String(),
    invite_num: Type.Number(),
  })),
})

/**
 * In the index answer pid_info is the one field that may be null, so a client has to check it
 * before reading nickname or avatar. The banner_list field is an array and may be empty, but not
 * null.
 */
export const userInvite = {
  '/api/user.invite/direct_list': call({
    summary: 'People the user invited, paged',
    auth: 'user',
    input: pageInput,
    data: InviteePage,
  }),
  '/api/user.invite/index': call({
    summary: 'The user\'s invitation summary',
    auth: 'user',
    input: {},
    data: Type.Object({
      banner_list: Type.Array(Type.Object({
        id: Type.Number(),
        title: Type.String(),
        image: Type.String(),
        content: Type.String(),
      })),
      pid_info: Type.Union([Type.Object({
        id: Type.Number(),
        nickname: Type.String(),
        avatar: Type.String(),
      }), Type.Null()]),
      direct_num: Type.Number(),
      indirect_num: Type.Number(),
    }),
  }),
  '/api/user.invite/indirect_list': call({
    summary: 'People invited by the user\'s invitees, paged',
    auth: 'user',
    input: pageInput,
    data: InviteePage,
  }),
  '/api/user.invite/poster': call({
    summary: 'The invitation card',
    auth: 'user',
    input: {},
    data: Type.Object({
      qr_path: Type.String(),
      bg_img: Type.String(),
      invite_url: Type.String(),
    }),
  }),
}

/*
 * Lets staff search users, open a user's details and chats, and freeze or unfreeze an account. The
 * user id is checked first wherever one is needed. Freezing and unfreezing name the audit target
 * before doing their work and answer with a summary read afterwards, so the caller sees the new
 * state.
 */
import type { FastifyInstance } from 'fastify'
import { FREEZE_REASON_MAX, freezeUser, unfreezeUser, userChatMessages, userChats, userDetail, userPage, userSummary } from '../domain/adminUsers'
import { seconds } from '../lib/clock'
import { ApiError } from '../lib/errors'
import { text } from '../lib/fields'
import { toId } from '../lib/ids'
import { paging } from '../lib/paging'
import { staffRoute } from '../lib/staff'

/**
 * Missing, malformed and zero ids end in the same error as an unknown user.
 */
function userId(value: unknown): number {
  const id = toId(value)
  if (!id) throw new ApiError('用户不存在')
  return id
}

/** The platform's look at its users, and freezing an account. */
export function adminUserRoutes(app: FastifyInstance): void {
  staffRoute(app, '/admin/api/users/list', ({ ctx, input }) => userPage(ctx.db, { keyword: text(input, 'keyword').trim(), state: text(input, 'state') }, paging(input)))

  staffRoute(app, '/admin/api/users/detail', ({ ctx, input }) => userDetail(ctx.db, userId(input.id)))

  staffRoute(app, '/admin/api/users/chats', ({ ctx, input, origin }) => userChats(ctx.db, userId(input.id), origin))

  staffRoute(app, '/admin/api/users/chat_messages', ({ ctx, input, origin }) =>
    userChatMessages(ctx.db, userId(input.id), text(input, 'peer').trim(), input.before, origin))

  staffRoute(app, '/admin/api/users/freeze', async ({ ctx, input, audit }) => {
    const id = userId(input.id)
    audit({ type: 'user', id, shopId: null })
    const reason = text(input, 'reason').trim()
    if (!reason) throw new ApiError('请填写冻结原因')
    // Spreading counts code points, not UTF-16 units: an emoji stored as a surrogate pair counts
    // as 1 here, while `length` would say 2.
    if ([...reason].length > FREEZE_REASON_MAX) throw new ApiError(`原因不能超过${FREEZE_REASON_MAX}个字`)
    await freezeUser(ctx.db, id, reason, seconds(ctx.clock))
    return userSummary(ctx.db, id)
  })

  staffRoute(app, '/admin/api/users/unfreeze', async ({ ctx, input, audit }) => {
    const id = userId(input.id)
    audit({ type: 'user', id, shopId: null })
    await unfreezeUser(ctx.db, id)
    return userSummary(ctx.db, id)
  })
}

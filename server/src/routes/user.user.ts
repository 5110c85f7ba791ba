import type { FastifyInstance } from 'fastify'
import { changePassword, closeEmptyAccount, moveToNumber } from '../domain/accounts'
import { checkNickname } from '../domain/nickname'
import { isVip, userData } from '../domain/profile'
import { mobileTaken, ownUpload, updateProfile, type UserRow } from '../domain/users'
import type { Db } from '../db/database'
import { Answer, userRoute } from '../lib/api'
import { revokeTokens } from '../lib/auth'
import { seconds } from '../lib/clock'
import { ApiError } from '../lib/errors'
import { codeField, mobileField, newPasswordPair, text } from '../lib/fields'
import { hashPassword } from '../lib/password'
import { toStoredUrl } from '../lib/urls'

const STORED_PICTURE = /^\/uploads\/[A-Za-z0-9_\-/]+\.[a-z]{3,4}$/

/**
 * A picture this user uploaded, or the one they already have: peers see the avatar in chat,
 * so taking the service's or another user's picture would let one pass for them.
 */
async function avatarField(db: Db, user: UserRow, value: string, origin: string): Promise<string> {
  const stored = toStoredUrl(origin, value.trim())
  if (stored.length > 500 || !STORED_PICTURE.test(stored)) throw new ApiError('头像地址无效')
  if (stored !== user.avatar && !(await ownUpload(db, user.id, stored))) throw new ApiError('头像地址无效')
  return stored
}

export function userUserRoutes(app: FastifyInstance): void {
  userRoute(app, '/api/user.user/detail', async ({ ctx, user, origin }) => {
    const now = seconds(ctx.clock)
    await ctx.chatVendor?.accountChanged(user.id, origin)
    return { user_data: userData(ctx, user, origin, now), is_vip: isVip(user, now) ? 1 : 0 }
  })

  userRoute(app, '/api/user.user/edit', async ({ ctx, user, input, origin }) => {
    const changes: { nickname?: string; avatar?: string } = {}
    if (input.nickname !== undefined) {
      const nickname = text(input, 'nickname')
      await checkNickname(ctx.db, nickname)
      changes.nickname = nickname
    }
    if (input.avatar !== undefined) changes.avatar = await avatarField(ctx.db, user, text(input, 'avatar'), origin)
    if (changes.nickname === undefined && changes.avatar === undefined) throw new ApiError('没有要修改的内容')
    await updateProfile(ctx.db, user.id, changes)
    await ctx.chatVendor?.accountChanged(user.id, origin)
    return new Answer(null, '修改成功')
  })

  userRoute(app, '/api/user.user/bind_mobile', async ({ ctx, user, input }) => {
    const mobile = mobileField(input)
    const code = codeField(input, 'sms_code')
    if (await mobileTaken(ctx.db, mobile, user.id)) throw new ApiError('该手机号已被其他账号绑定')
    const codeId = await ctx.sms.verify(mobile, code)
    await moveToNumber(ctx.db, ctx.sms, user.id, mobile, [codeId])
    return new Answer(null, '绑定成功')
  })

  userRoute(app, '/api/user.user/edit_mobile', async ({ ctx, user, input }) => {
    const mobile = mobileField(input)
    const code = codeField(input, 'sms_code')
    if (mobile === user.mobile) throw new ApiError('新手机号不能与原手机号相同')
    if (await mobileTaken(ctx.db, mobile, user.id)) throw new ApiError('该手机号已被其他账号绑定')
    // The first step proved the current number with a code that /api/sms/check verified;
    // without it, a borrowed signed-in phone could move the account to another number.
    const oldCodeId = user.mobile ? await ctx.sms.verifiedCode(user.mobile) : null
    if (user.mobile && oldCodeId === null) throw new ApiError('请先验证原手机号')
    const codeId = await ctx.sms.verify(mobile, code)
    await moveToNumber(ctx.db, ctx.sms, user.id, mobile, oldCodeId === null ? [codeId] : [oldCodeId, codeId])
    return new Answer(null, '修改成功')
  })

  userRoute(app, '/api/user.user/edit_password', async ({ ctx, user, input, tokenHash }) => {
    const scene = text(input, 'scene') || 'edit'
    if (scene !== 'edit') throw new ApiError('不支持的修改方式')
    const passwordHash = await hashPassword(newPasswordPair(input))
    // Other devices signed in with the old password; this one stays signed in.
    await changePassword(ctx.db, user.id, passwordHash, tokenHash)
    return new Answer(null, '修改成功')
  })

  /** Signs the account out on every device, this one included, and ends its chat signatures. */
  userRoute(app, '/api/user.user/logout_all', async ({ ctx, user }) => {
    await revokeTokens(ctx.db, user.id)
    return new Answer(null, '已退出所有设备')
  })

  userRoute(app, '/api/user.user/destroy', async ({ ctx, user }) => {
    // Closing an account that still holds value would lose it for good.
    await closeEmptyAccount(ctx.db, user.id, seconds(ctx.clock))
    return new Answer(null, '注销成功')
  })
}

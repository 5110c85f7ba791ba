import type { FastifyInstance } from 'fastify'
import { checkNickname } from '../domain/nickname'
import { isVip, userData } from '../domain/profile'
import { closeAccount, isUniqueViolation, mobileTaken, ownUpload, setMobile, setPasswordHash, updateProfile, type UserRow } from '../domain/users'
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
function avatarField(db: Db, user: UserRow, value: string, origin: string): string {
  const stored = toStoredUrl(origin, value.trim())
  if (stored.length > 500 || !STORED_PICTURE.test(stored)) throw new ApiError('头像地址无效')
  if (stored !== user.avatar && !ownUpload(db, user.id, stored)) throw new ApiError('头像地址无效')
  return stored
}

function refuseTaken(err: unknown): never {
  if (isUniqueViolation(err)) throw new ApiError('该手机号已被其他账号绑定')
  throw err
}

export function userUserRoutes(app: FastifyInstance): void {
  userRoute(app, '/api/user.user/detail', ({ ctx, user, origin }) => {
    const now = seconds(ctx.clock)
    ctx.chatVendor?.accountChanged(user.id, origin)
    return { user_data: userData(ctx, user, origin, now), is_vip: isVip(user, now) ? 1 : 0 }
  })

  userRoute(app, '/api/user.user/edit', ({ ctx, user, input, origin }) => {
    const changes: { nickname?: string; avatar?: string } = {}
    if (input.nickname !== undefined) {
      const nickname = text(input, 'nickname')
      checkNickname(ctx.db, nickname)
      changes.nickname = nickname
    }
    if (input.avatar !== undefined) changes.avatar = avatarField(ctx.db, user, text(input, 'avatar'), origin)
    if (changes.nickname === undefined && changes.avatar === undefined) throw new ApiError('没有要修改的内容')
    updateProfile(ctx.db, user.id, changes)
    ctx.chatVendor?.accountChanged(user.id, origin)
    return new Answer(null, '修改成功')
  })

  userRoute(app, '/api/user.user/bind_mobile', ({ ctx, user, input }) => {
    const mobile = mobileField(input)
    const code = codeField(input, 'sms_code')
    if (mobileTaken(ctx.db, mobile, user.id)) throw new ApiError('该手机号已被其他账号绑定')
    const codeId = ctx.sms.verify(mobile, code)
    try {
      ctx.db.transaction(() => {
        ctx.sms.use(codeId)
        setMobile(ctx.db, user.id, mobile)
      })()
    } catch (err) {
      refuseTaken(err)
    }
    return new Answer(null, '绑定成功')
  })

  userRoute(app, '/api/user.user/edit_mobile', ({ ctx, user, input }) => {
    const mobile = mobileField(input)
    const code = codeField(input, 'sms_code')
    if (mobile === user.mobile) throw new ApiError('新手机号不能与原手机号相同')
    if (mobileTaken(ctx.db, mobile, user.id)) throw new ApiError('该手机号已被其他账号绑定')
    // The first step proved the current number with a code that /api/sms/check verified;
    // without it, a borrowed signed-in phone could move the account to another number.
    const oldCodeId = user.mobile ? ctx.sms.verifiedCode(user.mobile) : null
    if (user.mobile && oldCodeId === null) throw new ApiError('请先验证原手机号')
    const codeId = ctx.sms.verify(mobile, code)
    try {
      ctx.db.transaction(() => {
        if (oldCodeId !== null) ctx.sms.use(oldCodeId)
        ctx.sms.use(codeId)
        setMobile(ctx.db, user.id, mobile)
      })()
    } catch (err) {
      refuseTaken(err)
    }
    return new Answer(null, '修改成功')
  })

  userRoute(app, '/api/user.user/edit_password', async ({ ctx, user, input, tokenHash }) => {
    const scene = text(input, 'scene') || 'edit'
    if (scene !== 'edit') throw new ApiError('不支持的修改方式')
    const passwordHash = await hashPassword(newPasswordPair(input))
    ctx.db.transaction(() => {
      setPasswordHash(ctx.db, user.id, passwordHash)
      // Other devices signed in with the old password; this one stays signed in.
      revokeTokens(ctx.db, user.id, tokenHash)
    })()
    return new Answer(null, '修改成功')
  })

  /** Signs the account out on every device, this one included, and ends its chat signatures. */
  userRoute(app, '/api/user.user/logout_all', ({ ctx, user }) => {
    revokeTokens(ctx.db, user.id)
    return new Answer(null, '已退出所有设备')
  })

  userRoute(app, '/api/user.user/destroy', ({ ctx, user }) => {
    // Closing an account that still holds value would lose it for good.
    if (user.money > 0 || user.score > 0 || user.gold > 0 || user.frozen_gold > 0) {
      throw new ApiError('账号还有未结清的余额或积分，请先处理后再注销')
    }
    ctx.db.transaction(() => {
      closeAccount(ctx.db, user.id, seconds(ctx.clock))
      revokeTokens(ctx.db, user.id)
    })()
    return new Answer(null, '注销成功')
  })
}

import type { FastifyInstance } from 'fastify'
import { userInfo } from '../domain/profile'
import { defaultNickname, insertUser, isUniqueViolation, liveUserByMobile, mobileTaken, setPasswordHash } from '../domain/users'
import type { Db } from '../db/database'
import { Answer, route } from '../lib/api'
import { AttemptGuard, minutesLeft } from '../lib/attempt-guard'
import { issueToken, revokeTokens } from '../lib/auth'
import { seconds } from '../lib/clock'
import { ApiError } from '../lib/errors'
import { PHONE, codeField, mobileField, newPasswordPair, passwordField, text } from '../lib/fields'
import { hashPassword, verifyPassword } from '../lib/password'
import { recordInviter } from '../domain/invites'

/** Wrong passwords of one account within a quarter of an hour before sign-in is refused for as long. */
export const SIGN_IN_MAX_FAILURES = 5
export const SIGN_IN_LOCK_SECONDS = 15 * 60

const signInGuard = (db: Db) =>
  new AttemptGuard(db, { scope: 'sign-in', maxFailures: SIGN_IN_MAX_FAILURES, windowSeconds: SIGN_IN_LOCK_SECONDS, lockSeconds: SIGN_IN_LOCK_SECONDS })

export function loginRoutes(app: FastifyInstance): void {
  route(app, '/api/login/login', async ({ ctx, input, origin }) => {
    const scene = text(input, 'scene') || 'pwd'
    if (scene !== 'pwd') throw new ApiError('不支持的登录方式')
    const mobile = text(input, 'mobile').trim()
    const pwd = text(input, 'pwd_code')
    if (!mobile) throw new ApiError('请输入账号')
    // The guard keys its row by the number: anything else must not reach storage.
    if (!PHONE.test(mobile)) throw new ApiError('请输入正确的手机号')
    if (!pwd) throw new ApiError('请输入密码')
    const now = seconds(ctx.clock)
    // Keyed by the number as typed, known or not, so the answer does not tell which numbers have accounts.
    const guard = signInGuard(ctx.db)
    const tried = guard.reserve(mobile, now)
    if (!tried.ok) throw new ApiError(`密码错误次数过多，请${tried.until ? minutesLeft(tried.until, now) : SIGN_IN_LOCK_SECONDS / 60}分钟后再试`)
    const user = liveUserByMobile(ctx.db, mobile)
    if (!(await verifyPassword(pwd, user?.password_hash ?? null)) || !user) {
      // A checked password is answered as wrong; the lock this may start is told at the next try.
      guard.failed(mobile, now)
      throw new ApiError('账号或密码错误')
    }
    guard.succeeded(mobile)
    const token = issueToken(ctx.db, user.id, now, ctx.settings.tokenIdleSeconds)
    ctx.chatVendor?.accountChanged(user.id, origin)
    return new Answer({ user_info: userInfo(user, token, origin) }, '登录成功')
  })

  route(app, '/api/login/register', async ({ ctx, input }) => {
    const mobile = mobileField(input)
    const code = codeField(input, 'sms_code')
    const password = passwordField(input)
    // The code first: until it is right, a taken number is answered like a free one, and no
    // wrong guess costs a password hash.
    const codeId = ctx.sms.verify(mobile, code)
    if (mobileTaken(ctx.db, mobile)) throw new ApiError('该手机号已注册')
    const passwordHash = await hashPassword(password)
    try {
      ctx.db.transaction(() => {
        ctx.sms.use(codeId)
        const id = insertUser(ctx.db, { mobile, passwordHash, nickname: defaultNickname(mobile), now: seconds(ctx.clock) })
        recordInviter(ctx.db, id, input.pid)
      })()
    } catch (err) {
      if (isUniqueViolation(err)) throw new ApiError('该手机号已注册')
      throw err
    }
    ctx.chatVendor?.accountChanged(liveUserByMobile(ctx.db, mobile)?.id)
    return new Answer(null, '注册成功')
  })

  route(app, '/api/login/reset_password', async ({ ctx, input }) => {
    const mobile = mobileField(input)
    const code = codeField(input, 'sms_code')
    const password = newPasswordPair(input)
    // As in registration: the code decides before the account is looked up or a hash is made.
    const codeId = ctx.sms.verify(mobile, code)
    const user = liveUserByMobile(ctx.db, mobile)
    if (!user) throw new ApiError('该手机号未注册')
    const passwordHash = await hashPassword(password)
    ctx.db.transaction(() => {
      ctx.sms.use(codeId)
      setPasswordHash(ctx.db, user.id, passwordHash)
      // Whoever knew the old password is signed out with it.
      revokeTokens(ctx.db, user.id)
      signInGuard(ctx.db).clear(mobile)
    })()
    return new Answer(null, '重置密码成功')
  })
}

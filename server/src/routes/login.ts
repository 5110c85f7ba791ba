import type { FastifyInstance } from 'fastify'
import { register, resetPassword, signIn } from '../domain/accounts'
import { userInfo } from '../domain/profile'
import { liveUserByMobile, mobileTaken } from '../domain/users'
import { Answer, route } from '../lib/api'
import { seconds } from '../lib/clock'
import { ApiError } from '../lib/errors'
import { PHONE, codeField, mobileField, newPasswordPair, passwordField, text } from '../lib/fields'
import { hashPassword } from '../lib/password'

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
    const { user, token } = await signIn(ctx.db, mobile, pwd, seconds(ctx.clock), ctx.settings.tokenIdleSeconds)
    await ctx.chatVendor?.accountChanged(user.id, origin)
    return new Answer({ user_info: userInfo(user, token, origin) }, '登录成功')
  })

  route(app, '/api/login/register', async ({ ctx, input }) => {
    const mobile = mobileField(input)
    const code = codeField(input, 'sms_code')
    const password = passwordField(input)
    // The code first: until it is right, a taken number is answered like a free one, and no
    // wrong guess costs a password hash.
    const codeId = await ctx.sms.verify(mobile, code)
    if (await mobileTaken(ctx.db, mobile)) throw new ApiError('该手机号已注册')
    const passwordHash = await hashPassword(password)
    const id = await register(ctx.db, ctx.sms, { mobile, passwordHash, codeId, pid: input.pid, now: seconds(ctx.clock) })
    await ctx.chatVendor?.accountChanged(id)
    return new Answer(null, '注册成功')
  })

  route(app, '/api/login/reset_password', async ({ ctx, input }) => {
    const mobile = mobileField(input)
    const code = codeField(input, 'sms_code')
    const password = newPasswordPair(input)
    // As in registration: the code decides before the account is looked up or a hash is made.
    const codeId = await ctx.sms.verify(mobile, code)
    const user = await liveUserByMobile(ctx.db, mobile)
    if (!user) throw new ApiError('该手机号未注册')
    const passwordHash = await hashPassword(password)
    await resetPassword(ctx.db, ctx.sms, { id: user.id, mobile }, passwordHash, codeId)
    return new Answer(null, '重置密码成功')
  })
}

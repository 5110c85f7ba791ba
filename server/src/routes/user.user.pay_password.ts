import type { FastifyInstance } from 'fastify'
import { checkPayPassword, PAY_PASSWORD, setPayPassword } from '../domain/payPassword'
import { Answer, userRoute } from '../lib/api'
import { seconds } from '../lib/clock'
import { ApiError } from '../lib/errors'
import { codeField, text } from '../lib/fields'
import { hashPassword } from '../lib/password'

export function userPayPasswordRoutes(app: FastifyInstance): void {
  /** Sets or changes the payment password, proven by the old one ("pwd") or a code sent to the account's number ("sms"). */
  userRoute(app, '/api/user.user/pay_password', async ({ ctx, user, input }) => {
    const scene = text(input, 'scene')
    if (scene !== 'pwd' && scene !== 'sms') throw new ApiError('不支持的修改方式')
    const password = text(input, 'password')
    const again = text(input, 'password_re')
    if (!password) throw new ApiError('请输入新密码')
    // The withdrawal keypad has digits only; anything else could never be typed there.
    if (!PAY_PASSWORD.test(password)) throw new ApiError('支付密码须为6位数字')
    if (!again) throw new ApiError('请输入确认密码')
    if (again !== password) throw new ApiError('两次输入的密码不一致')
    const now = seconds(ctx.clock)
    let codeId: number | null = null
    if (scene === 'pwd') {
      const old = text(input, 'password_old')
      if (!old) throw new ApiError('请输入旧密码')
      await checkPayPassword(ctx.db, user, old, now)
    } else {
      if (!user.mobile) throw new ApiError('请先绑定手机号')
      codeId = await ctx.sms.verify(user.mobile, codeField(input, 'sms_code'))
    }
    const hash = await hashPassword(password)
    await setPayPassword(ctx.db, ctx.sms, user.id, hash, codeId)
    return new Answer(null, '修改成功')
  })
}

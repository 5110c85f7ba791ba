/*
 * Covers the user's gold balance: asking for a withdrawal, reading the logs of available and
 * frozen gold, and applying to buy more. The two logs share one function and differ only in the
 * balance name given to it.
 */
import type { FastifyInstance } from 'fastify'
import { applyGoldBuy, logList } from '../domain/wallet'
import { withdrawApply } from '../domain/withdraw'
import { Answer, userRoute } from '../lib/api'
import { seconds } from '../lib/clock'
import { ApiError } from '../lib/errors'
import { PHONE, text } from '../lib/fields'
import { textToCents } from '../lib/money'
import { paging } from '../lib/paging'

const NAME_MAX = 30

export function userGoldRoutes(app: FastifyInstance): void {
  userRoute(app, '/api/user.gold/withdraw_apply', withdrawApply('gold', 'gold'))
  userRoute(app, '/api/user.gold/log_list', async ({ ctx, user, input }) => ({ log_list: await logList(ctx.db, user.id, 'gold', paging(input)) }))
  userRoute(app, '/api/user.gold/frozen_list', async ({ ctx, user, input }) => ({ log_list: await logList(ctx.db, user.id, 'frozen_gold', paging(input)) }))

  // An application only: the platform reviews it and credits the points (see the operator interface).
  userRoute(app, '/api/user.gold/buy', async ({ ctx, user, input }) => {
    const typed = text(input, 'num').trim()
    if (!typed) throw new ApiError('请输入认购数量')
    // The amount is parsed to hundredths, so "1.5" would be 150. Null means the text is no valid
    // amount and is tested before the sign, since null <= 0 is true in JavaScript and would give
    // the wrong message.
    const num = textToCents(typed)
    if (num === null) throw new ApiError('请输入正确的认购数量')
    if (num <= 0) throw new ApiError('认购数量必须大于0')
    const name = text(input, 'contact_name').trim()
    if (!name) throw new ApiError('请输入真实姓名')
    // Spreading counts whole code points, so a rare character stored as two UTF-16 units counts
    // once.
    if ([...name].length > NAME_MAX) throw new ApiError(`姓名不能超过${NAME_MAX}个字`)
    const phone = text(input, 'contact_phone').trim()
    if (!PHONE.test(phone)) throw new ApiError('请输入正确的手机号')
    await applyGoldBuy(ctx.db, user.id, num, name, phone, seconds(ctx.clock))
    return new Answer(null, '提交成功')
  })
}

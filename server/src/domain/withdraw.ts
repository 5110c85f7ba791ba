import type { AppContext } from '../context'
import { checkPayPassword } from './payPassword'
import { siteConfig } from './site'
import type { UserRow } from './users'
import { applyWithdrawal, type WithdrawKind } from './wallet'
import { Answer, type UserCall } from '../lib/api'
import { seconds } from '../lib/clock'
import { ApiError } from '../lib/errors'
import { text } from '../lib/fields'
import { textToCents } from '../lib/money'

/** Where each balance's fee and conversion ratio are configured; money converts one to one. */
const RATES: Record<WithdrawKind, { fee: string; ratio?: string }> = {
  money: { fee: 'money_withdraw_percent' },
  score: { fee: 'score_withdraw_percent', ratio: 'score2money' },
  gold: { fee: 'gold_withdraw_percent', ratio: 'gold2money' },
}

function withdraw(ctx: AppContext, user: UserRow, kind: WithdrawKind, typed: unknown, payPassword: string) {
  const amount = textToCents(typed)
  if (typed === undefined || typed === '') throw new ApiError('请输入提现金额')
  if (amount === null) throw new ApiError('请输入正确的提现金额')
  if (amount <= 0) throw new ApiError('提现金额必须大于0')
  if (amount > user[kind]) throw new ApiError('余额不足')
  if (!payPassword) throw new ApiError('请输入支付密码')
  const c = siteConfig(ctx.db)
  const rates = RATES[kind]
  const fee = c[rates.fee] ?? '0'
  const ratio = rates.ratio ? c[rates.ratio] ?? '1' : '1'
  return { amount, fee, ratio }
}

/** The withdrawal application of one balance, authorised by the payment password. */
export function withdrawApply(kind: WithdrawKind, amountField: string) {
  return async ({ ctx, user, input }: UserCall) => {
    const payPassword = text(input, 'pay_password')
    const { amount, fee, ratio } = withdraw(ctx, user, kind, input[amountField], payPassword)
    const now = seconds(ctx.clock)
    await checkPayPassword(ctx.db, user, payPassword, now)
    applyWithdrawal(ctx.db, user.id, kind, amount, fee, ratio, now)
    return new Answer(null, '申请成功')
  }
}

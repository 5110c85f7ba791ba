/*
 * Lets the operator decide withdrawals, credit a user's balance and list a user's withdrawals. The
 * payout channel is built once at registration and shared by later approvals. Users are found by
 * mobile number, withdrawals by id, and amounts are turned into cents before they reach the ledger
 * functions.
 */
import type { FastifyInstance } from 'fastify'
import { liveUserByMobile } from '../domain/users'
import { auditWithdrawal, creditBalance, type Ledger } from '../domain/wallet'
import { approveWithdrawal, withdrawalsForOperator } from '../domain/withdraw'
import { wechatPayouts, wechatTransferClientOf } from '../pay/wechatTransfers'
import { seconds } from '../lib/clock'
import { ApiError } from '../lib/errors'
import { mobileField, text } from '../lib/fields'
import { toId } from '../lib/ids'
import { textToCents } from '../lib/money'
import { operatorRoute } from '../lib/operator'

/**
 * The balances that may be credited; a kind missing from this list is refused.
 */
const KINDS: Ledger[] = ['money', 'score', 'gold', 'frozen_gold']

/** The platform's side of balances; registered only when an operator token is configured. */
export function operatorWalletRoutes(app: FastifyInstance): void {
  if (!app.ctx.settings.operatorToken) return
  const transfers = wechatTransferClientOf(app.ctx)
  // Stays empty when no transfer client is configured, and approveWithdrawal is then called
  // without a payout channel.
  const payouts = transfers && wechatPayouts(transfers)

  // With a payment provider an approval pays by its transfer, and the withdrawal follows the provider's word.
  operatorRoute(app, '/operator/wallet/withdraw_audit', async ({ ctx, input }) => {
    const id = toId(input.id)
    if (!id) throw new ApiError('提现申请不存在')
    // Only the exact text "1" approves. Any other value, a missing one included, goes on to the
    // refusal below, which also takes the operator's remark.
    if (text(input, 'pass') === '1') return { id, ...(await approveWithdrawal(ctx, id, payouts)) }
    await auditWithdrawal(ctx.db, id, false, text(input, 'remark'), seconds(ctx.clock))
    return { id, status: 2, transfer_state: '' }
  })

  /** Credits a balance, as earnings, rewards or an approved purchase do. */
  operatorRoute(app, '/operator/wallet/credit', async ({ ctx, input }) => {
    const user = await liveUserByMobile(ctx.db, mobileField(input))
    if (!user) throw new ApiError('用户不存在')
    const kind = text(input, 'kind') as Ledger
    // The cast above checks nothing at run time; this test is what keeps other texts from the
    // ledger.
    if (!KINDS.includes(kind)) throw new ApiError('余额种类无效')
    const amount = textToCents(input.amount)
    // Null stands for an amount that could not be read. Zero and negatives are refused too, so
    // this endpoint cannot lower a balance.
    if (amount === null || amount <= 0) throw new ApiError('金额无效')
    const cate = text(input, 'cate').trim() || '平台发放'
    const after = await creditBalance(ctx.db, user.id, kind, amount, cate, seconds(ctx.clock))
    return { user_id: user.id, kind, after }
  })

  operatorRoute(app, '/operator/wallet/withdrawals', async ({ ctx, input }) => {
    const user = await liveUserByMobile(ctx.db, mobileField(input))
    if (!user) throw new ApiError('用户不存在')
    return { list: await withdrawalsForOperator(ctx.db, user.id) }
  })
}

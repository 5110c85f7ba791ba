/*
 * Gives staff the money pages: paged withdrawals, gold purchases and user ledgers, plus the
 * actions that approve, refuse or correct them. Handlers turn raw input into ids, kinds, flags and
 * cents, then pass them to the domain functions, which do the database work. The four changing
 * routes share one order: check the id, name the audit target, validate whatever else the request
 * carries, then call the domain. A bad id therefore stops the request before any target is named.
 */
import type { FastifyInstance } from 'fastify'
import {
  ADJUSTABLE, adjustBalance, approveWithdrawalByStaff, goldBuyPage, ledgerKind, ledgerPage, reasonField, rejectWithdrawalByStaff, reviewGoldBuy, withdrawalDetail,
  withdrawalPage,
} from '../domain/adminMoney'
import { IN, OUT } from '../domain/wallet'
import { wechatPayouts, wechatTransferClientOf } from '../pay/wechatTransfers'
import { seconds } from '../lib/clock'
import { ApiError } from '../lib/errors'
import { text } from '../lib/fields'
import { toId } from '../lib/ids'
import { textToCents } from '../lib/money'
import { paging } from '../lib/paging'
import { staffRoute } from '../lib/staff'

/**
 * Any falsy result of toId, 0 included, ends the request, and the noun passed as `what` opens the
 * error message.
 */
function idOrError(value: unknown, what: string): number {
  const id = toId(value)
  if (!id) throw new ApiError(`${what}不存在`)
  return id
}

/** The platform's money: the same approval, refusal and credit the operator interface makes. */
export function adminMoneyRoutes(app: FastifyInstance): void {
  // Both values are made once, at registration, and shared by later approvals. Without a transfer
  // client, `payouts` takes that same falsy value, and approval has to cope with it.
  const transfers = wechatTransferClientOf(app.ctx)
  const payouts = transfers && wechatPayouts(transfers)

  staffRoute(app, '/admin/api/money/withdrawals', ({ ctx, input }) =>
    withdrawalPage(ctx.db, { keyword: text(input, 'keyword').trim(), status: input.status, kind: text(input, 'kind'), userId: toId(input.user_id) }, paging(input)))

  staffRoute(app, '/admin/api/money/withdrawal', ({ ctx, input }) => withdrawalDetail(ctx.db, idOrError(input.id, '提现申请')))

  staffRoute(app, '/admin/api/money/withdraw_approve', async ({ ctx, input, audit }) => {
    const id = idOrError(input.id, '提现申请')
    audit({ type: 'withdrawal', id, shopId: null })
    return approveWithdrawalByStaff(ctx, id, payouts)
  })

  staffRoute(app, '/admin/api/money/withdraw_reject', async ({ ctx, input, audit }) => {
    const id = idOrError(input.id, '提现申请')
    audit({ type: 'withdrawal', id, shopId: null })
    // reasonField runs while the arguments are built, so a reason it refuses stops the request
    // before the withdrawal is touched.
    return rejectWithdrawalByStaff(ctx.db, id, reasonField(input.remark, '请填写驳回原因'), seconds(ctx.clock))
  })

  staffRoute(app, '/admin/api/money/gold_buys', ({ ctx, input }) => goldBuyPage(ctx.db, { keyword: text(input, 'keyword').trim(), status: input.status }, paging(input)))

  staffRoute(app, '/admin/api/money/gold_buy_review', async ({ ctx, input, audit }) => {
    const id = idOrError(input.id, '申购申请')
    audit({ type: 'gold_buy', id, shopId: null })
    const pass = text(input, 'pass')
    // Only the exact texts '1' and '0' count as a decision; a missing flag must not slip through
    // as a refusal.
    if (pass !== '1' && pass !== '0') throw new ApiError('请选择通过或驳回')
    // A refusal names its reason in the audit log; the application itself has nowhere to keep it.
    if (pass === '0') reasonField(input.remark, '请填写驳回原因')
    return reviewGoldBuy(ctx.db, id, pass === '1', seconds(ctx.clock))
  })

  staffRoute(app, '/admin/api/money/ledger', ({ ctx, input }) => ledgerPage(ctx.db, idOrError(input.user_id, '用户'), ledgerKind(text(input, 'kind')), paging(input)))

  staffRoute(app, '/admin/api/money/adjust', async ({ ctx, input, audit }) => {
    const userId = idOrError(input.user_id, '用户')
    audit({ type: 'user', id: userId, shopId: null })
    // Passing ADJUSTABLE sets the kinds accepted here, while the ledger page calls ledgerKind
    // without such a list.
    const kind = ledgerKind(text(input, 'kind'), ADJUSTABLE)
    const direction = text(input, 'direction')
    if (direction !== 'in' && direction !== 'out') throw new ApiError('请选择增加或扣减')
    const amount = textToCents(input.amount)
    if (amount === null || amount <= 0) throw new ApiError('请输入正确的数额')
    const reason = reasonField(input.reason, '请填写调整原因')
    // The amount stays positive and the symbol carries the direction: taking away 1250 cents is
    // sent as OUT with 1250, not as -1250.
    return adjustBalance(ctx.db, { userId, kind, symbol: direction === 'in' ? IN : OUT, amount, reason, now: seconds(ctx.clock) })
  })
}

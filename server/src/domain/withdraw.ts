import type { AppContext } from '../context'
import { checkPayPassword } from './payPassword'
import { siteConfig } from './site'
import type { UserRow } from './users'
import { applyWithdrawal, auditWithdrawal, changeBalance, IN, withdrawKind, type WithdrawKind } from './wallet'
import { inTransaction, isPostgres, touched, type Db } from '../db/database'
import { Answer, type UserCall } from '../lib/api'
import { seconds } from '../lib/clock'
import { ApiError } from '../lib/errors'
import { text } from '../lib/fields'
import { randomHex } from '../lib/ids'
import { textToCents } from '../lib/money'

/** Where each balance's fee and conversion ratio are configured; money converts one to one. */
const RATES: Record<WithdrawKind, { fee: string; ratio?: string }> = {
  money: { fee: 'money_withdraw_percent' },
  score: { fee: 'score_withdraw_percent', ratio: 'score2money' },
  gold: { fee: 'gold_withdraw_percent', ratio: 'gold2money' },
}

async function withdraw(ctx: AppContext, user: UserRow, kind: WithdrawKind, typed: unknown, payPassword: string) {
  const amount = textToCents(typed)
  if (typed === undefined || typed === '') throw new ApiError('请输入提现金额')
  if (amount === null) throw new ApiError('请输入正确的提现金额')
  if (amount <= 0) throw new ApiError('提现金额必须大于0')
  if (amount > user[kind]) throw new ApiError('余额不足')
  if (!payPassword) throw new ApiError('请输入支付密码')
  const c = await siteConfig(ctx.db)
  const rates = RATES[kind]
  const fee = c[rates.fee] ?? '0'
  const ratio = rates.ratio ? c[rates.ratio] ?? '1' : '1'
  return { amount, fee, ratio }
}

/** The withdrawal application of one balance, authorised by the payment password. */
export function withdrawApply(kind: WithdrawKind, amountField: string) {
  return async ({ ctx, user, input }: UserCall) => {
    const payPassword = text(input, 'pay_password')
    const { amount, fee, ratio } = await withdraw(ctx, user, kind, input[amountField], payPassword)
    const now = seconds(ctx.clock)
    await checkPayPassword(ctx.db, user, payPassword, now)
    await applyWithdrawal(ctx.db, user.id, kind, amount, fee, ratio, now)
    return new Answer(null, '申请成功')
  }
}

/** Where a withdrawal is paid to: the payee's WeChat identity under one of the shop's applications. */
export interface Payee {
  appId: string
  openid: string
}

export interface Payout extends Payee {
  /** Our number of the transfer; sent again under the same number, it is the same transfer. */
  outBillNo: string
  /** Cents that reach the payee: the applied amount after fee and conversion. */
  amount: number
  remark: string
}

/**
 * Where a transfer stands at the provider: arrived; taken and still on its way (perhaps waiting
 * for the payee to confirm it in WeChat); failed after it was taken, so nothing arrived; refused
 * as asked for, so no transfer exists; or not known to have reached the provider, so it is sent
 * again later under the same number.
 */
export type PayoutOutcome =
  | { state: 'paid'; billNo: string }
  | { state: 'paying'; billNo: string; providerState: string; packageInfo: string }
  | { state: 'failed'; billNo: string; message: string }
  | { state: 'refused'; message: string }
  | { state: 'retry'; message: string }
  | { state: 'missing' }

/** How approved withdrawals reach the payee; without one (the demo) approval alone pays. */
export interface PayoutChannel {
  /** The payee of this account, or null when the account has no WeChat identity to pay. */
  payeeOf(db: Db, userId: number): Promise<Payee | null>
  send(p: Payout): Promise<PayoutOutcome>
  /** Asks how a transfer is doing, for one whose notify is late; `missing` when the provider never took it. */
  status(outBillNo: string): Promise<PayoutOutcome>
}

const PAYING_COLUMNS = ['id', 'user_id', 'kind', 'amount', 'pay_cents', 'status', 'out_bill_no', 'transfer_state', 'payee_appid', 'payee_openid', 'checked_at'] as const

const PAYOUT_REMARK = '余额提现'

/**
 * The operator's approval with a payout channel: the withdrawal is marked as being paid before
 * the transfer is sent, so a second approval cannot send a second one; a refusal by the provider
 * hands it back to the operator unpaid.
 */
export async function approveWithdrawal(ctx: AppContext, id: number, channel: PayoutChannel | null): Promise<{ status: number; transfer_state: string }> {
  const { db } = ctx
  const now = seconds(ctx.clock)
  if (!channel) {
    await auditWithdrawal(db, id, true, '', now)
    return { status: 1, transfer_state: '' }
  }
  const payout = await inTransaction(db, async (tx): Promise<Payout | null> => {
    const w = await tx.selectFrom('withdrawals').select(PAYING_COLUMNS).where('id', '=', id).$if(isPostgres(tx), (q) => q.forUpdate()).executeTakeFirst()
    if (!w) throw new ApiError('提现申请不存在')
    if (w.status !== 0) throw new ApiError('该申请已处理')
    const review = tx.updateTable('withdrawals').where('id', '=', id).where('status', '=', 0)
    if (w.pay_cents === 0) {
      // The fee took all of it: there is nothing to send.
      if (touched(await review.set({ status: 1, audittime: now, tradetime: now }).executeTakeFirst()) !== 1) throw new ApiError('该申请已处理')
      return null
    }
    const payee = await channel.payeeOf(tx, w.user_id)
    if (!payee) throw new ApiError('该用户未绑定微信，无法打款')
    const outBillNo = `W${id}T${now}${randomHex(4)}`
    const marked = await review
      .set({
        status: 3, audittime: now, out_bill_no: outBillNo, transfer_state: 'sending', transfer_error: '',
        transfer_bill_no: '', package_info: '', payee_appid: payee.appId, payee_openid: payee.openid, checked_at: now,
      })
      .executeTakeFirst()
    if (touched(marked) !== 1) throw new ApiError('该申请已处理')
    return { ...payee, outBillNo, amount: w.pay_cents, remark: PAYOUT_REMARK }
  })
  if (!payout) return { status: 1, transfer_state: '' }
  // Sent with no transaction open: the provider may take seconds, and the mark above already
  // keeps a second approval from sending a second transfer.
  const outcome = await channel.send(payout)
  await transferReported(db, payout.outBillNo, outcome, seconds(ctx.clock))
  if (outcome.state === 'refused') throw new ApiError(`微信打款失败：${outcome.message}`)
  return db.selectFrom('withdrawals').select(['status', 'transfer_state']).where('id', '=', id).executeTakeFirstOrThrow()
}

/**
 * Applies what the provider said of a transfer (on sending it, its query or its notify). Only a
 * withdrawal still being paid changes, so however often a failure is reported, the amount goes
 * back to the balance once. False when the number is not one of ours.
 */
export async function transferReported(db: Db, outBillNo: string, o: PayoutOutcome, now: number): Promise<boolean> {
  return inTransaction(db, async (tx) => {
    const w = await tx.selectFrom('withdrawals').select(PAYING_COLUMNS).where('out_bill_no', '=', outBillNo).executeTakeFirst()
    if (!w) return false
    if (w.status !== 3) return true
    // Every change is conditional on the withdrawal still being paid: of two reports at once, one moves it.
    const paying = tx.updateTable('withdrawals').where('id', '=', w.id).where('status', '=', 3)
    switch (o.state) {
      case 'paid':
        await paying.set({ status: 1, tradetime: now, transfer_state: 'SUCCESS', transfer_bill_no: o.billNo, package_info: '', checked_at: now }).execute()
        break
      case 'paying':
        await paying.set({ transfer_state: o.providerState, transfer_bill_no: o.billNo, package_info: o.packageInfo, checked_at: now }).execute()
        break
      case 'failed': {
        const failed = await paying
          .set({ status: 4, transfer_state: 'FAIL', transfer_bill_no: o.billNo, package_info: '', transfer_error: o.message, audit_remark: `打款失败：${o.message}，已退回`, checked_at: now })
          .executeTakeFirst()
        if (touched(failed) === 1) await changeBalance(tx, w.user_id, withdrawKind(w.kind), IN, w.amount, '提现失败退回', now)
        break
      }
      case 'refused':
        // No transfer exists under this number: the application waits for the operator again.
        await paying.set({ status: 0, audittime: null, out_bill_no: null, transfer_state: '', transfer_error: o.message, checked_at: now }).execute()
        break
      case 'retry':
        await paying.set({ transfer_error: o.message, checked_at: now }).execute()
        break
      case 'missing':
        break
    }
    return true
  })
}

/** A transfer whose word has not come this long after it was last heard of is asked about (or sent again). */
export const TRANSFER_CHECK_SECONDS = 60

/**
 * What the minute sweep does for withdrawals being paid: each is asked about, and one that
 * never reached the provider is sent again under its number.
 */
export async function sweepTransfers(db: Db, channel: PayoutChannel, now: number, log: (err: unknown, msg: string) => void = () => {}): Promise<void> {
  const due = await db
    .selectFrom('withdrawals')
    .select(PAYING_COLUMNS)
    .where('status', '=', 3)
    .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<=', now - TRANSFER_CHECK_SECONDS)]))
    .orderBy('id')
    .limit(100)
    .execute()
  for (const w of due) {
    // Claimed first, so two sweeps running at once do not both ask.
    const claimed = await db
      .updateTable('withdrawals')
      .set({ checked_at: now })
      .where('id', '=', w.id)
      .where('status', '=', 3)
      .where('checked_at', w.checked_at === null ? 'is' : '=', w.checked_at)
      .executeTakeFirst()
    if (touched(claimed) !== 1 || !w.out_bill_no) continue
    try {
      let outcome = await channel.status(w.out_bill_no)
      // Only a transfer the provider is known not to have is sent again, and under the same number.
      if (outcome.state === 'missing' && w.transfer_state === 'sending') {
        outcome = await channel.send({ appId: w.payee_appid, openid: w.payee_openid, outBillNo: w.out_bill_no, amount: w.pay_cents, remark: PAYOUT_REMARK })
      }
      if (outcome.state === 'missing') log(new Error('the provider has no such transfer'), `transfer ${w.out_bill_no} is unknown to the provider`)
      await transferReported(db, w.out_bill_no, outcome, now)
    } catch (err) {
      log(err, `checking transfer ${w.out_bill_no} failed`)
    }
  }
}

/** An account's applications as the operator reviews them, with how their transfer stands. */
export async function withdrawalsForOperator(db: Db, userId: number) {
  return db
    .selectFrom('withdrawals')
    .select(['id', 'kind', 'amount', 'pay_cents', 'status', 'transfer_state', 'transfer_error', 'audit_remark'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute()
}

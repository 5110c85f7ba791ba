import type { AppContext } from '../context'
import { inTransaction } from '../db/database'
import { seconds } from '../lib/clock'
import { ApiError } from '../lib/errors'
import { claimOpenPayments, firstSightOfNonce, insertPayment, markPaymentClosed, markPaymentCollectedLate, openPrepay, paymentBySn, setPrepayId, type NewPayment, type PaymentRow } from '../domain/payments'
import { refundNotified, returnLatePayment, settleRefunds } from '../domain/refunds'
import { payHandler, settlePayment } from './settlement'
import { outcomeOfRefund } from './wechatRefunds'
import { NOTIFY_SKEW_SECONDS, WechatPayError, notifyNonce, type Headers, type RefundAnswer, type TradeType, type Transaction, type WechatPayClient } from './wechatpay'

/** The provider stops taking a payment this long after it was started: the longest any purchase waits to be paid. */
export const PAY_WINDOW_SECONDS = 30 * 60
/** A payment whose notify has not come this long after it was started is asked about, and again this often. */
export const QUERY_AFTER_SECONDS = 60
export const QUERY_EVERY_SECONDS = 120

export interface WechatSubmit {
  tradeType: TradeType
  openid: string
}

/** A second tap within this much of the provider's window gets a fresh order rather than one about to expire. */
const REUSE_MARGIN_SECONDS = 5 * 60

/**
 * Opens the provider's order for one payment and gives what the client's SDK runs. While the
 * payer's earlier order for the same purchase is open, that one is signed again instead, so a
 * second tap can never be charged as a second payment.
 */
export async function wechatPrepay(ctx: AppContext, client: WechatPayClient, p: NewPayment, body: string, how: WechatSubmit) {
  const appId = how.tradeType === 'APP' ? client.cfg.appId : client.cfg.jsapiAppId
  if (!appId) throw new ApiError('当前客户端暂不支持微信支付')
  if (how.tradeType === 'JSAPI' && !how.openid) throw new ApiError('请在微信中打开后再支付')
  const sign = (prepayId: string) => (how.tradeType === 'APP' ? client.appPayInfo(appId, prepayId) : client.jsapiPayInfo(appId, prepayId))
  const full = { ...p, provider: 'wechat', trade_type: how.tradeType, appid: appId, payer_openid: how.tradeType === 'JSAPI' ? how.openid : '' }
  const open = await openPrepay(ctx.db, full, p.createtime - PAY_WINDOW_SECONDS + REUSE_MARGIN_SECONDS)
  if (open) return sign(open.prepay_id)
  // The payment is stored before the provider hears of it, so a notify that outruns our answer finds it.
  const paymentId = await insertPayment(ctx.db, full)
  let prepayId: string
  try {
    prepayId = await client.prepay({ tradeType: how.tradeType, appId, outTradeNo: p.pay_sn, description: body, total: p.amount, expiresAt: p.createtime + PAY_WINDOW_SECONDS, openid: how.openid })
  } catch (err) {
    await markPaymentClosed(ctx.db, paymentId, p.createtime)
    if (err instanceof WechatPayError && !err.retry) throw new ApiError(`微信支付下单失败：${err.message}`)
    throw new ApiError('微信支付暂时不可用，请稍后再试')
  }
  await setPrepayId(ctx.db, paymentId, prepayId)
  return sign(prepayId)
}

export type Settled = { ok: true; settled: boolean } | { ok: false; why: string }

/**
 * A transaction the provider reported (by notify or query) lands in the one settlement path,
 * after it is checked to be ours: our merchant, a payment we made for the provider, the
 * application it was made for. The amount is checked by the settlement itself.
 */
export async function settleTransaction(ctx: AppContext, client: WechatPayClient, t: Transaction): Promise<Settled> {
  if (t.mchid !== undefined && t.mchid !== client.cfg.mchId) return { ok: false, why: 'another merchant' }
  const payment = await paymentBySn(ctx.db, t.out_trade_no)
  if (!payment || payment.provider !== 'wechat') return { ok: false, why: 'no such payment' }
  if (t.appid !== undefined && t.appid !== payment.appid) return { ok: false, why: 'another application' }
  if (t.trade_state !== 'SUCCESS') return { ok: true, settled: false }
  if (!t.transaction_id || typeof t.amount?.total !== 'number') return { ok: false, why: 'incomplete transaction' }
  try {
    return { ok: true, settled: (await settlePayment(ctx, { pay_sn: payment.pay_sn, amount: t.amount.total, transaction_id: t.transaction_id })).settled }
  } catch (err) {
    if (!(err instanceof ApiError)) throw err
    const now = seconds(ctx.clock)
    // Paid, but for a purchase that closed meanwhile: the payer gets the money back instead.
    const transactionId = t.transaction_id
    if (t.amount.total === payment.amount && !(await stillPayable(ctx, payment, now, false))) {
      await inTransaction(ctx.db, async (tx) => {
        if (await markPaymentCollectedLate(tx, payment.id, transactionId, now)) await returnLatePayment(tx, payment.id, payment.amount, 'wechat', now)
      })
      return { ok: true, settled: false }
    }
    return { ok: false, why: err.message }
  }
}

export type NotifyAnswer = { status: 200 | 204 } | { status: 400 | 401 | 500; code: string; message: string }

/** The signature, freshness and nonce checks both notifies share; the decrypted resource when all hold. */
export async function opened<T>(ctx: AppContext, client: WechatPayClient, headers: Headers, raw: string): Promise<{ ok: true; event: string; resource: T } | { ok: false; answer: NotifyAnswer }> {
  const n = client.openNotify<T>(headers, raw)
  if (!n.ok) return { ok: false, answer: { status: 401, code: 'FAIL', message: n.why } }
  // Only after the signature holds, so forged requests cannot fill the table.
  if (!(await firstSightOfNonce(ctx.db, notifyNonce(headers), seconds(ctx.clock), NOTIFY_SKEW_SECONDS))) {
    return { ok: false, answer: { status: 401, code: 'FAIL', message: 'replayed notify' } }
  }
  return { ok: true, event: n.body.event_type, resource: n.body.resource }
}

export async function paymentNotify(ctx: AppContext, client: WechatPayClient, headers: Headers, raw: string): Promise<NotifyAnswer> {
  const n = await opened<Transaction>(ctx, client, headers, raw)
  if (!n.ok) return n.answer
  if (n.event !== 'TRANSACTION.SUCCESS') return { status: 204 }
  const s = await settleTransaction(ctx, client, n.resource)
  // A refusal makes the provider send the notify again later, which is right for a payment we cannot take now.
  return s.ok ? { status: 204 } : { status: 400, code: 'FAIL', message: s.why }
}

export async function refundNotify(ctx: AppContext, client: WechatPayClient, headers: Headers, raw: string): Promise<NotifyAnswer> {
  const n = await opened<RefundAnswer & { mchid?: string }>(ctx, client, headers, raw)
  if (!n.ok) return n.answer
  const r = n.resource
  if (r.mchid !== undefined && r.mchid !== client.cfg.mchId) return { status: 400, code: 'FAIL', message: 'another merchant' }
  if (!(await refundNotified(ctx.db, r.out_refund_no, outcomeOfRefund(r), seconds(ctx.clock)))) return { status: 400, code: 'FAIL', message: 'no such refund' }
  return { status: 204 }
}

/**
 * Whether the purchase still waits for this payment (and, with `inWindow`, the provider still
 * takes it); asking applies the time-outs that fell due.
 */
async function stillPayable(ctx: AppContext, p: PaymentRow, now: number, inWindow = true): Promise<boolean> {
  try {
    await payHandler(p.relation_type).quote(ctx, p.user_id, p.relation_id, now)
    return !inWindow || p.createtime + PAY_WINDOW_SECONDS > now
  } catch (err) {
    if (err instanceof ApiError) return false
    throw err
  }
}

/**
 * What the minute sweep does for the provider's open payments: one whose notify is late is
 * asked about and settled when it was paid; then, once its purchase has timed out (or is paid
 * some other way), it is closed at the provider, so no money can come in for it afterwards.
 */
export async function sweepPayments(ctx: AppContext, client: WechatPayClient, log: (err: unknown, msg: string) => void = () => {}): Promise<void> {
  const now = seconds(ctx.clock)
  for (const p of await claimOpenPayments(ctx.db, 'wechat', now - QUERY_AFTER_SECONDS, now - QUERY_EVERY_SECONDS, now)) {
    try {
      const t = await client.queryPayment(p.pay_sn)
      if (t.trade_state === 'SUCCESS') {
        const s = await settleTransaction(ctx, client, t)
        if (!s.ok) log(new Error(s.why), `paid payment ${p.pay_sn} could not be settled`)
        continue
      }
      if (t.trade_state === 'CLOSED' || t.trade_state === 'REVOKED') {
        await markPaymentClosed(ctx.db, p.id, now)
        continue
      }
      // Asked right before closing, so a payment made at the last moment is taken, not shut out.
      if (!(await stillPayable(ctx, p, now))) {
        await client.closePayment(p.pay_sn)
        await markPaymentClosed(ctx.db, p.id, now)
      }
    } catch (err) {
      // The provider never had this order (its prepay was lost on the way): nothing can be paid on it.
      if (err instanceof WechatPayError && err.code === 'ORDER_NOT_EXIST') await markPaymentClosed(ctx.db, p.id, now)
      else log(err, `checking payment ${p.pay_sn} failed`)
    }
  }
  await settleRefunds(ctx.db, now)
}

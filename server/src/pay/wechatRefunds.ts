import type { RefundChannel, RefundOutcome } from '../domain/refundChannels'
import { WechatPayError, type RefundAnswer, type WechatPayClient } from './wechatpay'

/** A refund's state as the provider reports it (on the refund call, its query and its notify). */
export function outcomeOfRefund(a: Pick<RefundAnswer, 'refund_id' | 'status' | 'refund_status'>): RefundOutcome {
  const status = a.status ?? a.refund_status
  if (status === 'SUCCESS') return { state: 'success', providerRefundId: a.refund_id }
  if (status === 'PROCESSING') return { state: 'processing', providerRefundId: a.refund_id }
  if (status === 'ABNORMAL') return { state: 'failed', message: '退款到账异常，请联系客服处理' }
  if (status === 'CLOSED') return { state: 'failed', message: '退款已关闭' }
  return { state: 'retry', message: `unknown refund status ${String(status)}` }
}

function outcomeOfError(err: unknown): RefundOutcome {
  if (err instanceof WechatPayError) return err.retry ? { state: 'retry', message: err.message } : { state: 'failed', message: err.message }
  return { state: 'retry', message: (err as Error).message }
}

/** Refunds of WeChat payments through the v3 refund call, the way the money came. */
export function wechatRefunds(client: WechatPayClient): RefundChannel {
  return {
    name: 'wechat',
    async refund(req) {
      try {
        return outcomeOfRefund(await client.refund({ outTradeNo: req.paySn, outRefundNo: req.refundSn, refund: req.refundFee, total: req.totalFee }))
      } catch (err) {
        return outcomeOfError(err)
      }
    },
    async status(refundSn) {
      try {
        return outcomeOfRefund(await client.queryRefund(refundSn))
      } catch (err) {
        // A query that went wrong says nothing about the refund itself.
        const o = outcomeOfError(err)
        return o.state === 'failed' ? { state: 'retry', message: o.message } : o
      }
    },
  }
}

import { randomBytes } from 'node:crypto'
import { notifySign, validSign } from '../pay/sign'

/** One refund to send back against a settled payment. */
export interface RefundRequest {
  /** Our refund number; the provider treats a repeat of it as the same refund. */
  refundSn: string
  /** Our number of the payment being refunded. */
  paySn: string
  /** What the payment collected and what goes back, in cents. */
  totalFee: number
  refundFee: number
}

export type RefundOutcome = { ok: true; providerRefundId: string } | { ok: false; message: string }

/** Where refunded money goes: back through the provider the payment came by. */
export interface RefundChannel {
  readonly name: string
  refund(req: RefundRequest): Promise<RefundOutcome>
}

/** The demo cashier collected no outside money, so its refund is done once recorded. */
export const sandboxRefunds: RefundChannel = {
  name: 'sandbox',
  async refund(req) {
    return { ok: true, providerRefundId: `SANDBOX-${req.refundSn}` }
  },
}

export interface WechatRefundConfig {
  appId: string
  mchId: string
  /** The merchant key requests and answers are signed with. */
  key: string
}

/**
 * Posts an XML body to the provider over HTTPS with the merchant certificate and gives back the
 * answer's body. Kept outside so the certificate handling stays with whoever holds it.
 */
export type WechatTransport = (url: string, xml: string) => Promise<string>

export const WECHAT_REFUND_URL = 'https://api.mch.weixin.qq.com/secapi/pay/refund'

const cdata = (v: string) => `<![CDATA[${v.replace(/]]>/g, ']]]]><![CDATA[>')}]]>`

export function toXml(fields: Record<string, string>): string {
  return `<xml>${Object.entries(fields).map(([k, v]) => `<${k}>${cdata(v)}</${k}>`).join('')}</xml>`
}

/** The flat answer of the provider: one level of elements, texts plain or in CDATA. */
export function fromXml(xml: string): Record<string, string> {
  const out: Record<string, string> = {}
  const inner = /<xml>([\s\S]*)<\/xml>/.exec(xml)?.[1] ?? ''
  for (const m of inner.matchAll(/<([A-Za-z_][\w]*)>(?:<!\[CDATA\[([\s\S]*?)\]\]>|([^<]*))<\/\1>/g)) out[m[1]] = m[2] ?? m[3] ?? ''
  return out
}

/** WeChat Pay's refund request, signed with the merchant key; an answer not signed by it is not believed. */
export function wechatRefunds(cfg: WechatRefundConfig, transport: WechatTransport): RefundChannel {
  return {
    name: 'wechat',
    async refund(req) {
      const fields: Record<string, string> = {
        appid: cfg.appId,
        mch_id: cfg.mchId,
        nonce_str: randomBytes(16).toString('hex'),
        sign_type: 'HMAC-SHA256',
        out_trade_no: req.paySn,
        out_refund_no: req.refundSn,
        total_fee: String(req.totalFee),
        refund_fee: String(req.refundFee),
      }
      fields.sign = notifySign(fields, cfg.key)
      let answer: Record<string, string>
      try {
        answer = fromXml(await transport(WECHAT_REFUND_URL, toXml(fields)))
      } catch (err) {
        return { ok: false, message: `refund request failed: ${(err as Error).message}` }
      }
      if (answer.return_code !== 'SUCCESS') return { ok: false, message: answer.return_msg || 'refund refused' }
      if (!validSign(answer, cfg.key)) return { ok: false, message: 'refund answer not signed by the merchant key' }
      if (answer.result_code !== 'SUCCESS') return { ok: false, message: answer.err_code_des || answer.err_code || 'refund refused' }
      return { ok: true, providerRefundId: answer.refund_id ?? '' }
    },
  }
}

const channels = new Map<string, RefundChannel>([['sandbox', sandboxRefunds]])

/** A provider's refunds become possible once its channel is configured and registered. */
export function registerRefundChannel(channel: RefundChannel): void {
  channels.set(channel.name, channel)
}

export function refundChannel(name: string): RefundChannel | undefined {
  return channels.get(name)
}

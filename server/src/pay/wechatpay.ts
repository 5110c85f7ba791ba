import { createPrivateKey, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Settings } from '../config'
import { decryptResource, nonceStr, platformKeyOf, ResourceError, rsaSign, rsaVerify, signingText } from './wechatCrypto'

/** Everything the merchant's account needs to speak API v3; read once from the settings. */
export interface WechatPayConfig {
  mchId: string
  /** The mobile application's id (APP payments) and the official account's (JSAPI payments). */
  appId: string
  jsapiAppId: string
  mchSerial: string
  mchKey: KeyObject
  apiV3Key: string
  platformKey: KeyObject
  platformSerial: string
  notifyUrl: string
  refundNotifyUrl: string
  apiBase: string
}

/** Reads the merchant's files and checks every setting, so a shop learns of a gap at start, not at the first payment. */
export function wechatConfigOf(s: Settings): WechatPayConfig {
  const missing = ([
    ['WECHAT_PAY_MCH_ID', s.wechatPayMchId],
    ['WECHAT_PAY_MCH_SERIAL', s.wechatPayMchSerial],
    ['WECHAT_PAY_MCH_KEY_FILE', s.wechatPayMchKeyFile],
    ['WECHAT_PAY_API_V3_KEY', s.wechatPayApiV3Key],
    ['WECHAT_PAY_PLATFORM_KEY_FILE', s.wechatPayPlatformKeyFile],
    ['WECHAT_PAY_NOTIFY_URL', s.wechatPayNotifyUrl],
  ] as const).filter(([, v]) => !v).map(([k]) => k)
  if (!s.wechatPayAppId && !s.wechatPayJsapiAppId) missing.push('WECHAT_PAY_APP_ID or WECHAT_PAY_JSAPI_APP_ID' as never)
  if (missing.length) throw new Error(`PAY_PROVIDER=wechat needs ${missing.join(', ')}`)
  if (Buffer.byteLength(s.wechatPayApiV3Key, 'utf8') !== 32) throw new Error('WECHAT_PAY_API_V3_KEY must be the 32-character API v3 key')
  const platform = platformKeyOf(readFileSync(s.wechatPayPlatformKeyFile, 'utf8'))
  const platformSerial = (s.wechatPayPlatformSerial || platform.certSerial || '').toUpperCase()
  if (!platformSerial) throw new Error('WECHAT_PAY_PLATFORM_SERIAL is needed with a platform public key (its PUB_KEY_ID_…)')
  const notify = new URL(s.wechatPayNotifyUrl)
  return {
    mchId: s.wechatPayMchId,
    appId: s.wechatPayAppId,
    jsapiAppId: s.wechatPayJsapiAppId,
    mchSerial: s.wechatPayMchSerial,
    mchKey: createPrivateKey(readFileSync(s.wechatPayMchKeyFile, 'utf8')),
    apiV3Key: s.wechatPayApiV3Key,
    platformKey: platform.key,
    platformSerial,
    notifyUrl: notify.href,
    refundNotifyUrl: s.wechatPayRefundNotifyUrl || new URL('/api/pay/refund_notify', notify).href,
    apiBase: (s.wechatPayApiBase || 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
  }
}

/** An answer of the provider other than success; `retry` when sending the same again later may work. */
export class WechatPayError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly retry: boolean,
  ) {
    super(message)
  }
}

/** Codes the provider documents as passing trouble on its side: the same request may be sent again. */
const PASSING = new Set(['SYSTEM_ERROR', 'SYSTEMERROR', 'FREQUENCY_LIMITED', 'BANK_ERROR', 'SIGN_ERROR'])

export interface Transaction {
  mchid?: string
  appid?: string
  out_trade_no: string
  transaction_id?: string
  trade_type?: string
  trade_state: string
  trade_state_desc?: string
  amount?: { total?: number; payer_total?: number; currency?: string }
}

export interface RefundAnswer {
  refund_id: string
  out_refund_no: string
  out_trade_no?: string
  status?: string
  refund_status?: string
  amount?: { refund?: number; total?: number }
}

export type TradeType = 'APP' | 'JSAPI'

export interface PrepayOrder {
  tradeType: TradeType
  appId: string
  outTradeNo: string
  description: string
  /** Cents. */
  total: number
  /** Seconds; the provider stops taking the payment then. */
  expiresAt: number
  openid?: string
}

export type Headers = Record<string, string | string[] | undefined>

const header = (h: Headers, name: string): string => {
  const v = h[name] ?? h[name.toLowerCase()]
  return Array.isArray(v) ? v[0] ?? '' : v ?? ''
}

/** The provider's time format: RFC 3339 in China's time zone. */
function rfc3339(sec: number): string {
  const d = new Date((sec + 8 * 3600) * 1000)
  return `${d.toISOString().slice(0, 19)}+08:00`
}

export type Verdict<T> = { ok: true; body: T } | { ok: false; why: string }

/** How much a notify's timestamp may differ from our clock before it is treated as stale or forged. */
export const NOTIFY_SKEW_SECONDS = 300

/**
 * The merchant's side of WeChat Pay API v3: every request signed with the merchant key, every
 * answer believed only under the platform's signature.
 */
export class WechatPayClient {
  constructor(
    readonly cfg: WechatPayConfig,
    /** Seconds since the epoch. */
    private readonly now: () => number,
    private readonly timeoutMs = 10_000,
  ) {}

  /** `Authorization` of one request, over method, path with query, time, nonce and body. */
  authorization(method: string, pathAndQuery: string, body: string): string {
    const timestamp = this.now()
    const nonce = nonceStr()
    const signature = rsaSign(this.cfg.mchKey, signingText(method, pathAndQuery, timestamp, nonce, body))
    return `WECHATPAY2-SHA256-RSA2048 mchid="${this.cfg.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${this.cfg.mchSerial}"`
  }

  /** Whether headers and body carry the platform's signature, from its key's serial, made lately. */
  verifySigned(headers: Headers, body: string): Verdict<null> {
    const serial = header(headers, 'Wechatpay-Serial').toUpperCase()
    const timestamp = header(headers, 'Wechatpay-Timestamp')
    const nonce = header(headers, 'Wechatpay-Nonce')
    const signature = header(headers, 'Wechatpay-Signature')
    if (!serial || !timestamp || !nonce || !signature) return { ok: false, why: 'unsigned' }
    if (serial !== this.cfg.platformSerial) return { ok: false, why: `unknown platform serial ${serial}` }
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(this.now() - Number(timestamp)) > NOTIFY_SKEW_SECONDS) return { ok: false, why: 'stale timestamp' }
    if (!rsaVerify(this.cfg.platformKey, signingText(timestamp, nonce, body), signature)) return { ok: false, why: 'bad signature' }
    return { ok: true, body: null }
  }

  protected async request<T>(method: 'GET' | 'POST', pathAndQuery: string, payload?: unknown): Promise<T | null> {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    let res: Response
    try {
      res = await fetch(this.cfg.apiBase + pathAndQuery, {
        method,
        headers: {
          Authorization: this.authorization(method, pathAndQuery, body),
          Accept: 'application/json',
          'User-Agent': 'verdalo-server',
          ...(body ? { 'Content-Type': 'application/json' } : {}),
        },
        body: body || undefined,
        signal: AbortSignal.timeout(this.timeoutMs),
      })
    } catch (err) {
      throw new WechatPayError('NETWORK', `支付服务连接失败: ${(err as Error).message}`, true)
    }
    const text = await res.text()
    const signed = this.verifySigned(Object.fromEntries(res.headers), text)
    if (!signed.ok) throw new WechatPayError('UNVERIFIED', `支付服务的应答未通过验签 (${signed.why})`, true)
    let data: unknown = null
    if (text) {
      try {
        data = JSON.parse(text)
      } catch {
        throw new WechatPayError('BAD_ANSWER', '支付服务的应答无法解析', true)
      }
    }
    if (res.status >= 200 && res.status < 300) return data as T | null
    const e = (data ?? {}) as { code?: string; message?: string }
    const code = e.code ?? `HTTP_${res.status}`
    throw new WechatPayError(code, e.message ?? `HTTP ${res.status}`, res.status >= 500 || res.status === 429 || PASSING.has(code))
  }

  /** The provider's order for the app or for WeChat's browser; its prepay id is what the client runs. */
  async prepay(o: PrepayOrder): Promise<string> {
    const path = o.tradeType === 'APP' ? '/v3/pay/transactions/app' : '/v3/pay/transactions/jsapi'
    const answer = await this.request<{ prepay_id?: string }>('POST', path, {
      appid: o.appId,
      mchid: this.cfg.mchId,
      description: o.description.slice(0, 127),
      out_trade_no: o.outTradeNo,
      time_expire: rfc3339(o.expiresAt),
      notify_url: this.cfg.notifyUrl,
      amount: { total: o.total, currency: 'CNY' },
      ...(o.tradeType === 'JSAPI' ? { payer: { openid: o.openid } } : {}),
    })
    if (!answer?.prepay_id) throw new WechatPayError('BAD_ANSWER', '支付服务未返回预支付单', true)
    return answer.prepay_id
  }

  /** What the app's SDK takes (its PayReq), signed over appid, time, nonce and prepay id. */
  appPayInfo(appId: string, prepayId: string) {
    const timestamp = String(this.now())
    const noncestr = nonceStr()
    return {
      appid: appId,
      partnerid: this.cfg.mchId,
      prepayid: prepayId,
      package: 'Sign=WXPay' as const,
      noncestr,
      timestamp,
      sign: rsaSign(this.cfg.mchKey, signingText(appId, timestamp, noncestr, prepayId)),
    }
  }

  /** What WeChat's browser bridge takes (getBrandWCPayRequest), signed over appId, time, nonce and package. */
  jsapiPayInfo(appId: string, prepayId: string) {
    const timeStamp = String(this.now())
    const nonce = nonceStr()
    const pkg = `prepay_id=${prepayId}`
    return { appId, timeStamp, nonceStr: nonce, package: pkg, signType: 'RSA' as const, paySign: rsaSign(this.cfg.mchKey, signingText(appId, timeStamp, nonce, pkg)) }
  }

  async queryPayment(outTradeNo: string): Promise<Transaction> {
    const t = await this.request<Transaction>('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.cfg.mchId)}`)
    if (!t?.trade_state) throw new WechatPayError('BAD_ANSWER', '支付服务未返回交易状态', true)
    return t
  }

  async closePayment(outTradeNo: string): Promise<void> {
    await this.request('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: this.cfg.mchId })
  }

  async refund(r: { outTradeNo: string; outRefundNo: string; refund: number; total: number; reason?: string }): Promise<RefundAnswer> {
    const a = await this.request<RefundAnswer>('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: r.outTradeNo,
      out_refund_no: r.outRefundNo,
      ...(r.reason ? { reason: r.reason.slice(0, 80) } : {}),
      notify_url: this.cfg.refundNotifyUrl,
      amount: { refund: r.refund, total: r.total, currency: 'CNY' },
    })
    if (!a?.refund_id) throw new WechatPayError('BAD_ANSWER', '支付服务未返回退款单', true)
    return a
  }

  async queryRefund(outRefundNo: string): Promise<RefundAnswer> {
    const a = await this.request<RefundAnswer>('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(outRefundNo)}`)
    if (!a?.status) throw new WechatPayError('BAD_ANSWER', '支付服务未返回退款状态', true)
    return a
  }

  /**
   * A notify as it reached us: believed only under the platform's signature, and its resource
   * only when it decrypts (and authenticates) with the API v3 key.
   */
  openNotify<T>(headers: Headers, rawBody: string): Verdict<{ id: string; event_type: string; resource: T }> {
    const signed = this.verifySigned(headers, rawBody)
    if (!signed.ok) return signed
    let n: { id?: unknown; event_type?: unknown; resource?: { algorithm?: unknown; ciphertext?: unknown; nonce?: unknown; associated_data?: unknown } }
    try {
      n = JSON.parse(rawBody) as typeof n
    } catch {
      return { ok: false, why: 'not JSON' }
    }
    const r = n.resource
    if (!r || r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') return { ok: false, why: 'no encrypted resource' }
    try {
      const plain = decryptResource(this.cfg.apiV3Key, { ciphertext: r.ciphertext, nonce: r.nonce, associated_data: typeof r.associated_data === 'string' ? r.associated_data : '' })
      return { ok: true, body: { id: String(n.id ?? ''), event_type: String(n.event_type ?? ''), resource: JSON.parse(plain) as T } }
    } catch (err) {
      return { ok: false, why: err instanceof ResourceError ? err.message : 'resource is not JSON' }
    }
  }
}

/** The nonce of a notify's signature, which we remember so that the same notify is not believed twice. */
export const notifyNonce = (headers: Headers): string => header(headers, 'Wechatpay-Nonce')

import type { Payment, PaymentResult, PayInfo } from '../payment'

/** The order as the WeChat SDK's app payment takes it (its PayReq), prepared and signed by the server. */
export interface WechatPayRequest {
  appId: string
  partnerId: string
  prepayId: string
  packageValue: string
  nonceStr: string
  timeStamp: string
  sign: string
}

/**
 * What a native WeChat SDK plugin must offer for the app payment. `errCode` is the SDK's
 * PayResp code: 0 paid, -1 failed, -2 cancelled by the user.
 */
export interface WechatPaySdk {
  isInstalled(): Promise<{ installed: boolean }>
  pay(req: WechatPayRequest): Promise<{ errCode: number; errStr?: string }>
}

function text(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

/** The server's pay_info names the fields as the provider's API does (lower case) or as the SDK does. */
export function payRequestOf(info: PayInfo): WechatPayRequest | null {
  const req: WechatPayRequest = {
    appId: text(info.appid ?? info.appId),
    partnerId: text(info.partnerid ?? info.partnerId),
    prepayId: text(info.prepayid ?? info.prepayId),
    packageValue: text(info.package ?? info.packageValue) || 'Sign=WXPay',
    nonceStr: text(info.noncestr ?? info.nonceStr),
    timeStamp: text(info.timestamp ?? info.timeStamp),
    sign: text(info.sign ?? info.paySign),
  }
  const missing = (['appId', 'partnerId', 'prepayId', 'nonceStr', 'timeStamp', 'sign'] as const).some((k) => !req[k])
  return missing ? null : req
}

/**
 * WeChat app payment through the SDK plugin. The result only says what the SDK reported;
 * whether the order is paid is the server's word (its notify), which the screens reload.
 * A second request while one is open gets the same outcome, so a double tap pays once.
 */
export function wechatAppPayment(sdk: WechatPaySdk): Payment {
  let open: Promise<PaymentResult> | null = null

  async function run(info: PayInfo): Promise<PaymentResult> {
    const req = payRequestOf(info)
    if (!req) return { ok: false, errMsg: 'requestPayment:fail invalid pay_info' }
    try {
      const { installed } = await sdk.isInstalled()
      if (!installed) return { ok: false, errMsg: 'requestPayment:fail 请先安装微信' }
      const res = await sdk.pay(req)
      if (res.errCode === 0) return { ok: true }
      if (res.errCode === -2) return { ok: false, errMsg: 'requestPayment:fail cancel' }
      return { ok: false, errMsg: `requestPayment:fail ${res.errStr ?? res.errCode}` }
    } catch (e) {
      return { ok: false, errMsg: `requestPayment:fail ${e instanceof Error ? e.message : String(e)}` }
    }
  }

  return {
    requestPayment(info) {
      open ??= run(info).finally(() => { open = null })
      return open
    },
  }
}

import { Type } from '@sinclair/typebox'
import { Scalar, call } from './lib'

/** The demo cashier's order: what its sheet shows and the number it confirms. */
const SandboxPayInfo = Type.Object({
  provider: Type.String(),
  pay_sn: Type.String(),
  amount: Type.String(),
  body: Type.String(),
})

/** WeChat Pay in the app: the SDK's PayReq, signed by the merchant (RSA over appid, timestamp, noncestr, prepayid). */
const AppPayInfo = Type.Object({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.Literal('Sign=WXPay'),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
})

/** WeChat Pay inside WeChat's browser: what getBrandWCPayRequest takes, signed the same way over its own fields. */
const JsapiPayInfo = Type.Object({
  appId: Type.String(),
  timeStamp: Type.String(),
  nonceStr: Type.String(),
  package: Type.String({ description: 'prepay_id=…' }),
  signType: Type.Literal('RSA'),
  paySign: Type.String(),
})

/** A provider's notify as WeChat Pay API v3 sends it; believed only under its platform signature headers. */
const NotifyInput = {
  id: Type.Optional(Scalar),
  create_time: Type.Optional(Scalar),
  event_type: Type.Optional(Scalar),
  resource_type: Type.Optional(Scalar),
  summary: Type.Optional(Scalar),
  resource: Type.Optional(Type.Object({
    algorithm: Type.Optional(Scalar),
    ciphertext: Type.Optional(Scalar),
    associated_data: Type.Optional(Scalar),
    original_type: Type.Optional(Scalar),
    nonce: Type.Optional(Scalar),
  })),
}

const NotifyAnswer = Type.Union([
  Type.Null({ description: 'HTTP 204: taken' }),
  Type.Object({ code: Type.Literal('FAIL'), message: Type.String() }, { description: 'HTTP 4xx: refused; the provider sends it again later' }),
])

export const pay = {
  '/api/pay/sandbox_confirm': call({
    summary: 'The sandbox cashier confirms the payer\'s own payment',
    auth: 'user',
    input: {
      pay_sn: Type.Optional(Scalar),
    },
    data: Type.Null(),
  }),
  '/api/pay/submit': call({
    summary: 'Starts the payment of a purchase kind (`relation_type`) priced by the server',
    auth: 'user',
    input: {
      pay_type: Type.Optional(Scalar),
      relation_id: Type.Optional(Scalar),
      relation_type: Type.Optional(Scalar),
      amount: Type.Optional(Scalar),
      pay_money: Type.Optional(Scalar),
      trade_type: Type.Optional(Scalar),
      openid: Type.Optional(Scalar),
    },
    data: Type.Object({
      pay_info: Type.Union([SandboxPayInfo, AppPayInfo, JsapiPayInfo], {
        description: 'The sandbox cashier\'s order, or with PAY_PROVIDER=wechat the signed order of `trade_type` APP (default) or JSAPI (which needs the payer\'s `openid`)',
      }),
    }),
  }),
  '/api/pay/notify': call({
    summary: 'WeChat Pay\'s payment notify (API v3: Wechatpay-* signature headers, resource in AEAD_AES_256_GCM)',
    auth: 'none',
    answer: 'json',
    input: NotifyInput,
    data: NotifyAnswer,
  }),
  '/api/pay/refund_notify': call({
    summary: 'WeChat Pay\'s refund notify, signed and encrypted as the payment notify',
    auth: 'none',
    answer: 'json',
    input: NotifyInput,
    data: NotifyAnswer,
  }),
  '/api/pay/transfer_notify': call({
    summary: 'WeChat Pay\'s merchant transfer notify (a withdrawal\'s transfer finished), signed and encrypted as the payment notify',
    auth: 'none',
    answer: 'json',
    input: NotifyInput,
    data: NotifyAnswer,
  }),
}

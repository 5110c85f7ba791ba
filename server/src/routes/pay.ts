import type { FastifyInstance } from 'fastify'
import { Answer, userRoute } from '../lib/api'
import { seconds } from '../lib/clock'
import { contractOf, contractValidator, noBodyIsNoFields } from '../lib/contract'
import { ApiError } from '../lib/errors'
import { readInput, text } from '../lib/fields'
import { randomHex, toId } from '../lib/ids'
import { centsToText } from '../lib/money'
import { PAY_TYPE_WECHAT } from '../../../contract/payKinds'
import { payHandler, settlePayment } from '../pay/settlement'
import { validSign } from '../pay/sign'
import { insertPayment, ownPayment } from '../domain/payments'

/** WeChat Pay inside the app: the only payment type offered. */

function paySn(now: number): string {
  return `P${now}${randomHex(6)}`
}

export function payRoutes(app: FastifyInstance): void {
  userRoute(app, '/api/pay/submit', ({ ctx, user, input }) => {
    if (Number(input.pay_type) !== PAY_TYPE_WECHAT) throw new ApiError('不支持的支付方式')
    const relationType = Number(input.relation_type)
    const relationId = toId(input.relation_id)
    const handler = payHandler(relationType)
    if (!relationId) throw new ApiError('订单不存在')
    const now = seconds(ctx.clock)
    const payable = handler.quote(ctx, user.id, relationId, now)
    const sn = paySn(now)
    insertPayment(ctx.db, { pay_sn: sn, user_id: user.id, pay_type: PAY_TYPE_WECHAT, relation_type: relationType, relation_id: relationId, amount: payable.amount, createtime: now })
    // The demo back end is its own cashier; a real provider's prepay answer would go here instead.
    return { pay_info: { provider: 'sandbox', pay_sn: sn, amount: centsToText(payable.amount), body: payable.body } }
  })

  // The sandbox cashier's "确认支付": the payer confirms their own payment, which then settles
  // exactly as a provider's notify would.
  userRoute(app, '/api/pay/sandbox_confirm', ({ ctx, user, input }) => {
    const sn = text(input, 'pay_sn')
    const payment = ownPayment(ctx.db, user.id, sn)
    if (!payment) throw new ApiError('支付单不存在')
    settlePayment(ctx, { pay_sn: sn, amount: payment.amount, transaction_id: `SANDBOX${payment.id}` })
    return new Answer(null, '支付成功')
  })

  // A provider's asynchronous notify, signed with the merchant key. Off while no key is set.
  app.post('/api/pay/notify', { schema: { body: contractOf('/api/pay/notify').input }, validatorCompiler: contractValidator, preValidation: noBodyIsNoFields }, async (req, reply) => {
    const key = app.ctx.settings.payNotifyKey
    const fields = readInput({}, req.body)
    reply.type('application/xml')
    const answer = (code: 'SUCCESS' | 'FAIL', msg: string) =>
      `<xml><return_code><![CDATA[${code}]]></return_code><return_msg><![CDATA[${msg}]]></return_msg></xml>`
    if (!key || !validSign(fields, key)) return answer('FAIL', 'SIGN_ERROR')
    if (text(fields, 'return_code') !== 'SUCCESS' || text(fields, 'result_code') !== 'SUCCESS') return answer('SUCCESS', 'OK')
    const amount = Number.parseInt(text(fields, 'total_fee'), 10)
    try {
      settlePayment(app.ctx, { pay_sn: text(fields, 'out_trade_no'), amount, transaction_id: text(fields, 'transaction_id') })
    } catch (err) {
      if (err instanceof ApiError) return answer('FAIL', err.message)
      throw err
    }
    return answer('SUCCESS', 'OK')
  })
}


/*
 * Takes payments from submission to settlement, through WeChat Pay or a built-in sandbox cashier.
 * Submitting asks the handler of the order's kind for a quote and opens a payment; settlement then
 * follows a provider notify or the user's sandbox confirmation. The provider clients are made once
 * at registration and shared by the routes and a periodic sweep. The notify routes live in their
 * own Fastify scope, where a parser stores each raw body for the handler to pick up.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Answer, userRoute } from '../lib/api'
import { seconds } from '../lib/clock'
import { contractOf, contractValidator, noBodyIsNoFields } from '../lib/contract'
import { ApiError } from '../lib/errors'
import { text } from '../lib/fields'
import { randomHex, toId } from '../lib/ids'
import { centsToText } from '../lib/money'
import { PAY_TYPE_WECHAT } from '../../../contract/payKinds'
import { payHandler, settlePayment } from '../pay/settlement'
import { WechatPayClient, wechatConfigOf } from '../pay/wechatpay'
import { paymentNotify, refundNotify, sweepPayments, wechatPrepay, type NotifyAnswer } from '../pay/wechatPayments'
import { wechatRefunds } from '../pay/wechatRefunds'
import { transferNotify, wechatPayouts, wechatTransferClientOf, type WechatTransferClient } from '../pay/wechatTransfers'
import { sweepTransfers } from '../domain/withdraw'
import { registerRefundChannel } from '../domain/refundChannels'
import { insertPayment, ownPayment } from '../domain/payments'
import { periodic } from '../lib/periodic'

/** WeChat Pay inside the app: the only payment type offered. */

function paySn(now: number): string {
  // The second alone would repeat for payments made together, so a random tail follows it: at
  // 1700000000 the number starts with "P1700000000".
  return `P${now}${randomHex(6)}`
}

/** The provider's client, made once per app from the settings; a gap in them stops the start. */
function wechatClientOf(app: FastifyInstance): WechatPayClient | null {
  const { settings } = app.ctx
  if (settings.payProvider !== 'wechat') return null
  const client = new WechatPayClient(wechatConfigOf(settings), () => seconds(app.ctx.clock))
  // Refunds get their provider channel here, as a side effect of making the client; without the
  // provider none is registered by this function.
  registerRefundChannel(wechatRefunds(client))
  return client
}

/** Open payments are asked about and closed at the provider once a minute, as the order time-outs are applied. */
function sweepOpenPayments(app: FastifyInstance, client: WechatPayClient, transfers: WechatTransferClient | null): void {
  const log = (err: unknown, msg: string) => app.log.warn(err, msg)
  periodic(app, 'payments', 60_000, async () => {
    // Payments go first and are awaited. If that sweep throws, transfers are left out of this
    // round.
    await sweepPayments(app.ctx, client, log)
    if (transfers) await sweepTransfers(app.ctx.db, wechatPayouts(transfers), seconds(app.ctx.clock), log)
  })
}

/**
 * Carries the exact body text from the parser to the handler. The request is the key and is held
 * weakly, so an entry can be collected along with its request.
 */
const rawBodies = new WeakMap<FastifyRequest, string>()

/**
 * An answer without a code is a plain acknowledgement, sent as 204 with no body; one with a code
 * goes out as JSON under its own status.
 */
function send(reply: FastifyReply, a: NotifyAnswer) {
  if (!('code' in a)) return reply.code(204).send()
  return reply.code(a.status).type('application/json').send({ code: a.code, message: a.message })
}

export function payRoutes(app: FastifyInstance): void {
  const wechat = wechatClientOf(app)
  const transfers = wechatTransferClientOf(app.ctx)
  if (wechat) sweepOpenPayments(app, wechat, transfers)

  userRoute(app, '/api/pay/submit', async ({ ctx, user, input }) => {
    if (Number(input.pay_type) !== PAY_TYPE_WECHAT) throw new ApiError('不支持的支付方式')
    const relationType = Number(input.relation_type)
    const relationId = toId(input.relation_id)
    const handler = payHandler(relationType)
    if (!relationId) throw new ApiError('订单不存在')
    const now = seconds(ctx.clock)
    // The amount comes from the order's own handler and never from the request, so the app cannot
    // choose what it pays.
    const payable = await handler.quote(ctx, user.id, relationId, now)
    const sn = paySn(now)
    const payment = { pay_sn: sn, user_id: user.id, pay_type: PAY_TYPE_WECHAT, relation_type: relationType, relation_id: relationId, amount: payable.amount, createtime: now }
    if (wechat) {
      // Only JSAPI, in upper or lower case, selects that type; anything else, or nothing, means
      // APP.
      const tradeType = text(input, 'trade_type').toUpperCase() === 'JSAPI' ? 'JSAPI' : 'APP'
      return { pay_info: await wechatPrepay(ctx, wechat, payment, payable.body, { tradeType, openid: text(input, 'openid') }) }
    }
    await insertPayment(ctx.db, payment)
    // The demo back end is its own cashier.
    return { pay_info: { provider: 'sandbox', pay_sn: sn, amount: centsToText(payable.amount), body: payable.body } }
  })

  // The sandbox cashier's "确认支付": the payer confirms their own payment, which then settles
  // exactly as a provider's notify would. Never for a payment a real provider collects.
  userRoute(app, '/api/pay/sandbox_confirm', async ({ ctx, user, input }) => {
    const sn = text(input, 'pay_sn')
    const payment = await ownPayment(ctx.db, user.id, sn)
    // An unknown number, another user's payment, one of a real provider and a server not in
    // sandbox mode all get the same answer.
    if (!payment || payment.provider !== 'sandbox' || ctx.settings.payProvider !== 'sandbox') throw new ApiError('支付单不存在')
    // Settles the stored amount. The transaction id is built from the row, so payment 42 gives
    // "SANDBOX42" however often it is confirmed.
    await settlePayment(ctx, { pay_sn: sn, amount: payment.amount, transaction_id: `SANDBOX${payment.id}` })
    return new Answer(null, '支付成功')
  })

  // The provider's notifies are signed over their exact bytes, so these read the body as sent.
  app.register(async (scope) => {
    // Fastify keeps parser changes inside the registered scope, so the other routes go on with the
    // normal JSON parser.
    scope.removeContentTypeParser('application/json')
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
      const raw = typeof body === 'string' ? body : body.toString('utf8')
      rawBodies.set(req, raw)
      // The raw text is already stored at this point. A body that is empty or not JSON becomes an
      // empty object, so parsing alone does not end the request.
      try {
        done(null, raw.trim() ? JSON.parse(raw) : {})
      } catch {
        done(null, {})
      }
    })
    const notify = (url: '/api/pay/notify' | '/api/pay/refund_notify', handle: typeof paymentNotify) =>
      scope.post(url, { schema: { body: contractOf(url).input }, validatorCompiler: contractValidator, preValidation: noBodyIsNoFields }, async (req, reply) => {
        // The route exists without a provider as well, and then answers 400 with FAIL. When no
        // body was parsed, the handler gets an empty text.
        if (!wechat) return send(reply, { status: 400, code: 'FAIL', message: 'no payment provider configured' })
        return send(reply, await handle(app.ctx, wechat, req.headers, rawBodies.get(req) ?? ''))
      })
    notify('/api/pay/notify', paymentNotify)
    notify('/api/pay/refund_notify', refundNotify)
    // Registered apart from the two above because it depends on the transfer client, which may be
    // absent independently of the payment client.
    scope.post('/api/pay/transfer_notify', { schema: { body: contractOf('/api/pay/transfer_notify').input }, validatorCompiler: contractValidator, preValidation: noBodyIsNoFields }, async (req, reply) => {
      if (!transfers) return send(reply, { status: 400, code: 'FAIL', message: 'no payment provider configured' })
      return send(reply, await transferNotify(app.ctx, transfers, req.headers, rawBodies.get(req) ?? ''))
    })
  })
}

import { createVerify } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { payRequestOf, wechatAppPayment, type WechatPaySdk } from '../../app/src/platform/native/wechatPay'
import { testApp } from './helpers'
import { APP_ID, JSAPI_APP_ID, MCH_ID } from './wechatPayStandIn'
import { wechatOrderApp } from './wechatFixture'

/**
 * The signature is base64 and covers the text byte for byte, so callers must rebuild the signed
 * lines exactly, including the newline after the last one.
 */
const verifies = (key: Parameters<ReturnType<typeof createVerify>['verify']>[0], text: string, sig: string) =>
  createVerify('RSA-SHA256').update(text).verify(key, sig, 'base64')

describe('WeChat Pay API v3: prepay', () => {
  it('makes the app order at the provider and answers the SDK\'s PayReq, signed by the merchant', async () => {
    const t = await wechatOrderApp()
    const sku = t.ofShop(0)[0]
    const id = (await t.buy(t.buyer, sku, 2)).data.order_id
    // The amount sent here has no effect: the provider's order below carries the price of two
    // items.
    const s = await t.submit(1, id, { amount: '0.01' })
    expect(s.code).toBe(1)
    const info = s.data.pay_info
    const order = t.standIn.orders.get(await t.paySnOf(id))!
    expect(order).toMatchObject({ appid: APP_ID, mchid: MCH_ID, trade_type: 'APP', total: sku.price * 2, notify_url: 'https://shop.example.com/api/pay/notify', trade_state: 'NOTPAY' })
    // The whole key set is compared, so a field added to the answer fails the test as surely as a
    // missing one.
    expect(Object.keys(info).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    expect(info).toMatchObject({ appid: APP_ID, partnerid: MCH_ID, prepayid: order.prepay_id, package: 'Sign=WXPay' })
    expect(info.timestamp).toMatch(/^\d{10}$/)
    // The signed text is app id, timestamp, nonce and prepay id, in that order, one to a line.
    expect(verifies(t.standIn.merchantPublicKey, `${APP_ID}\n${info.timestamp}\n${info.noncestr}\n${order.prepay_id}\n`, info.sign)).toBe(true)
    // What the app's native adapter hands to the SDK, field for field.
    expect(payRequestOf(info)).toEqual({
      appId: APP_ID, partnerId: MCH_ID, prepayId: order.prepay_id, packageValue: 'Sign=WXPay', nonceStr: info.noncestr, timeStamp: info.timestamp, sign: info.sign,
    })
    expect(t.standIn.seen.map((r) => [r.method, r.url.split('?')[0], r.authorized])).toEqual([['POST', '/v3/pay/transactions/app', true]])

    // A second tap runs the same provider order, signed afresh, so it cannot be paid twice.
    t.clock.advance(60_000)
    // One minute later the prepay id is the same while the timestamp is new, so the signature has
    // to be made again for each answer.
    const again = (await t.submit(1, id)).data.pay_info
    expect(again.prepayid).toBe(order.prepay_id)
    expect(again.timestamp).not.toBe(info.timestamp)
    expect(t.standIn.orders.size).toBe(1)
    // Close to the end of its window, a fresh order is made instead.
    t.clock.advance(26 * 60_000)
    // This is 27 minutes after the first submit: 1 from the second tap and 26 more.
    expect((await t.submit(1, id)).data.pay_info.prepayid).not.toBe(order.prepay_id)
  })

  it('makes the order of WeChat\'s browser for the payer\'s openid, and answers what its bridge takes', async () => {
    const t = await wechatOrderApp()
    const id = (await t.buy(t.buyer)).data.order_id
    // The missing openid is noticed before the provider is contacted, which the empty `seen`
    // confirms.
    expect(await t.submit(1, id, { trade_type: 'JSAPI' })).toMatchObject({ code: 0, msg: '请在微信中打开后再支付' })
    expect(t.standIn.seen).toHaveLength(0)

    const info = (await t.submit(1, id, { trade_type: 'JSAPI', openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' })).data.pay_info
    const order = t.standIn.orders.get(await t.paySnOf(id))!
    expect(order).toMatchObject({ appid: JSAPI_APP_ID, trade_type: 'JSAPI', openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' })
    // The bridge takes camel-case names and calls the signature paySign, whereas the app's answer
    // above is all lower case with `sign`.
    expect(Object.keys(info).sort()).toEqual(['appId', 'nonceStr', 'package', 'paySign', 'signType', 'timeStamp'])
    expect(info).toMatchObject({ appId: JSAPI_APP_ID, package: `prepay_id=${order.prepay_id}`, signType: 'RSA' })
    // The fourth signed line is the whole package value with its `prepay_id=` prefix; the app's
    // variant signs the bare id.
    expect(verifies(t.standIn.merchantPublicKey, `${JSAPI_APP_ID}\n${info.timeStamp}\n${info.nonceStr}\nprepay_id=${order.prepay_id}\n`, info.paySign)).toBe(true)
  })

  it('a payment the provider collects cannot be confirmed at the sandbox cashier', async () => {
    const t = await wechatOrderApp()
    const id = (await t.buy(t.buyer)).data.order_id
    await t.submit(1, id)
    // The payment does exist, but the sandbox answers as if it did not and the order stays unpaid.
    expect(await t.call('/api/pay/sandbox_confirm', { pay_sn: (await t.paySnOf(id)) }, t.buyer)).toMatchObject({ code: 0, msg: '支付单不存在' })
    expect((await t.order(id)).status).toBe(0)
  })

  it.each([
    ['a refusal', { http: 403, code: 'NO_AUTH', message: '商户无此接口权限' }, '微信支付下单失败：商户无此接口权限'],
    ['trouble on its side', { http: 500, code: 'SYSTEM_ERROR', message: '系统异常' }, '微信支付暂时不可用，请稍后再试'],
  ])('%s of the provider is told to the payer and leaves no payment to ask about', async (_c, refusal, msg) => {
    const t = await wechatOrderApp()
    const id = (await t.buy(t.buyer)).data.order_id
    t.standIn.refusePrepay(refusal)
    expect(await t.submit(1, id)).toMatchObject({ code: 0, msg })
    // A failed prepay still leaves a payments row, and its closetime being set marks it as
    // finished. That is what the sweep is expected to respect below.
    expect((await t.db.selectFrom('payments').select('closetime').where('relation_id', '=', id).executeTakeFirstOrThrow()).closetime).toEqual(expect.any(Number))
    // Five minutes is well past the 61 seconds after which other tests see the sweep ask about an
    // open payment, so silence here is due to the closed row and not to the wait.
    t.clock.advance(5 * 60_000)
    const asked = t.standIn.seen.length
    await t.sweep()
    expect(t.standIn.seen).toHaveLength(asked)
  })
})

describe('WeChat Pay API v3: notify', () => {
  // Each row spoils one thing about an otherwise real notify: the signing key, the age (360
  // seconds), the key's serial, or the key that encrypts the content.
  it.each([
    ['signed with another key', { wrongKey: true }, 401],
    ['signed six minutes ago', { age: 360 }, 401],
    ['from an unknown platform key', { serial: 'PUB_KEY_ID_0000000000000000000000000000000000' }, 401],
    ['encrypted with another API v3 key', { wrongApiKey: true }, 401],
  ])('refuses a notify %s and settles nothing', async (_c, forgery, status) => {
    const t = await wechatOrderApp()
    const id = (await t.buy(t.buyer)).data.order_id
    await t.submit(1, id)
    const o = t.standIn.pay(await t.paySnOf(id))
    const r = await t.deliver('/api/pay/notify', t.standIn.paymentNotify(o, forgery))
    expect(r.statusCode).toBe(status)
    expect(r.json()).toMatchObject({ code: 'FAIL' })
    expect((await t.order(id)).status).toBe(0)
  })

  it('settles on a true notify once: a replay is refused, a repeat changes nothing, a wrong amount is refused', async () => {
    const t = await wechatOrderApp()
    const sku = t.ofShop(0)[0]
    const id = (await t.buy(t.buyer, sku, 1)).data.order_id
    await t.submit(1, id)
    const o = t.standIn.pay(await t.paySnOf(id))
    const sold = async () => (await t.db.selectFrom('mall_goods').select('sale_num').where('id', '=', sku.goods_id).executeTakeFirstOrThrow()).sale_num
    // Both helpers query afresh on each call, so later comparisons see the database as it is then.
    const payment = () => t.db.selectFrom('payments').selectAll().where('relation_id', '=', id).executeTakeFirst()
    const before = await sold()

    // The third argument changes the content while the notify stays properly signed and encrypted.
    // The refusal is therefore 400 for what it says, not 401 for who sent it.
    const wrongAmount = await t.deliver('/api/pay/notify', t.standIn.paymentNotify(o, {}, { amount: { total: 1, payer_total: 1, currency: 'CNY', payer_currency: 'CNY' } }))
    expect([wrongAmount.statusCode, wrongAmount.json().message]).toEqual([400, '支付金额不符'])
    const otherApp = await t.deliver('/api/pay/notify', t.standIn.paymentNotify(o, {}, { appid: JSAPI_APP_ID }))
    expect(otherApp.statusCode).toBe(400)
    expect((await t.order(id)).status).toBe(0)

    // Kept in a variable so that the very same message, with its nonce and signature, can be
    // delivered twice.
    const n = t.standIn.paymentNotify(o)
    expect((await t.deliver('/api/pay/notify', n)).statusCode).toBe(204)
    const paid = (await t.order(id))
    const settled = await payment()
    expect(paid.status).toBe(1)
    expect(settled).toMatchObject({ status: 'paid', transaction_id: o.transaction_id })

    // The identical message is turned away with 401, while a newly made notify of the same payment
    // is acknowledged below with 204, so that the provider can stop repeating it.
    expect((await t.deliver('/api/pay/notify', n)).statusCode).toBe(401)
    // Moving the clock lets the equality checks below catch a repeat that writes a later time over
    // the order or the payment.
    t.clock.advance(30_000)
    expect((await t.deliver('/api/pay/notify', t.standIn.paymentNotify(o))).statusCode).toBe(204)
    expect(await t.order(id)).toEqual(paid)
    expect(await payment()).toEqual(settled)
    // One item was bought, so settling twice would show as before + 2.
    expect(await sold()).toBe(before + 1)
  })
})

describe('WeChat Pay API v3: payments whose notify never came', () => {
  it('finds a paid one by asking the provider, before its order times out', async () => {
    const t = await wechatOrderApp()
    const id = (await t.buy(t.buyer)).data.order_id
    await t.submit(1, id)
    t.standIn.pay(await t.paySnOf(id))
    await t.sweep()
    // The one request is the prepay; a payment just submitted is not asked about yet.
    expect(t.standIn.seen).toHaveLength(1)
    t.clock.advance(61_000)
    await t.sweep()
    // The query names the payment by the shop's number, and the merchant id travels in the query
    // string.
    expect(t.standIn.seen.at(-1)).toMatchObject({ method: 'GET', url: `/v3/pay/transactions/out-trade-no/${(await t.paySnOf(id))}?mchid=${MCH_ID}`, authorized: true })
    expect((await t.order(id)).status).toBe(1)
  })

  it('a notify, a repeat of it and the sweep\'s query arriving together settle once', async () => {
    const t = await wechatOrderApp()
    const sku = t.ofShop(0)[0]
    const id = (await t.buy(t.buyer, sku, 1)).data.order_id
    await t.submit(1, id)
    const o = t.standIn.pay(await t.paySnOf(id))
    const sold = async () => (await t.db.selectFrom('mall_goods').select('sale_num').where('id', '=', sku.goods_id).executeTakeFirstOrThrow()).sale_num
    const before = await sold()
    // Past 61 seconds the sweep has a reason to query, so all three routes to settlement really
    // compete.
    t.clock.advance(61_000)
    const [first, second] = await Promise.all([
      t.deliver('/api/pay/notify', t.standIn.paymentNotify(o)),
      t.deliver('/api/pay/notify', t.standIn.paymentNotify(o)),
      t.sweep(),
    ])
    // The two notifies are built separately, so neither counts as a replay and both must be
    // acknowledged, whichever route settles first.
    expect([first.statusCode, second.statusCode]).toEqual([204, 204])
    expect((await t.order(id)).status).toBe(1)
    expect(await sold()).toBe(before + 1)
  })

  it('a payment made in the last minute is still taken when its order has run out', async () => {
    const t = await wechatOrderApp()
    const id = (await t.buy(t.buyer)).data.order_id
    // Submitted at minute 29 and swept at 30.5, so the order runs out between the payment and the
    // sweep. The sweep has to learn the provider's answer before it gives the order up.
    t.clock.advance(29 * 60_000)
    await t.submit(1, id)
    t.standIn.pay(await t.paySnOf(id))
    t.clock.advance(90_000)
    await t.sweep()
    expect((await t.order(id)).status).toBe(1)
    // A close request would mean the sweep had treated the paid order as abandoned.
    expect([...t.standIn.seen].map((r) => r.url.split('?')[0]).filter((u) => u.endsWith('/close'))).toEqual([])
  })

  it('an unpaid one is asked about, then closed at the provider once its order timed out', async () => {
    const t = await wechatOrderApp()
    const id = (await t.buy(t.buyer)).data.order_id
    await t.submit(1, id)
    const sn = (await t.paySnOf(id))
    // At minute 5 the order still has time left, so the sweep leaves the provider's order open for
    // the payer.
    t.clock.advance(5 * 60_000)
    await t.sweep()
    expect(t.standIn.orders.get(sn)!.trade_state).toBe('NOTPAY')
    t.clock.advance(26 * 60_000)
    await t.sweep()
    // At minute 31 the sweep queries first and closes second. Closing without asking could drop a
    // payment made since the last query.
    expect(t.standIn.seen.slice(-2).map((r) => [r.method, r.url.split('?')[0], r.body])).toEqual([
      ['GET', `/v3/pay/transactions/out-trade-no/${sn}`, {}],
      ['POST', `/v3/pay/transactions/out-trade-no/${sn}/close`, { mchid: MCH_ID }],
    ])
    expect(t.standIn.orders.get(sn)!.trade_state).toBe('CLOSED')
    expect((await t.order(id)).status).toBe(4)
    // Once closed, the payment drops out of the sweep: ten more minutes bring no further request.
    const asked = t.standIn.seen.length
    t.clock.advance(10 * 60_000)
    await t.sweep()
    expect(t.standIn.seen).toHaveLength(asked)
  })

  it('money that comes in after the order closed goes back to the payer whole, once', async () => {
    const t = await wechatOrderApp()
    const sku = t.ofShop(0)[0]
    const id = (await t.buy(t.buyer, sku, 1)).data.order_id
    t.clock.advance(29 * 60_000)
    await t.submit(1, id)
    t.clock.advance(2 * 60_000)
    // No sweep has run yet; reading the order's detail at minute 31 is enough to close it as
    // overdue.
    await t.call('/api/user.mall_order/detail', { id }, t.buyer)
    expect((await t.order(id)).status).toBe(4)
    // The provider's order was never closed, so the payer can still pay it.
    const o = t.standIn.pay(await t.paySnOf(id))
    expect((await t.deliver('/api/pay/notify', t.standIn.paymentNotify(o))).statusCode).toBe(204)
    // Both late notifies are acknowledged, yet the map of refunds below must hold a single entry
    // for the full price.
    expect((await t.deliver('/api/pay/notify', t.standIn.paymentNotify(o))).statusCode).toBe(204)
    await t.sweep()
    expect((await t.order(id)).status).toBe(4)
    expect([...t.standIn.refunds.values()]).toEqual([expect.objectContaining({ out_trade_no: o.out_trade_no, refund: sku.price, total: sku.price, status: 'SUCCESS' })])
    // The payment stays unpaid because it bought nothing, but it keeps the transaction id of the
    // money that was returned.
    expect(await t.db.selectFrom('payments').select(['status', 'transaction_id']).where('relation_id', '=', id).executeTakeFirst()).toEqual({ status: 'unpaid', transaction_id: o.transaction_id })
  })

  it('does not believe an answer the platform did not sign', async () => {
    const t = await wechatOrderApp()
    const id = (await t.buy(t.buyer)).data.order_id
    await t.submit(1, id)
    t.standIn.pay(await t.paySnOf(id))
    // The provider would report this order as paid, but its answers no longer carry a valid
    // signature, so the sweep must leave the order as it is.
    t.standIn.forgeAnswers(true)
    t.clock.advance(61_000)
    await t.sweep()
    expect((await t.order(id)).status).toBe(0)
    t.standIn.forgeAnswers(false)
    // A rejected answer does not end the payment: after another 121 seconds the sweep asks again
    // and settles it.
    t.clock.advance(121_000)
    await t.sweep()
    expect((await t.order(id)).status).toBe(1)
  })
})

describe('WeChat Pay API v3: the app pays', () => {
  it('through its WeChat adapter and the SDK double, and the notify makes the order paid; a tampered order is refused by the SDK', async () => {
    const t = await wechatOrderApp()
    const id = (await t.buy(t.buyer)).data.order_id
    // What WeChat's own app checks of the PayReq before it shows its cashier, then the payer pays.
    const sdk: WechatPaySdk = {
      isInstalled: async () => ({ installed: true }),
      async pay(req) {
        const order = [...t.standIn.orders.values()].find((o) => o.prepay_id === req.prepayId)
        // An unknown prepay id leaves `order` undefined and the chain stops there. Otherwise the
        // app id, merchant, package and signature must all match what the shop signed.
        const genuine = order && req.appId === order.appid && req.partnerId === MCH_ID && req.packageValue === 'Sign=WXPay'
          && verifies(t.standIn.merchantPublicKey, `${req.appId}\n${req.timeStamp}\n${req.nonceStr}\n${req.prepayId}\n`, req.sign)
        if (!genuine) return { errCode: -1, errStr: '支付验证签名失败' }
        // The notify is delivered before the result is returned, so a success code means that the
        // shop has already acknowledged the payment.
        const r = await t.deliver('/api/pay/notify', t.standIn.paymentNotify(t.standIn.pay(order.out_trade_no)))
        return r.statusCode === 204 ? { errCode: 0 } : { errCode: -1, errStr: r.body }
      },
    }
    const info = (await t.submit(1, id)).data.pay_info
    // The nonce is part of the signed text, so changing it alone breaks the signature. The double
    // refuses before paying, which leaves the same order payable with the untouched info.
    expect(await wechatAppPayment(sdk).requestPayment({ ...info, noncestr: 'TAMPERED' })).toMatchObject({ ok: false })
    expect((await t.order(id)).status).toBe(0)
    expect(await wechatAppPayment(sdk).requestPayment(info)).toEqual({ ok: true })
    const detail = await t.call<{ order_info: { status: number } }>('/api/user.mall_order/detail', { id }, t.buyer)
    expect(detail.data.order_info.status).toBe(1)
  })
})

describe('WeChat Pay settings', () => {
  it.each([
    [{}, 'PAY_PROVIDER=wechat needs WECHAT_PAY_MCH_ID, WECHAT_PAY_MCH_SERIAL, WECHAT_PAY_MCH_KEY_FILE, WECHAT_PAY_API_V3_KEY, WECHAT_PAY_PLATFORM_KEY_FILE, WECHAT_PAY_NOTIFY_URL, WECHAT_PAY_APP_ID or WECHAT_PAY_JSAPI_APP_ID'],
    [{ wechatPayApiV3Key: 'short' }, 'WECHAT_PAY_API_V3_KEY must be the 32-character API v3 key'],
  ])('a shop missing one learns it at start, by name', async (change, message) => {
    const t = await wechatOrderApp()
    const settings = { ...t.app.ctx.settings, ...(Object.keys(change).length ? change : Object.fromEntries(Object.keys(t.standIn.settings).filter((k) => k !== 'payProvider').map((k) => [k, '']))) }
    // The app must fail while it is being built, before it can take a request.
    await expect(testApp({ settings })).rejects.toThrow(message)
  })
})

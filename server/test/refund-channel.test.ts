import { describe, expect, it } from 'vitest'
import { fromXml, toXml, wechatRefunds, WECHAT_REFUND_URL, type RefundChannel, type RefundRequest } from '../src/domain/refundChannels'
import { settleRefunds } from '../src/domain/refunds'
import { notifySign, validSign } from '../src/pay/sign'
import { orderApp } from './orderFixture'

const cfg = { appId: 'wx-app', mchId: '1900000109', key: 'merchant-key' }
const req: RefundRequest = { refundSn: 'R1', paySn: 'P1', totalFee: 2970, refundFee: 990 }

/** A stand-in for the provider's refund endpoint: checks the signature and answers as told. */
function fakeProvider(answer: (fields: Record<string, string>) => Record<string, string>) {
  const seen: { url: string; fields: Record<string, string> }[] = []
  const transport = async (url: string, xml: string) => {
    const fields = fromXml(xml)
    seen.push({ url, fields })
    const a = answer(fields)
    return toXml({ ...a, sign: notifySign(a, cfg.key) })
  }
  return { seen, transport }
}

describe('refund through the payment provider', () => {
  it('sends a signed refund of the payment and takes the provider\'s refund id', async () => {
    const p = fakeProvider(() => ({ return_code: 'SUCCESS', result_code: 'SUCCESS', refund_id: 'WXR1' }))
    expect(await wechatRefunds(cfg, p.transport).refund(req)).toEqual({ ok: true, providerRefundId: 'WXR1' })
    const [{ url, fields }] = p.seen
    expect(url).toBe(WECHAT_REFUND_URL)
    expect(fields).toMatchObject({ appid: 'wx-app', mch_id: '1900000109', out_trade_no: 'P1', out_refund_no: 'R1', total_fee: '2970', refund_fee: '990' })
    expect(validSign(fields, cfg.key)).toBe(true)
  })

  it.each([
    ['a refusal', () => ({ return_code: 'SUCCESS', result_code: 'FAIL', err_code_des: '余额不足' }), '余额不足'],
    ['a failed call', () => ({ return_code: 'FAIL', return_msg: '签名错误' }), '签名错误'],
  ])('reports %s', async (_c, answer, message) => {
    expect(await wechatRefunds(cfg, fakeProvider(answer).transport).refund(req)).toEqual({ ok: false, message })
  })

  it('does not believe an answer signed with another key, nor a lost connection', async () => {
    const forged = async () => toXml({ return_code: 'SUCCESS', result_code: 'SUCCESS', refund_id: 'X', sign: 'ABC' })
    expect(await wechatRefunds(cfg, forged).refund(req)).toMatchObject({ ok: false })
    const down = async () => { throw new Error('ECONNRESET') }
    expect(await wechatRefunds(cfg, down).refund(req)).toMatchObject({ ok: false })
  })

  it('a refund of a provider payment waits for its channel, is sent once, and then completes', async () => {
    const t = await orderApp()
    const sku = t.ofShop(0)[0]
    const orderId = (await t.buy(t.buyer, sku, 1)).data.order_id
    await t.pay(t.buyer, 1, orderId)
    t.db.prepare("UPDATE payments SET transaction_id = 'WX4200001' WHERE relation_id = ?").run(orderId)
    const lineId = t.db.prepare('SELECT id FROM mall_order_goods WHERE order_id = ?').pluck().get(orderId) as number
    const applied = await t.call<{ id: number }>('/api/user.mall_refund/apply', { order_goods_id: lineId, type: 1, reason: '不想要了', back_money: (sku.price / 100).toFixed(2) }, t.buyer)
    const id = applied.data.id
    await t.app.inject({ method: 'POST', url: '/operator/mall_refund/agree', headers: { 'x-operator-token': 'op-test' }, payload: { id } })
    const state = () => t.db.prepare('SELECT r.status, r.money_status, q.status AS sent, q.last_error FROM mall_refunds r JOIN payment_refunds q ON q.refund_id = r.id WHERE r.id = ?').get(id)
    expect(state()).toMatchObject({ status: 4, money_status: 1, sent: 'pending', last_error: 'no wechat refund channel configured' })

    const calls: RefundRequest[] = []
    let fails = 1
    const channel: RefundChannel = {
      name: 'wechat',
      async refund(r) {
        calls.push(r)
        return fails-- > 0 ? { ok: false, message: '系统繁忙' } : { ok: true, providerRefundId: 'WXR9' }
      },
    }
    await settleRefunds(t.db, 0, () => channel)
    expect(state()).toMatchObject({ money_status: 1, sent: 'pending', last_error: '系统繁忙' })
    await Promise.all([settleRefunds(t.db, 0, () => channel), settleRefunds(t.db, 0, () => channel)])
    expect(calls).toHaveLength(2)
    expect(calls[1]).toMatchObject({ paySn: expect.stringMatching(/^P/), totalFee: sku.price, refundFee: sku.price })
    expect(state()).toMatchObject({ status: 4, money_status: 2, sent: 'success' })
  })
})

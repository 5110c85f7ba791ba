import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { RefundChannel, RefundOutcome, RefundRequest } from '../src/domain/refundChannels'
import { REFUND_RESEND_AFTER_SECONDS, settleRefunds } from '../src/domain/refunds'
import { orderApp } from './orderFixture'
import { wechatOrderApp } from './wechatFixture'

type App = Awaited<ReturnType<typeof orderApp>>

/** A paid mall order of one line with a refund-only application for all of it. */
async function appliedRefund(t: App, pay: (orderId: number) => Promise<unknown>) {
  const sku = t.ofShop(0)[0]
  const orderId = (await t.buy(t.buyer, sku, 1)).data.order_id
  await pay(orderId)
  const lineId = (await t.db.selectFrom('mall_order_goods').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()).id
  const applied = await t.call<{ id: number }>('/api/user.mall_refund/apply', { order_goods_id: lineId, type: 1, reason: '不想要了', back_money: (sku.price / 100).toFixed(2) }, t.buyer)
  return { id: applied.data.id, orderId, sku }
}

const operator = async (t: App, step: string, id: number) =>
  (await t.app.inject({ method: 'POST', url: `/operator/mall_refund/${step}`, headers: { 'x-operator-token': 'op-test' }, payload: { id } })).json() as
    { code: number; data: { status: number; money_status: number; refund_state: string; refund_error: string } }

const state = async (t: App, id: number) => (await sql<{ status: number; money_status: number; sent: string; last_error: string; refund_sn: string }>`
  SELECT r.status, r.money_status, q.status AS sent, q.last_error, q.refund_sn
  FROM mall_refunds r JOIN payment_refunds q ON q.refund_id = r.id WHERE r.id = ${id}`.execute(t.db)).rows[0]

const lineState = async (t: App, orderId: number) =>
  (await t.db.selectFrom('mall_order_goods').select('refund_status').where('order_id', '=', orderId).executeTakeFirstOrThrow()).refund_status

const detail = async (t: App, id: number) =>
  (await t.call<{ refund_info: { status: number; money_status: number; deal_money_remark: string } }>('/api/user.mall_refund/detail', { id }, t.buyer)).data.refund_info

describe('refunds through WeChat Pay API v3', () => {
  it('sends the signed refund of the payment, in cents, and completes on the provider\'s word', async () => {
    const t = await wechatOrderApp()
    const { id, orderId, sku } = await appliedRefund(t, (o) => t.payOrder(o))
    const paySn = await t.paySnOf(orderId)
    expect((await operator(t, 'agree', id)).data).toMatchObject({ status: 4, money_status: 2, refund_state: 'success' })
    const call = t.standIn.seen.find((r) => r.url === '/v3/refund/domestic/refunds')!
    expect(call).toMatchObject({
      method: 'POST', authorized: true,
      body: { out_trade_no: paySn, out_refund_no: (await state(t, id)).refund_sn, notify_url: 'https://shop.example.com/api/pay/refund_notify', amount: { refund: sku.price, total: sku.price, currency: 'CNY' } },
    })
    expect(await lineState(t, orderId)).toBe(2)
  })

  it('a refund the provider is still paying completes by its notify, which is believed only when signed', async () => {
    const t = await wechatOrderApp()
    t.standIn.setRefundMode({ status: 'PROCESSING' })
    const { id } = await appliedRefund(t, (o) => t.payOrder(o))
    expect((await operator(t, 'agree', id)).data).toMatchObject({ money_status: 1, refund_state: 'processing' })
    const r = t.standIn.refunds.get((await state(t, id)).refund_sn)!
    r.status = 'SUCCESS'
    expect((await t.deliver('/api/pay/refund_notify', t.standIn.refundNotify(r, { wrongKey: true }))).statusCode).toBe(401)
    expect(await state(t, id)).toMatchObject({ money_status: 1, sent: 'processing' })
    const n = t.standIn.refundNotify(r)
    expect((await t.deliver('/api/pay/refund_notify', n)).statusCode).toBe(204)
    expect(await state(t, id)).toMatchObject({ money_status: 2, sent: 'success' })
    expect((await detail(t, id)).money_status).toBe(2)
    expect((await t.deliver('/api/pay/refund_notify', n)).statusCode).toBe(401)
  })

  it('a refund whose notify is lost is asked about and completes', async () => {
    const t = await wechatOrderApp()
    t.standIn.setRefundMode({ status: 'PROCESSING' })
    const { id } = await appliedRefund(t, (o) => t.payOrder(o))
    await operator(t, 'agree', id)
    t.standIn.refunds.get((await state(t, id)).refund_sn)!.status = 'SUCCESS'
    await settleRefunds(t.db, Math.floor(t.clock() / 1000))
    expect((await state(t, id)).sent).toBe('processing')
    t.clock.advance(61_000)
    await settleRefunds(t.db, Math.floor(t.clock() / 1000))
    expect(t.standIn.seen.at(-1)).toMatchObject({ method: 'GET', url: `/v3/refund/domestic/refunds/${(await state(t, id)).refund_sn}`, authorized: true })
    expect(await state(t, id)).toMatchObject({ money_status: 2, sent: 'success' })
  })

  it.each([
    ['refused when it is asked for', { error: { http: 403, code: 'NOT_ENOUGH', message: '基本账户余额不足，请充值后重新发起' } }, null, '基本账户余额不足，请充值后重新发起'],
    ['not payable to the buyer, by its notify', { status: 'PROCESSING' }, 'ABNORMAL', '退款到账异常，请联系客服处理'],
  ] as const)('a refund %s stays failed, never done, in the buyer\'s detail and for the operator, until it is sent again', async (_c, mode, notified, message) => {
    const t = await wechatOrderApp()
    t.standIn.setRefundMode(mode)
    const { id, orderId } = await appliedRefund(t, (o) => t.payOrder(o))
    await operator(t, 'agree', id)
    if (notified) {
      const r = t.standIn.refunds.get((await state(t, id)).refund_sn)!
      r.status = notified
      expect((await t.deliver('/api/pay/refund_notify', t.standIn.refundNotify(r))).statusCode).toBe(204)
    }
    const failedSn = (await state(t, id)).refund_sn
    expect(await state(t, id)).toMatchObject({ status: 4, money_status: 1, sent: 'failed', last_error: message })
    expect(await detail(t, id)).toMatchObject({ status: 4, money_status: 1, deal_money_remark: `退款失败：${message}` })
    expect(await lineState(t, orderId)).toBe(1)
    // Nothing sends it again by itself.
    t.clock.advance(2 * 86400_000)
    await settleRefunds(t.db, Math.floor(t.clock() / 1000))
    expect((await state(t, id)).sent).toBe('failed')

    t.standIn.setRefundMode({ status: 'SUCCESS' })
    expect((await operator(t, 'refund', id)).data).toMatchObject({ money_status: 2, refund_state: 'success', refund_error: '' })
    expect((await state(t, id)).refund_sn).not.toBe(failedSn)
    expect((await detail(t, id)).deal_money_remark).toBe('')
  })

  it('trouble on the way leaves the refund queued under its number, and it goes through on the next try', async () => {
    const t = await wechatOrderApp()
    t.standIn.setRefundMode({ error: { http: 500, code: 'SYSTEM_ERROR', message: '系统繁忙，请稍后重试' } })
    const { id } = await appliedRefund(t, (o) => t.payOrder(o))
    expect((await operator(t, 'agree', id)).data).toMatchObject({ money_status: 1, refund_state: 'pending', refund_error: '系统繁忙，请稍后重试' })
    const sn = (await state(t, id)).refund_sn
    t.standIn.setRefundMode({ status: 'SUCCESS' })
    await settleRefunds(t.db, Math.floor(t.clock() / 1000))
    expect(await state(t, id)).toMatchObject({ money_status: 2, sent: 'success', refund_sn: sn })
    expect(t.standIn.refunds.get(sn)).toMatchObject({ status: 'SUCCESS' })
  })

  it('refuses a refund notify for a number that is not ours', async () => {
    const t = await wechatOrderApp()
    t.standIn.setRefundMode({ status: 'PROCESSING' })
    const { id } = await appliedRefund(t, (o) => t.payOrder(o))
    await operator(t, 'agree', id)
    const r = { ...t.standIn.refunds.get((await state(t, id)).refund_sn)!, status: 'SUCCESS' as const }
    expect((await t.deliver('/api/pay/refund_notify', t.standIn.refundNotify({ ...r, out_refund_no: 'R0' }))).statusCode).toBe(400)
    expect(await state(t, id)).toMatchObject({ money_status: 1, sent: 'processing' })
  })
})

describe('refund queue', () => {
  it('a refund waits for its channel, is sent once however many senders run, and then completes', async () => {
    const t = await orderApp()
    const { id, orderId, sku } = await appliedRefund(t, (o) => t.pay(t.buyer, 1, o))
    await t.db.updateTable('payments').set({ provider: 'elsewhere' }).where('relation_id', '=', orderId).execute()
    // Agreed while no channel of that provider is configured: it waits, queued.
    const channels = new Map<string, RefundChannel>()
    expect((await operator(t, 'agree', id)).data).toMatchObject({ refund_state: 'pending' })
    expect(await state(t, id)).toMatchObject({ status: 4, money_status: 1, sent: 'pending', last_error: 'no elsewhere refund channel configured' })

    const calls: RefundRequest[] = []
    let fails = 1
    channels.set('elsewhere', {
      name: 'elsewhere',
      async refund(r): Promise<RefundOutcome> {
        calls.push(r)
        return fails-- > 0 ? { state: 'retry', message: '系统繁忙' } : { state: 'success', providerRefundId: 'WXR9' }
      },
    })
    await settleRefunds(t.db, 0, (name) => channels.get(name))
    expect(await state(t, id)).toMatchObject({ money_status: 1, sent: 'pending', last_error: '系统繁忙' })
    await Promise.all([settleRefunds(t.db, 0, (name) => channels.get(name)), settleRefunds(t.db, 0, (name) => channels.get(name))])
    expect(calls).toHaveLength(2)
    expect(calls[1]).toMatchObject({ paySn: expect.stringMatching(/^P/), totalFee: sku.price, refundFee: sku.price })
    expect(await state(t, id)).toMatchObject({ status: 4, money_status: 2, sent: 'success' })
  })

  it('a refund whose sender stopped before writing the outcome is sent again under its number, once it is clearly abandoned', async () => {
    const t = await orderApp()
    const { id } = await appliedRefund(t, (o) => t.pay(t.buyer, 1, o))
    const calls: RefundRequest[] = []
    const never: RefundChannel = { name: 'sandbox', refund: () => new Promise<RefundOutcome>(() => {}) }
    const answers: RefundChannel = { name: 'sandbox', async refund(r) { calls.push(r); return { state: 'success', providerRefundId: 'R1' } } }
    await t.db.updateTable('payments').set({ provider: 'elsewhere' }).execute()
    await operator(t, 'agree', id)
    // The first sender claims it and never hears back, as when its instance is stopped mid-call.
    void settleRefunds(t.db, 1000, () => never)
    await expect.poll(async () => (await state(t, id)).sent).toBe('sending')
    await settleRefunds(t.db, 1000 + REFUND_RESEND_AFTER_SECONDS - 1, () => answers)
    expect(calls).toHaveLength(0)
    await settleRefunds(t.db, 1000 + REFUND_RESEND_AFTER_SECONDS, () => answers)
    expect(calls.map((c) => c.refundSn)).toEqual([(await state(t, id)).refund_sn])
    expect(await state(t, id)).toMatchObject({ money_status: 2, sent: 'success' })
  })
})

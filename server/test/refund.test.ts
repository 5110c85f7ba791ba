import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { AGREE_SECONDS, PAYBACK_SECONDS, RETURN_SECONDS, SELLER_RECEIVE_SECONDS, linePaidCents } from '../src/domain/refunds'
import { orderApp } from './orderFixture'

type Refund = Record<string, unknown>
type Line = { id: number; status: number; is_refund: boolean }

/** A paid order of the buyer's, shipped when asked, and what the refund calls need. */
async function setup(opts: { ship?: boolean; num?: number } = {}) {
  const t = await orderApp()
  const sku = t.ofShop(0)[0]
  const orderId = (await t.buy(t.buyer, sku, opts.num ?? 3)).data.order_id
  expect((await t.pay(t.buyer, 1, orderId)).code).toBe(1)
  if (opts.ship) expect((await t.ship(orderId)).code).toBe(1)
  const lines = async () => (await t.call<{ goods_list: Line[]; order_info: Refund }>('/api/user.mall_order/detail', { id: orderId }, t.buyer)).data
  const lineId = (await lines()).goods_list[0].id
  const paid = (sku.price * (opts.num ?? 3)) / 100
  const apply = (over: Record<string, unknown> = {}, token = t.buyer) => t.call<{ id: number }>('/api/user.mall_refund/apply', {
    order_goods_id: lineId, type: opts.ship ? 2 : 1, reason: '不想要了', back_money: paid.toFixed(2), desc: '', images: '', ...over,
  }, token)
  const detail = async (id: number) => (await t.call<{ refund_info: Refund; shop_data: Refund }>('/api/user.mall_refund/detail', { id }, t.buyer)).data
  const op = async (step: string, id: number, extra: Record<string, unknown> = {}) => (await t.app.inject({
    method: 'POST', url: `/operator/mall_refund/${step}`, headers: { 'x-operator-token': 'op-test' }, payload: { id, ...extra },
  })).json() as { code: number; msg: string }
  const refundsOfPayment = () => t.db.selectFrom('payment_refunds').select(['amount', 'provider']).execute()
  return { ...t, sku, orderId, lineId, paid, lines, apply, detail, op, refundsOfPayment }
}

describe('refund applications', () => {
  it('shares a discount over the lines in proportion, the last line taking the remainder', () => {
    const lines = [{ id: 1, price: 990, num: 3 }, { id: 2, price: 1000, num: 1 }, { id: 3, price: 333, num: 1 }]
    const paid = lines.map((l) => linePaidCents({ discount_money: 1000 }, lines, l.id))
    expect(paid).toEqual([2970 - 690, 1000 - 232, 333 - 78])
    expect(paid.reduce((a, b) => a + b)).toBe(2970 + 1000 + 333 - 1000)
  })

  it.each([
    ['above the paid value', (p: number) => ({ back_money: (p + 0.01).toFixed(2) }), (p: number) => `退款金额不能超过${p.toFixed(2)}`],
    ['of nothing', () => ({ back_money: '0' }), () => '请输入正确的退款金额'],
    ['with three decimals', () => ({ back_money: '1.005' }), () => '请输入正确的退款金额'],
    ['without a reason', () => ({ reason: ' ' }), () => '请选择退款原因'],
    ['as a return before shipment', () => ({ type: 2 }), () => '商品未发货，请申请仅退款'],
    ['with a picture from elsewhere', () => ({ images: 'http://evil.example/x.png' }), () => '图片地址不正确'],
  ])('refuses an application %s', async (_c, over, msg) => {
    const t = await setup()
    expect(await t.apply(over(t.paid))).toMatchObject({ code: 0, msg: msg(t.paid) })
    expect((await t.lines()).goods_list[0].status).toBe(0)
  })

  it('allows exactly the paid value, one open application per line, and never another user\'s line', async () => {
    const t = await setup()
    expect(await t.apply({}, t.other)).toMatchObject({ code: 0, msg: '订单商品不存在' })
    const first = await t.apply({ images: '/uploads/a.png,/uploads/b.png' })
    expect(first.code).toBe(1)
    expect(await t.apply()).toMatchObject({ code: 0, msg: '该商品已在售后中' })
    const d = await t.lines()
    expect([d.goods_list[0].status, d.order_info.refund_status]).toEqual([1, 2])
    expect(await t.call('/api/user.mall_refund/detail', { id: first.data.id }, t.other)).toMatchObject({ code: 0, msg: '售后记录不存在' })
    expect(await t.call('/api/user.mall_refund/close', { id: first.data.id }, t.other)).toMatchObject({ code: 0, msg: '售后记录不存在' })
    const mine = await t.detail(first.data.id)
    expect(mine.refund_info).toMatchObject({ type: 1, status: 0, money: t.paid.toFixed(2), deal_send_countdown: AGREE_SECONDS, num: 3 })
    expect(mine.shop_data).toHaveProperty('street')
    const list = await t.call<{ refund_List: Refund[] }>('/api/user.mall_refund/page_list', { page_status: 5, page: 1, page_size: 20 }, t.other)
    expect(list.data.refund_List).toEqual([])
  })

  it('concurrent applications for one line make exactly one', async () => {
    const t = await setup()
    const results = await Promise.all(Array.from({ length: 6 }, () => t.apply()))
    expect(results.filter((r) => r.code === 1)).toHaveLength(1)
    expect((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM mall_refunds`.execute(t.db)).rows[0].n).toBe(1)
    expect((await t.lines()).order_info.refund_status).toBe(2)
  })

  it('a refund only, agreed, pays back through the payment, returns the stock and marks the line', async () => {
    const t = await setup()
    const stock = await t.stock(t.sku.sku_id)
    const id = (await t.apply()).data.id
    expect(await t.op('agree', id)).toMatchObject({ code: 1 })
    expect((await t.detail(id)).refund_info).toMatchObject({ status: 4, money_status: 2 })
    expect(await t.stock(t.sku.sku_id)).toBe(stock + 3)
    expect(await t.refundsOfPayment()).toEqual([{ amount: Math.round(t.paid * 100), provider: 'sandbox' }])
    const d = await t.lines()
    expect([d.goods_list[0].status, d.goods_list[0].is_refund]).toEqual([2, true])
    expect(await t.apply()).toMatchObject({ code: 0, msg: '该商品已退款' })
    expect(await t.op('agree', id)).toMatchObject({ code: 0 })
  })

  it('a return goes agree, send, receive, refund; close and send are refused in the wrong states', async () => {
    const t = await setup({ ship: true })
    const id = (await t.apply()).data.id
    const send = (over: Record<string, unknown> = {}) => t.call('/api/user.mall_refund/send', { id, delivery_id: 1, delivery_sn: 'YT20250501001', ...over }, t.buyer)
    expect(await send()).toMatchObject({ code: 0, msg: '当前状态不能填写退货物流' })
    expect((await t.op('agree', id)).code).toBe(1)
    expect((await t.detail(id)).refund_info).toMatchObject({ status: 1, send_countdown: RETURN_SECONDS })
    expect(await send({ delivery_sn: '' })).toMatchObject({ code: 0, msg: '请输入快递单号' })
    expect(await send({ delivery_id: 999 })).toMatchObject({ code: 0, msg: '请选择快递公司' })
    expect(await send()).toMatchObject({ code: 1, msg: '提交成功' })
    expect(await send()).toMatchObject({ code: 0 })
    expect(await t.call('/api/user.mall_refund/close', { id }, t.buyer)).toMatchObject({ code: 0, msg: '当前状态不能关闭退款' })
    expect((await t.detail(id)).refund_info).toMatchObject({ status: 3, delivery_sn: 'YT20250501001', deal_money_countdown: SELLER_RECEIVE_SECONDS })
    expect((await t.detail(id)).refund_info.delivery_name).not.toBe('')
    expect((await t.op('receive', id)).code).toBe(1)
    expect((await t.detail(id)).refund_info).toMatchObject({ status: 4, money_status: 1, deal_money_countdown: PAYBACK_SECONDS })
    expect((await t.op('refund', id)).code).toBe(1)
    expect((await t.detail(id)).refund_info).toMatchObject({ status: 4, money_status: 2 })
    expect(await t.op('refund', id)).toMatchObject({ code: 0, msg: '当前状态不能退款' })
  })

  it('steps tapped many times at once move the application once and pay back once', async () => {
    const t = await setup({ ship: true })
    const stock = await t.stock(t.sku.sku_id)
    const id = (await t.apply()).data.id
    const burst = async (step: string) => (await Promise.all(Array.from({ length: 5 }, () => t.op(step, id)))).filter((r) => r.code === 1).length
    expect(await burst('agree')).toBe(1)
    expect((await t.call('/api/user.mall_refund/send', { id, delivery_id: 1, delivery_sn: 'YT20250501003' }, t.buyer)).code).toBe(1)
    expect(await burst('receive')).toBe(1)
    expect(await burst('refund')).toBe(1)
    expect((await t.detail(id)).refund_info).toMatchObject({ status: 4, money_status: 2 })
    expect(await t.refundsOfPayment()).toEqual([{ amount: Math.round(t.paid * 100), provider: 'sandbox' }])
    expect(await t.stock(t.sku.sku_id)).toBe(stock + 3)
  })

  it('a refusal marks the line refused and can be applied for again; a closed one frees the line', async () => {
    const t = await setup({ ship: true })
    const id = (await t.apply()).data.id
    expect((await t.op('refuse', id, { remark: '包装已拆' })).code).toBe(1)
    expect((await t.detail(id)).refund_info).toMatchObject({ status: 2, deal_send_remark: '包装已拆' })
    expect(await t.call('/api/user.mall_refund/close', { id }, t.buyer)).toMatchObject({ code: 0 })
    expect((await t.lines()).goods_list[0].status).toBe(3)
    const again = (await t.apply({ back_money: '1.00' })).data.id
    expect(await t.call('/api/user.mall_refund/close', { id: again }, t.buyer)).toMatchObject({ code: 1, msg: '关闭成功' })
    const d = await t.lines()
    expect([d.goods_list[0].status, d.order_info.refund_status]).toEqual([0, 0])
  })

  it('time moves an application on: agreed when unanswered, closed when the return is late, refunded when the seller is late', async () => {
    const t = await setup({ ship: true })
    const id = (await t.apply()).data.id
    t.clock.advance(AGREE_SECONDS * 1000)
    expect((await t.detail(id)).refund_info).toMatchObject({ status: 1, send_countdown: RETURN_SECONDS })
    t.clock.advance(RETURN_SECONDS * 1000)
    const closed = (await t.detail(id)).refund_info
    expect(closed).toMatchObject({ status: 6 })
    expect(closed.close_time_text).not.toBe('')

    const again = (await t.apply()).data.id
    expect((await t.op('agree', again)).code).toBe(1)
    expect((await t.call('/api/user.mall_refund/send', { id: again, delivery_id: 1, delivery_sn: 'YT20250501002' }, t.buyer)).code).toBe(1)
    t.clock.advance(SELLER_RECEIVE_SECONDS * 1000)
    const list = await t.call<{ refund_List: Refund[] }>('/api/user.mall_refund/page_list', { page_status: 5, page: 1, page_size: 20 }, t.buyer)
    expect(list.data.refund_List.map((r) => [r.id, r.status, r.money_status])).toEqual([[again, 4, 2], [id, 6, 0]])
    expect(await t.refundsOfPayment()).toHaveLength(1)
  })

  it('operator steps need the operator token', async () => {
    const t = await setup()
    const id = (await t.apply()).data.id
    const r = await t.app.inject({ method: 'POST', url: '/operator/mall_refund/agree', headers: { 'x-operator-token': 'wrong' }, payload: { id } })
    expect(r.json()).toMatchObject({ code: 403 })
    expect((await t.detail(id)).refund_info.status).toBe(0)
  })
})

describe('after-sale and the order around it', () => {
  it('an order whose every line is in after-sale is not shipped; once the refund is refused it is', async () => {
    const t = await setup()
    const id = (await t.apply()).data.id
    expect(await t.ship(t.orderId)).toMatchObject({ code: 0, msg: '订单商品均在售后中，不能发货' })
    expect(await t.op('refuse', id, { remark: '已备货' })).toMatchObject({ code: 1 })
    expect((await t.ship(t.orderId)).code).toBe(1)
  })

  it('an application left unanswered reads as agreed in the order detail too, without a refund call', async () => {
    const t = await setup()
    await t.apply()
    t.clock.advance(AGREE_SECONDS * 1000)
    const line = (await t.lines()).goods_list[0]
    expect(line.status).toBe(2)
  })
})

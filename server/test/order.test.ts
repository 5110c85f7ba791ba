import { describe, expect, it } from 'vitest'
import { PAY_SECONDS, RECEIVE_SECONDS } from '../src/domain/mallOrders'
import { orderApp } from './orderFixture'

type Detail = { order_info: Record<string, unknown>; goods_list: Record<string, unknown>[]; address_info: Record<string, unknown> }

describe('mall orders', () => {
  it('preview and create take the price and stock from the server', async () => {
    const t = await orderApp()
    const sku = t.ofShop(0)[0]
    const before = t.stock(sku.sku_id)
    const p = await t.call<{ order_data: Record<string, string>; goods_data: unknown[] }>('/api/user.mall_order/preview',
      { from: 'shop', goods_id: sku.goods_id, goods_sku_id: sku.sku_id, num: '3' }, t.buyer)
    expect(p.data.order_data.pay_money).toBe(((sku.price * 3) / 100).toFixed(2))
    expect(p.data.order_data.total_money).toBe(p.data.order_data.pay_money)

    const r = await t.buy(t.buyer, sku, 3)
    expect(r.code).toBe(1)
    expect(t.stock(sku.sku_id)).toBe(before - 3)
    const d = await t.call<Detail>('/api/user.mall_order/detail', { id: r.data.order_id }, t.buyer)
    expect(d.data.order_info).toMatchObject({ status: 0, pay_money: ((sku.price * 3) / 100).toFixed(2), pay_countdown: PAY_SECONDS, receive_countdown: 0 })
    expect(d.data.address_info).toMatchObject({ contact_name: '买家', street: '一号院' })
  })

  it.each([
    ['no address', { address_id: '' }, '请选择地址'],
    ['zero pieces', { num: 0 }, '请选择购买数量'],
    ['more than in stock', { num: 999 }, '库存不足'],
  ])('refuses an order with %s', async (_c, change, msg) => {
    const t = await orderApp()
    const sku = t.ofShop(0)[0]
    const r = await t.call('/api/user.mall_order/create', {
      goods_id: sku.goods_id, goods_sku_id: sku.sku_id, num: 1, address_id: await t.addressOf(t.buyer), ...change,
    }, t.buyer)
    expect(r.code).toBe(0)
    expect(r.msg).toContain(msg)
  })

  it('many buyers racing for a stock of 5 get exactly 5 orders; the others a clear refusal', async () => {
    const t = await orderApp()
    const sku = t.ofShop(0)[0]
    t.db.prepare('UPDATE mall_skus SET stock = 5 WHERE id = ?').run(sku.sku_id)
    const address = { [t.buyer]: await t.addressOf(t.buyer), [t.other]: await t.addressOf(t.other) }
    const results = await Promise.all(Array.from({ length: 16 }, (_, i) => {
      const token = i % 2 ? t.buyer : t.other
      return t.call('/api/user.mall_order/create', { goods_id: sku.goods_id, goods_sku_id: sku.sku_id, num: 1, address_id: address[token] }, token)
    }))
    expect(results.filter((r) => r.code === 1)).toHaveLength(5)
    expect(results.filter((r) => r.code === 0).every((r) => r.msg.includes('库存不足'))).toBe(true)
    expect(t.stock(sku.sku_id)).toBe(0)
  })

  it('an address or order of another user is refused everywhere', async () => {
    const t = await orderApp()
    const { data } = await t.buy(t.buyer)
    const id = data.order_id
    for (const p of ['detail', 'cancel', 'delete', 'remind_send', 'receive', 'logistics']) {
      expect(await t.call(`/api/user.mall_order/${p}`, { id, reason: '我不想买了' }, t.other), p).toMatchObject({ code: 0, msg: '订单不存在' })
    }
    expect(await t.call('/api/pay/submit', { pay_type: 23, relation_type: 1, relation_id: id }, t.other)).toMatchObject({ code: 0, msg: '订单不存在' })
    const sku = t.ofShop(0)[0]
    const foreignAddress = await t.call('/api/user.mall_order/create', { goods_id: sku.goods_id, goods_sku_id: sku.sku_id, num: 1, address_id: await t.addressOf(t.buyer) }, t.other)
    expect(foreignAddress).toMatchObject({ code: 0, msg: '地址不存在' })
    expect(t.order(id).status).toBe(0)
  })

  it('cancelling returns the stock; an unpaid order closes itself after its pay time', async () => {
    const t = await orderApp()
    const sku = t.ofShop(0)[0]
    const before = t.stock(sku.sku_id)
    const a = (await t.buy(t.buyer, sku, 2)).data.order_id
    const b = (await t.buy(t.buyer, sku, 1)).data.order_id
    expect(await t.call('/api/user.mall_order/cancel', { id: a, reason: '' }, t.buyer)).toMatchObject({ code: 0, msg: '请选择取消原因' })
    expect((await t.call('/api/user.mall_order/cancel', { id: a, reason: '我不想买了' }, t.buyer)).code).toBe(1)
    expect(t.order(a)).toMatchObject({ status: 4, cancel_reason: '我不想买了' })
    expect(t.stock(sku.sku_id)).toBe(before - 1)
    expect((await t.call('/api/user.mall_order/cancel', { id: a, reason: '我不想买了' }, t.buyer)).code).toBe(0)

    t.clock.advance((PAY_SECONDS - 1) * 1000)
    expect((await t.call<Detail>('/api/user.mall_order/detail', { id: b }, t.buyer)).data.order_info).toMatchObject({ status: 0, pay_countdown: 1 })
    t.clock.advance(1000)
    expect((await t.call<Detail>('/api/user.mall_order/detail', { id: b }, t.buyer)).data.order_info.status).toBe(4)
    expect(t.stock(sku.sku_id)).toBe(before)
    expect(await t.pay(t.buyer, 1, b)).toMatchObject({ code: 0, msg: '订单已关闭' })
  })

  it('follows an order from payment through shipping to receipt, automatic after its time', async () => {
    const t = await orderApp()
    const a = (await t.buy(t.buyer)).data.order_id
    const b = (await t.buy(t.buyer)).data.order_id
    expect((await t.call('/api/user.mall_order/remind_send', { id: a }, t.buyer)).code).toBe(0)
    for (const id of [a, b]) expect((await t.pay(t.buyer, 1, id)).code).toBe(1)
    expect((await t.call('/api/user.mall_order/cancel', { id: a, reason: '我不想买了' }, t.buyer)).msg).toBe('订单已支付，不能取消')
    expect((await t.call('/api/user.mall_order/remind_send', { id: a }, t.buyer)).code).toBe(1)
    expect((await t.call('/api/user.mall_order/receive', { id: a }, t.buyer)).code).toBe(0)
    expect((await t.call('/api/user.mall_order/delete', { id: a }, t.buyer)).code).toBe(0)

    for (const id of [a, b]) expect((await t.ship(id)).code).toBe(1)
    expect((await t.ship(a)).code).toBe(0)
    const logistics = await t.call<{ order_data: Record<string, string>; delivery_list: { context: string }[] }>('/api/user.mall_order/logistics', { id: a }, t.buyer)
    expect(logistics.data.order_data).toMatchObject({ delivery_sn: 'SF1234567890', sn: t.order(a).sn })
    expect(logistics.data.delivery_list[0].context).toContain('已揽收')
    expect((await t.call<Detail>('/api/user.mall_order/detail', { id: a }, t.buyer)).data.order_info.receive_countdown).toBe(RECEIVE_SECONDS)

    expect((await t.call('/api/user.mall_order/receive', { id: a }, t.buyer)).code).toBe(1)
    expect(t.order(a).status).toBe(3)
    t.clock.advance(RECEIVE_SECONDS * 1000)
    const list = await t.call<{ order_list: { id: number; status: number; comment_time: string }[] }>('/api/user.mall_order/page_list', { page_status: 3, page: 1, page_size: 20 }, t.buyer)
    expect(list.data.order_list.map((o) => [o.id, o.status, o.comment_time])).toEqual([[b, 3, ''], [a, 3, '']])

    expect((await t.call('/api/user.mall_order/delete', { id: a }, t.buyer)).code).toBe(1)
    expect((await t.call('/api/user.mall_order/detail', { id: a }, t.buyer)).msg).toBe('订单不存在')
  })

  it('lists by page_status and pages', async () => {
    const t = await orderApp()
    const ids = []
    for (let i = 0; i < 3; i++) ids.push((await t.buy(t.buyer)).data.order_id)
    await t.pay(t.buyer, 1, ids[0])
    await t.call('/api/user.mall_order/cancel', { id: ids[1], reason: '其他原因' }, t.buyer)
    const list = async (page_status: unknown, page = 1, page_size = 20) =>
      (await t.call<{ order_list: { id: number }[] }>('/api/user.mall_order/page_list', { page_status, page, page_size }, t.buyer)).data.order_list.map((o) => o.id)
    expect(await list('')).toEqual([ids[2], ids[1], ids[0]])
    expect(await list(0)).toEqual([ids[2]])
    expect(await list('1')).toEqual([ids[0]])
    expect(await list(4)).toEqual([ids[1]])
    expect(await list(5)).toEqual([])
    expect(await list('', 2, 2)).toEqual([ids[0]])
    expect(await list('', 1, 2)).toEqual([ids[2], ids[1]])
  })
})

describe('cart checkout', () => {
  it('makes one order per seller under one unify id, removes the lines and pays them at once', async () => {
    const t = await orderApp()
    const [x, y] = [t.ofShop(0)[0], t.ofShop(1)[0]]
    const cartIds: number[] = []
    for (const s of [x, y]) {
      const r = await t.call<{ cart_id: number }>('/api/mall_cart/add', { goods_id: s.goods_id, sku_id: s.sku_id, num: 2 }, t.buyer)
      cartIds.push(r.data.cart_id)
    }
    const preview = await t.call<{ order_data_list: { order_data: { pay_money: string } }[] }>('/api/user.mall_order/cart_preview', { cart_ids: cartIds.join(',') }, t.buyer)
    expect(preview.data.order_data_list.map((b) => b.order_data.pay_money)).toEqual([x, y].map((s) => ((s.price * 2) / 100).toFixed(2)))
    expect((await t.call('/api/user.mall_order/cart_preview', { cart_ids: cartIds.join(',') }, t.other)).code).toBe(0)

    const r = await t.call<{ unify_id: number }>('/api/user.mall_order/cart_buy', { cart_ids: cartIds.join(','), address_id: await t.addressOf(t.buyer), remark: '放门口' }, t.buyer)
    expect(r.code).toBe(1)
    const orders = t.db.prepare('SELECT shop_id, status, remark, pay_money FROM mall_orders WHERE unify_id = ? ORDER BY id').all(r.data.unify_id)
    expect(orders).toEqual([x, y].map((s) => ({ shop_id: s.shop_id, status: 0, remark: '放门口', pay_money: s.price * 2 })))
    expect(t.db.prepare('SELECT COUNT(*) FROM mall_cart WHERE user_id = (SELECT user_id FROM mall_orders WHERE unify_id = ? LIMIT 1)').pluck().get(r.data.unify_id)).toBe(0)
    expect((await t.call('/api/user.mall_order/cart_buy', { cart_ids: cartIds.join(','), address_id: await t.addressOf(t.buyer) }, t.buyer)).code).toBe(0)

    const submit = await t.call<{ pay_info: { amount: string } }>('/api/pay/submit', { pay_type: 23, relation_type: 2, relation_id: r.data.unify_id }, t.buyer)
    expect(submit.data.pay_info.amount).toBe(((x.price * 2 + y.price * 2) / 100).toFixed(2))
    expect((await t.pay(t.buyer, 2, r.data.unify_id)).code).toBe(1)
    expect(t.db.prepare('SELECT status FROM mall_orders WHERE unify_id = ?').pluck().all(r.data.unify_id)).toEqual([1, 1])
  })
})

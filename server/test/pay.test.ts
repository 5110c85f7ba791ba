/*
 * Covers payment with the sandbox provider, where a submit opens a payment and a confirmation by
 * its pay_sn settles it. Tests buy through the order fixture, submit, confirm in various ways, and
 * then read the order's status and the goods' sale count to see whether the purchase was settled,
 * and how often. The last test pays one order of a cart alone and then tries the payment opened
 * for the whole cart.
 */
import { describe, expect, it } from 'vitest'
import { orderApp } from './orderFixture'

/**
 * Buys two of the first shop's first item and opens a payment for the order without confirming it,
 * so each caller starts from an unpaid order.
 */
async function submitted(t: Awaited<ReturnType<typeof orderApp>>) {
  const sku = t.ofShop(0)[0]
  const id = (await t.buy(t.buyer, sku, 2)).data.order_id
  // An amount sent by the client is ignored: the server charges what the order costs.
  const s = await t.call<{ pay_info: { pay_sn: string; amount: string; provider: string } }>('/api/pay/submit',
    { pay_type: 23, relation_type: 1, relation_id: id, amount: '0.01', pay_money: '0.01' }, t.buyer)
  return { id, sku, info: s.data.pay_info }
}

describe('payment', () => {
  it('submits with the server’s amount and settles once however often it is confirmed', async () => {
    const t = await orderApp()
    const { id, sku, info } = await submitted(t)
    // Prices are whole cents and the answer is yuan with two decimals: a price of 1250 gives 2500
    // cents and "25.00".
    expect(info).toMatchObject({ provider: 'sandbox', amount: ((sku.price * 2) / 100).toFixed(2) })
    const sold = async () => (await t.db.selectFrom('mall_goods').select('sale_num').where('id', '=', sku.goods_id).executeTakeFirstOrThrow()).sale_num
    const soldBefore = await sold()

    // Another user gets the same answer as for a payment that does not exist, and the order stays
    // unpaid.
    expect(await t.call('/api/pay/sandbox_confirm', { pay_sn: info.pay_sn }, t.other)).toMatchObject({ code: 0, msg: '支付单不存在' })
    expect((await t.order(id)).status).toBe(0)
    expect((await t.call('/api/pay/sandbox_confirm', { pay_sn: info.pay_sn }, t.buyer)).code).toBe(1)
    const paid = (await t.order(id))
    expect(paid.status).toBe(1)
    // With the clock a minute on, a second settlement that rewrote the paid time would break the
    // equality below.
    t.clock.advance(60_000)
    expect((await t.call('/api/pay/sandbox_confirm', { pay_sn: info.pay_sn }, t.buyer)).code).toBe(1)
    expect(await t.order(id)).toEqual(paid)
    expect(await sold()).toBe(soldBefore + 2)
    expect(await t.call('/api/pay/submit', { pay_type: 23, relation_type: 1, relation_id: id }, t.buyer)).toMatchObject({ code: 0, msg: '订单已支付' })
  })

  it('confirmations tapped at once settle the purchase exactly once', async () => {
    const t = await orderApp()
    const { id, sku, info } = await submitted(t)
    const sold = async () => (await t.db.selectFrom('mall_goods').select('sale_num').where('id', '=', sku.goods_id).executeTakeFirstOrThrow()).sale_num
    const before = await sold()
    // All eight report success, since confirming a settled payment is not an error. The sale count
    // shows the single settlement: it rises by the 2 items bought, not by 16.
    const answers = await Promise.all(Array.from({ length: 8 }, () => t.call('/api/pay/sandbox_confirm', { pay_sn: info.pay_sn }, t.buyer)))
    expect(answers.map((a) => a.code)).toEqual(Array(8).fill(1))
    expect((await t.order(id)).status).toBe(1)
    expect(await sold()).toBe(before + 2)
  })

  it('without a payment provider a notify is refused and settles nothing', async () => {
    const t = await orderApp()
    const { id, info } = await submitted(t)
    // The body names a real payment of this shop, so the refusal does not come from an unknown
    // number.
    const r = await t.app.inject({ method: 'POST', url: '/api/pay/notify', payload: { event_type: 'TRANSACTION.SUCCESS', out_trade_no: info.pay_sn } })
    expect(r.statusCode).toBe(400)
    expect(r.json()).toMatchObject({ code: 'FAIL' })
    expect((await t.order(id)).status).toBe(0)
  })

  it.each([
    ['another pay type', { pay_type: 1, relation_type: 1 }, '不支持的支付方式'],
    ['an unknown kind', { pay_type: 23, relation_type: 9 }, '支付类型错误'],
  ])('refuses %s', async (_c, fields, msg) => {
    const t = await orderApp()
    const id = (await t.buy(t.buyer)).data.order_id
    expect(await t.call('/api/pay/submit', { ...fields, relation_id: id }, t.buyer)).toMatchObject({ code: 0, msg })
  })

  it('a cart payment is refused once one of its orders was paid alone, so nothing is paid twice', async () => {
    const t = await orderApp()
    const cartIds: number[] = []
    for (const s of [t.ofShop(0)[0], t.ofShop(1)[0]]) {
      cartIds.push((await t.call<{ cart_id: number }>('/api/mall_cart/add', { goods_id: s.goods_id, sku_id: s.sku_id, num: 1 }, t.buyer)).data.cart_id)
    }
    // One cart purchase over two shops makes several orders sharing a unify_id. Relation type 2
    // pays for them together by that id; type 1 pays for a single order.
    const unify = (await t.call<{ unify_id: number }>('/api/user.mall_order/cart_buy', { cart_ids: cartIds.join(','), address_id: await t.addressOf(t.buyer) }, t.buyer)).data.unify_id
    const s = await t.call<{ pay_info: { pay_sn: string } }>('/api/pay/submit', { pay_type: 23, relation_type: 2, relation_id: unify }, t.buyer)
    const [first] = (await t.db.selectFrom('mall_orders').select('id').where('unify_id', '=', unify).orderBy('id').execute()).map((o) => o.id)
    expect((await t.pay(t.buyer, 1, first)).code).toBe(1)
    // The cart's payment was opened while everything was unpaid, so checking at submit is not
    // enough: the orders have to be looked at again on confirmation.
    expect((await t.call('/api/pay/sandbox_confirm', { pay_sn: s.data.pay_info.pay_sn }, t.buyer)).msg).toBe('订单已支付')
    expect((await t.db.selectFrom('payments').select('status').where('pay_sn', '=', s.data.pay_info.pay_sn).executeTakeFirstOrThrow()).status).toBe('unpaid')
  })
})

/*
 * Follows mall orders from preview to receipt through the API, reading the database directly where
 * an answer alone would not prove the effect. Each case takes a fresh app from orderApp, so stock
 * counts and order lists start from a known point. The order states that recur are 0 unpaid, 1
 * paid, 2 shipped, 3 received and 4 closed. Deadlines are reached by advancing the test clock, and
 * races are made by starting several calls under one Promise.all.
 */
import { describe, expect, it } from 'vitest'
import { closeOrder, PAY_SECONDS, RECEIVE_SECONDS } from '../src/domain/mallOrders'
import { applyDueTimeouts } from '../src/domain/timeouts'
import { orderApp } from './orderFixture'

type Detail = { order_info: Record<string, unknown>; goods_list: Record<string, unknown>[]; address_info: Record<string, unknown> }
/**
 * Derived from the fixture's return value, so helpers added there are typed here without a second
 * list.
 */
type OrderApp = Awaited<ReturnType<typeof orderApp>>

/**
 * Gives those of the passed ids that are still in the cart, in ascending order; an empty result
 * means checkout took them all.
 */
const cartLeft = async (t: OrderApp, ids: number[]) =>
  (await t.db.selectFrom('mall_cart').select('id').where('id', 'in', ids).orderBy('id').execute()).map((c) => c.id)

/**
 * Adds the lines one after another, so the returned cart ids stand in the same order as the lines
 * passed in.
 */
async function addToCart(t: OrderApp, token: string, lines: [OrderApp['skus'][number], number][]): Promise<number[]> {
  const ids: number[] = []
  for (const [s, num] of lines) ids.push((await t.call<{ cart_id: number }>('/api/mall_cart/add', { goods_id: s.goods_id, sku_id: s.sku_id, num }, token)).data.cart_id)
  return ids
}

describe('mall orders', () => {
  it('preview and create take the price and stock from the server', async () => {
    const t = await orderApp()
    const sku = t.ofShop(0)[0]
    const before = await t.stock(sku.sku_id)
    // The quantity goes as the string '3' here, while buy below sends the number 3; both must give
    // the same amount.
    const p = await t.call<{ order_data: Record<string, string>; goods_data: unknown[] }>('/api/user.mall_order/preview',
      { from: 'shop', goods_id: sku.goods_id, goods_sku_id: sku.sku_id, num: '3' }, t.buyer)
    // Prices are stored in hundredths and answered as text with two decimals: a price of 1250
    // times 3 is 3750, shown as '37.50'.
    expect(p.data.order_data.pay_money).toBe(((sku.price * 3) / 100).toFixed(2))
    expect(p.data.order_data.total_money).toBe(p.data.order_data.pay_money)

    const r = await t.buy(t.buyer, sku, 3)
    expect(r.code).toBe(1)
    // Stock is taken when the order is created, not when it is paid.
    expect(await t.stock(sku.sku_id)).toBe(before - 3)
    const d = await t.call<Detail>('/api/user.mall_order/detail', { id: r.data.order_id }, t.buyer)
    // An exact countdown relies on the test clock standing still between the create and detail
    // calls.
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
    // change is spread last, so it replaces one field of an otherwise valid order and the refusal
    // can be traced to it. The 999 case needs the SKU to hold fewer pieces than that.
    const r = await t.call('/api/user.mall_order/create', {
      goods_id: sku.goods_id, goods_sku_id: sku.sku_id, num: 1, address_id: await t.addressOf(t.buyer), ...change,
    }, t.buyer)
    expect(r.code).toBe(0)
    expect(r.msg).toContain(msg)
  })

  it('many buyers racing for a stock of 5 get exactly 5 orders; the others a clear refusal', async () => {
    const t = await orderApp()
    const sku = t.ofShop(0)[0]
    await t.setStock(sku.sku_id, 5)
    // Addresses are looked up beforehand, so the simultaneous requests contend over nothing but
    // the order creation.
    const address = { [t.buyer]: await t.addressOf(t.buyer), [t.other]: await t.addressOf(t.other) }
    const results = await Promise.all(Array.from({ length: 16 }, (_, i) => {
      // Odd indexes go to one buyer and even ones to the other, eight requests each.
      const token = i % 2 ? t.buyer : t.other
      return t.call('/api/user.mall_order/create', { goods_id: sku.goods_id, goods_sku_id: sku.sku_id, num: 1, address_id: address[token] }, token)
    }))
    // With 5 pieces and 16 requests of one piece, 11 must be refused.
    expect(results.filter((r) => r.code === 1)).toHaveLength(5)
    expect(results.filter((r) => r.code === 0).every((r) => r.msg.includes('库存不足'))).toBe(true)
    // Exactly zero also rules out overselling, which would leave a negative stock.
    expect(await t.stock(sku.sku_id)).toBe(0)
  })

  it('an address or order of another user is refused everywhere', async () => {
    const t = await orderApp()
    const { data } = await t.buy(t.buyer)
    const id = data.order_id
    // A foreign order gets the same message as one that does not exist. The reason is sent for the
    // sake of cancel, which refuses an empty one with a different message.
    for (const p of ['detail', 'cancel', 'delete', 'remind_send', 'receive', 'logistics']) {
      expect(await t.call(`/api/user.mall_order/${p}`, { id, reason: '我不想买了' }, t.other), p).toMatchObject({ code: 0, msg: '订单不存在' })
    }
    expect(await t.call('/api/pay/submit', { pay_type: 23, relation_type: 1, relation_id: id }, t.other)).toMatchObject({ code: 0, msg: '订单不存在' })
    const sku = t.ofShop(0)[0]
    const foreignAddress = await t.call('/api/user.mall_order/create', { goods_id: sku.goods_id, goods_sku_id: sku.sku_id, num: 1, address_id: await t.addressOf(t.buyer) }, t.other)
    expect(foreignAddress).toMatchObject({ code: 0, msg: '地址不存在' })
    // Still unpaid and open, so none of the refused calls, cancel and delete among them, changed
    // the order before answering.
    expect((await t.order(id)).status).toBe(0)
  })

  it('cancelling returns the stock; an unpaid order closes itself after its pay time', async () => {
    const t = await orderApp()
    const sku = t.ofShop(0)[0]
    const before = await t.stock(sku.sku_id)
    const a = (await t.buy(t.buyer, sku, 2)).data.order_id
    const b = (await t.buy(t.buyer, sku, 1)).data.order_id
    // The refusal must come before any change, as the next call cancels the same order
    // successfully.
    expect(await t.call('/api/user.mall_order/cancel', { id: a, reason: '' }, t.buyer)).toMatchObject({ code: 0, msg: '请选择取消原因' })
    expect((await t.call('/api/user.mall_order/cancel', { id: a, reason: '我不想买了' }, t.buyer)).code).toBe(1)
    expect(await t.order(a)).toMatchObject({ status: 4, cancel_reason: '我不想买了' })
    // The 2 pieces of order a are back while order b still holds its 1.
    expect(await t.stock(sku.sku_id)).toBe(before - 1)
    // A second cancel has to fail; if it went through, the 2 pieces would be returned again.
    expect((await t.call('/api/user.mall_order/cancel', { id: a, reason: '我不想买了' }, t.buyer)).code).toBe(0)

    // One second before the deadline the order is still open with a countdown of 1; one second
    // later, exactly at the deadline, it counts as expired.
    t.clock.advance((PAY_SECONDS - 1) * 1000)
    expect((await t.call<Detail>('/api/user.mall_order/detail', { id: b }, t.buyer)).data.order_info).toMatchObject({ status: 0, pay_countdown: 1 })
    t.clock.advance(1000)
    // The test runs no time-out job here, so asking for the detail must be enough to see the order
    // closed.
    expect((await t.call<Detail>('/api/user.mall_order/detail', { id: b }, t.buyer)).data.order_info.status).toBe(4)
    // Read from the table, this shows that the closing really returned the stock and was not just
    // displayed.
    expect(await t.stock(sku.sku_id)).toBe(before)
    expect(await t.pay(t.buyer, 1, b)).toMatchObject({ code: 0, msg: '订单已关闭' })
  })

  it('gives the stock back once when a cancel races the time-out and several callers apply it at once', async () => {
    const t = await orderApp()
    const sku = t.ofShop(0)[0]
    const before = await t.stock(sku.sku_id)
    const a = (await t.buy(t.buyer, sku, 2)).data.order_id
    const b = (await t.buy(t.other, sku, 3)).data.order_id
    // Makes both orders due, so the time-out callers compete with the cancel over a and with each
    // other over b.
    t.clock.advance(PAY_SECONDS * 1000)
    // The clock counts milliseconds, while closeOrder takes whole seconds.
    const now = Math.floor(t.clock() / 1000)
    // Order a has five possible closers and b four, yet each order's stock, 2 and 3 pieces, may
    // come back once. A second return would lift the stock above its starting value.
    await Promise.all([closeOrder(t.db, a, '我不想买了', now), ...Array.from({ length: 4 }, () => applyDueTimeouts(t.app.ctx))])
    expect(await t.stock(sku.sku_id)).toBe(before)
    expect([(await t.order(a)).status, (await t.order(b)).status]).toEqual([4, 4])
    expect((await t.call('/api/user.mall_order/cancel', { id: b, reason: '我不想买了' }, t.other)).msg).toBe('订单已关闭')
    expect(await t.stock(sku.sku_id)).toBe(before)
  })

  it('follows an order from payment through shipping to receipt, automatic after its time', async () => {
    const t = await orderApp()
    const a = (await t.buy(t.buyer)).data.order_id
    const b = (await t.buy(t.buyer)).data.order_id
    // A reminder to ship is refused while the order is unpaid; after payment the same call
    // succeeds.
    expect((await t.call('/api/user.mall_order/remind_send', { id: a }, t.buyer)).code).toBe(0)
    for (const id of [a, b]) expect((await t.pay(t.buyer, 1, id)).code).toBe(1)
    expect((await t.call('/api/user.mall_order/cancel', { id: a, reason: '我不想买了' }, t.buyer)).msg).toBe('订单已支付，不能取消')
    expect((await t.call('/api/user.mall_order/remind_send', { id: a }, t.buyer)).code).toBe(1)
    // Receipt needs a shipped order, and a paid order in progress cannot be deleted.
    expect((await t.call('/api/user.mall_order/receive', { id: a }, t.buyer)).code).toBe(0)
    expect((await t.call('/api/user.mall_order/delete', { id: a }, t.buyer)).code).toBe(0)

    for (const id of [a, b]) expect((await t.ship(id)).code).toBe(1)
    // Shipping moves the order out of the paid state, so repeating it is refused.
    expect(await t.ship(a)).toMatchObject({ code: 0, msg: '只有待发货的订单可以发货' })
    expect(await t.ship(999_999)).toMatchObject({ code: 0, msg: '订单不存在' })
    const logistics = await t.call<{ order_data: Record<string, string>; delivery_list: { context: string }[] }>('/api/user.mall_order/logistics', { id: a }, t.buyer)
    expect(logistics.data.order_data).toMatchObject({ delivery_sn: 'SF1234567890', sn: (await t.order(a)).sn })
    expect(logistics.data.delivery_list[0].context).toContain('已揽收')
    expect((await t.call<Detail>('/api/user.mall_order/detail', { id: a }, t.buyer)).data.order_info.receive_countdown).toBe(RECEIVE_SECONDS)

    // Order a is received by hand and b is left waiting, so the list below covers both ways of
    // reaching state 3.
    expect((await t.call('/api/user.mall_order/receive', { id: a }, t.buyer)).code).toBe(1)
    expect((await t.order(a)).status).toBe(3)
    // The clock has not been advanced since shipping, so this lands exactly on b's receipt
    // deadline.
    t.clock.advance(RECEIVE_SECONDS * 1000)
    const list = await t.call<{ order_list: { id: number; status: number; comment_time: string }[] }>('/api/user.mall_order/page_list', { page_status: 3, page: 1, page_size: 20 }, t.buyer)
    // The newest order comes first, and an empty comment_time marks an order without a review.
    expect(list.data.order_list.map((o) => [o.id, o.status, o.comment_time])).toEqual([[b, 3, ''], [a, 3, '']])

    expect((await t.call('/api/user.mall_order/delete', { id: a }, t.buyer)).code).toBe(1)
    // A deleted order is answered as if it did not exist, even to its own buyer.
    expect((await t.call('/api/user.mall_order/detail', { id: a }, t.buyer)).msg).toBe('订单不存在')
  })

  it('lists by page_status and pages', async () => {
    const t = await orderApp()
    const ids = []
    // The orders end in three different states: the first is paid, the second cancelled and the
    // third left unpaid.
    for (let i = 0; i < 3; i++) ids.push((await t.buy(t.buyer)).data.order_id)
    await t.pay(t.buyer, 1, ids[0])
    await t.call('/api/user.mall_order/cancel', { id: ids[1], reason: '其他原因' }, t.buyer)
    // page_status is typed unknown so that numbers, numeric strings and the empty string can all
    // be sent.
    const list = async (page_status: unknown, page = 1, page_size = 20) =>
      (await t.call<{ order_list: { id: number }[] }>('/api/user.mall_order/page_list', { page_status, page, page_size }, t.buyer)).data.order_list.map((o) => o.id)
    expect(await list('')).toEqual([ids[2], ids[1], ids[0]])
    // Zero is a real filter for unpaid orders and must not be treated like the empty string, which
    // lists every state.
    expect(await list(0)).toEqual([ids[2]])
    expect(await list('1')).toEqual([ids[0]])
    expect(await list(4)).toEqual([ids[1]])
    // A status that none of the orders has gives an empty list.
    expect(await list(5)).toEqual([])
    // With two per page, newest first, the second page holds just the oldest order.
    expect(await list('', 2, 2)).toEqual([ids[0]])
    expect(await list('', 1, 2)).toEqual([ids[2], ids[1]])
  })
})

describe('cart checkout', () => {
  it('makes one order per seller under one unify id, removes the lines and pays them at once', async () => {
    const t = await orderApp()
    const [x, y] = [t.ofShop(0)[0], t.ofShop(1)[0]]
    // The two SKUs come from different sellers, which is what makes the checkout split into two
    // orders.
    const cartIds = await addToCart(t, t.buyer, [[x, 2], [y, 2]])
    const preview = await t.call<{ order_data_list: { order_data: { pay_money: string } }[] }>('/api/user.mall_order/cart_preview', { cart_ids: cartIds.join(',') }, t.buyer)
    // The preview has one block per seller, in the order x, y.
    expect(preview.data.order_data_list.map((b) => b.order_data.pay_money)).toEqual([x, y].map((s) => ((s.price * 2) / 100).toFixed(2)))
    expect((await t.call('/api/user.mall_order/cart_preview', { cart_ids: cartIds.join(',') }, t.other)).code).toBe(0)

    const r = await t.call<{ unify_id: number }>('/api/user.mall_order/cart_buy', { cart_ids: cartIds.join(','), address_id: await t.addressOf(t.buyer), remark: '放门口' }, t.buyer)
    expect(r.code).toBe(1)
    const orders = await t.db.selectFrom('mall_orders').select(['shop_id', 'status', 'remark', 'pay_money']).where('unify_id', '=', r.data.unify_id).orderBy('id').execute()
    // The table keeps pay_money as a number in hundredths, unlike the decimal text of the API. The
    // remark is copied to both orders.
    expect(orders).toEqual([x, y].map((s) => ({ shop_id: s.shop_id, status: 0, remark: '放门口', pay_money: s.price * 2 })))
    expect(await cartLeft(t, cartIds)).toEqual([])
    // The cart lines are gone, so sending the same ids again cannot order them twice.
    expect((await t.call('/api/user.mall_order/cart_buy', { cart_ids: cartIds.join(','), address_id: await t.addressOf(t.buyer) }, t.buyer)).code).toBe(0)

    const submit = await t.call<{ pay_info: { amount: string } }>('/api/pay/submit', { pay_type: 23, relation_type: 2, relation_id: r.data.unify_id }, t.buyer)
    // Relation type 2 pays by unify id, so the amount is the sum over both orders.
    expect(submit.data.pay_info.amount).toBe(((x.price * 2 + y.price * 2) / 100).toFixed(2))
    expect((await t.pay(t.buyer, 2, r.data.unify_id)).code).toBe(1)
    expect((await t.db.selectFrom('mall_orders').select('status').where('unify_id', '=', r.data.unify_id).orderBy('id').execute()).map((o) => o.status)).toEqual([1, 1])
  })

  it('orders the same cart lines once when the checkout is sent twice at once', async () => {
    const t = await orderApp()
    const [x, y] = [t.ofShop(0)[0], t.ofShop(1)[0]]
    const before = [await t.stock(x.sku_id), await t.stock(y.sku_id)]
    const cartIds = await addToCart(t, t.buyer, [[x, 2], [y, 1]])
    const address_id = await t.addressOf(t.buyer)
    // Three identical checkouts start together; the one that claims the cart lines succeeds, and
    // the other two find them changed.
    const results = await Promise.all([1, 2, 3].map(() => t.call('/api/user.mall_order/cart_buy', { cart_ids: cartIds.join(','), address_id }, t.buyer)))
    expect(results.filter((r) => r.code === 1)).toHaveLength(1)
    expect(results.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(['购物车商品已变化，请返回购物车重新结算', '购物车商品已变化，请返回购物车重新结算'])
    // The stock falls by one checkout's quantities, 2 and 1, however many requests were sent.
    expect([await t.stock(x.sku_id), await t.stock(y.sku_id)]).toEqual([before[0] - 2, before[1] - 1])
  })

  it('orders nothing when one line runs short, and leaves the cart and the other stock as they were', async () => {
    const t = await orderApp()
    const [x, y] = [t.ofShop(0)[0], t.ofShop(1)[0]]
    const cartIds = await addToCart(t, t.buyer, [[x, 2], [y, 2]])
    // Lowered after the lines are in the cart, so the shortage first appears at checkout, where y
    // asks for 2 and has 1.
    await t.setStock(y.sku_id, 1)
    const stockX = await t.stock(x.sku_id)
    const r = await t.call('/api/user.mall_order/cart_buy', { cart_ids: cartIds.join(','), address_id: await t.addressOf(t.buyer) }, t.buyer)
    expect(r).toMatchObject({ code: 0 })
    expect(r.msg).toContain('库存不足')
    // cartLeft sorts by id, so the expected ids are sorted as numbers; a plain sort would compare
    // them as text and put 10 before 9.
    expect(await cartLeft(t, cartIds)).toEqual([...cartIds].sort((m, n) => m - n))
    // The order for x could be filled alone, so its untouched stock shows that the checkout
    // succeeds or fails as a whole.
    expect([await t.stock(x.sku_id), await t.stock(y.sku_id)]).toEqual([stockX, 1])
    // No seeded order holds these SKUs, so any row found here would come from the failed checkout.
    expect(await t.db.selectFrom('mall_order_goods').select('id').where('sku_id', 'in', [x.sku_id, y.sku_id]).execute()).toEqual([])
  })
})

describe('the demo orders', () => {
  it('hold one order of the first demo account in every state, the shipped ones with their tracking', async () => {
    const t = await orderApp()
    const me = await t.login('13800000001', t.demoPassword)
    const list = await t.call<{ order_list: { id: number; status: number; goods: unknown[] }[] }>('/api/user.mall_order/page_list', { page: 1 }, me)
    // No page_size is sent, so the default page must have room for all six orders.
    expect(list.data.order_list.map((o) => o.status)).toEqual([0, 1, 2, 3, 3, 4])
    expect(list.data.order_list.every((o) => o.goods.length > 0)).toBe(true)
    const shipped = list.data.order_list.find((o) => o.status === 2)!
    const logistics = await t.call<{ order_data: { delivery_sn: string; delivery_name: string }; delivery_list: unknown[] }>('/api/user.mall_order/logistics', { id: shipped.id }, me)
    expect(logistics.data.order_data.delivery_sn).toMatch(/^SF\d+$/)
    expect(logistics.data.order_data.delivery_name).not.toBe('')
    expect(logistics.data.delivery_list.length).toBeGreaterThan(1)
  })
})

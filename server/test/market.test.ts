import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { testApp } from './helpers'

type T = Awaited<ReturnType<typeof testApp>>

async function market() {
  const t = await testApp()
  const db = t.app.ctx.db
  const seller = await t.login('13800000001', t.demoPassword)
  const buyer = await t.register('13900000011', 'secret123')
  const other = await t.register('13900000012', 'secret123')
  const product = async (title: string) => (await db.selectFrom('products').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id
  const trades = async (sellId: number) => (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM product_trades WHERE sell_id = ${sellId}`.execute(db)).rows[0].n
  const held = async (token: string) =>
    Object.fromEntries(((await t.call<{ product_list?: { product_id: number; amount: number }[] }>('/api/user.product/lists', {}, token)).data.product_list ?? []).map((h) => [h.product_id, h.amount]))
  return { ...t, db, seller, buyer, other, product, held, trades, rice: await product('五常稻花香大米') }
}

/** Asks for the payment and confirms it at the sandbox cashier, as the app's payment sheet does. */
async function pay(t: T, token: string, orderId: number) {
  const s = await t.call<{ pay_info: { pay_sn: string; amount: string } }>('/api/pay/submit', { pay_type: 23, relation_type: 4, relation_id: orderId }, token)
  if (s.code !== 1) return s
  const c = await t.call('/api/pay/sandbox_confirm', { pay_sn: s.data.pay_info.pay_sn }, token)
  return { ...c, amount: s.data.pay_info.amount }
}

describe('market: buying from the platform', () => {
  it('charges today’s price × units in cents and adds the units only once paid', async () => {
    const t = await market()
    const detail = await t.call<{ product_info: { price: string; images: string[]; unit: string }; user_num: number }>('/api/product/detail', { id: t.rice }, t.buyer)
    expect(detail.data.user_num).toBe(0)
    expect(detail.data.product_info.images.length).toBeGreaterThan(1)
    const { price_cents: cents } = await t.db.selectFrom('product_prices').select('price_cents').where('product_id', '=', t.rice).orderBy('day', 'desc').limit(1).executeTakeFirstOrThrow()
    expect(detail.data.product_info.price).toBe((cents / 100).toFixed(2))

    const order = await t.call<{ order_id: number }>('/api/user.product/buy', { product_id: t.rice, num: 3 }, t.buyer)
    expect(order.code).toBe(1)
    expect(await t.held(t.buyer)).toEqual({})
    const paid = await pay(t, t.buyer, order.data.order_id)
    expect(paid).toMatchObject({ code: 1, amount: ((cents * 3) / 100).toFixed(2) })
    expect(await t.held(t.buyer)).toEqual({ [t.rice]: 3 })
    expect((await t.call<{ user_num: number }>('/api/product/detail', { id: t.rice }, t.buyer)).data.user_num).toBe(3)
    // Paying the same order again is refused.
    expect(await pay(t, t.buyer, order.data.order_id)).toMatchObject({ code: 0, msg: '订单已支付' })
  })

  it.each([
    [{ num: 0 }, '请输入数量'],
    [{ num: -2 }, '请输入数量'],
    [{ num: 1.5 }, '请输入数量'],
    [{ num: 'abc' }, '请输入数量'],
    [{ num: 10_000_000 }, '数量超出上限'],
    [{ num: 1, product_id: 999 }, '产品不存在'],
  ])('refuses %j', async (fields, msg) => {
    const t = await market()
    expect(await t.call('/api/user.product/buy', { product_id: t.rice, ...fields }, t.buyer)).toMatchObject({ code: 0, msg })
  })

  it('needs a signed-in user and pays only the buyer’s own order', async () => {
    const t = await market()
    expect((await t.call('/api/user.product/buy', { product_id: t.rice, num: 1 })).code).toBe(401)
    const order = await t.call<{ order_id: number }>('/api/user.product/buy', { product_id: t.rice, num: 1 }, t.buyer)
    expect(await pay(t, t.other, order.data.order_id)).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})

describe('market: selling and buying sell orders', () => {
  it('publishes a sell order from a holding, and its buyer gets the units and the seller the money', async () => {
    const t = await market()
    const before = await t.held(t.seller)
    expect(before[t.rice]).toBe(20)
    expect(await t.call('/api/user.product/sell', { product_id: t.rice, num: 21, type: 1 }, t.seller)).toMatchObject({ code: 0, msg: '持有数量不足' })
    expect(await t.call('/api/user.product/sell', { product_id: t.rice, num: 4, type: 1 }, t.seller)).toMatchObject({ code: 1 })
    expect((await t.held(t.seller))[t.rice]).toBe(16)

    const list = await t.call<{ sell_list: { id: number; nickname: string; sell_amount: number; price: string; total_price: string }[] }>('/api/user.product/user_sell_log', { page: 1, page_size: 10 }, t.buyer)
    const mine = list.data.sell_list[0]
    expect(mine).toMatchObject({ nickname: '青禾', sell_amount: 4 })
    expect(Math.round(Number(mine.total_price) * 100)).toBe(Math.round(Number(mine.price) * 100) * 4)

    expect(await t.call('/api/user.product/buy_user', { sell_id: mine.id }, t.seller)).toMatchObject({ code: 0, msg: '不能购买自己的出售单' })
    const money = async () => (await t.db.selectFrom('users').select('money').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()).money
    const moneyBefore = await money()
    const order = await t.call<{ order_id: number }>('/api/user.product/buy_user', { sell_id: mine.id }, t.buyer)
    expect(await pay(t, t.buyer, order.data.order_id)).toMatchObject({ code: 1, amount: mine.total_price })
    expect(await t.held(t.buyer)).toEqual({ [t.rice]: 4 })
    expect((await money()) - moneyBefore).toBe(Math.round(Number(mine.total_price) * 100))
    expect(await t.trades(mine.id)).toBe(1)
    // A sold order leaves the market.
    const after = await t.call<{ sell_list: { id: number }[] }>('/api/user.product/user_sell_log', { page: 1 }, t.buyer)
    expect(after.data.sell_list.map((s) => s.id)).not.toContain(mine.id)

    const logs = await t.call<{ log_list: { type_text: string; symbol: number; num_change: number; num_after: number }[] }>('/api/user.product/log_list', { product_id: t.rice, page: 1, page_size: 99999 }, t.seller)
    expect(logs.data.log_list[0]).toMatchObject({ type_text: '挂单出售', symbol: 2, num_change: 4, num_after: 16 })
  })

  it('lets only one of two buyers have a sell order, and releases it when the payment is abandoned', async () => {
    const t = await market()
    const sellId = (await t.call<{ sell_list: { id: number }[] }>('/api/user.product/user_sell_log', { page: 1 }, t.buyer)).data.sell_list[0].id
    const [a, b] = await Promise.all([
      t.call<{ order_id: number }>('/api/user.product/buy_user', { sell_id: sellId }, t.buyer),
      t.call<{ order_id: number }>('/api/user.product/buy_user', { sell_id: sellId }, t.other),
    ])
    expect([a.code, b.code].sort()).toEqual([0, 1])
    expect([a, b].find((r) => r.code === 0)!.msg).toBe('该出售单已被他人购买')
    const [winner, loser] = a.code === 1 ? [t.buyer, t.other] : [t.other, t.buyer]
    const orderId = (a.code === 1 ? a : b).data.order_id

    // Another user cannot cancel the winner's order.
    expect(await t.call('/api/user.product/cancelLoop', { order_id: orderId }, loser)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await t.call('/api/user.product/cancelLoop', { order_id: orderId }, winner)).code).toBe(1)
    // The closed order can no longer be paid; the sell order is offered again.
    expect(await pay(t, winner, orderId)).toMatchObject({ code: 0, msg: '订单已关闭' })
    const again = await t.call<{ order_id: number }>('/api/user.product/buy_user', { sell_id: sellId }, loser)
    expect(again.code).toBe(1)
    expect((await pay(t, loser, again.data.order_id)).code).toBe(1)
    expect(await t.trades(sellId)).toBe(1)
    expect(await t.call('/api/user.product/user_sell_log_details', { sell_id: sellId }, t.buyer)).toMatchObject({ code: 0 })
  })

  it('releases a sell order whose buyer never pays, and a late payment is then refused', async () => {
    const t = await market()
    const sellId = (await t.call<{ sell_list: { id: number }[] }>('/api/user.product/user_sell_log', { page: 1 }, t.buyer)).data.sell_list[0].id
    const order = await t.call<{ order_id: number }>('/api/user.product/buy_user', { sell_id: sellId }, t.buyer)
    const s = await t.call<{ pay_info: { pay_sn: string } }>('/api/pay/submit', { pay_type: 23, relation_type: 4, relation_id: order.data.order_id }, t.buyer)
    const listed = async () => (await t.call<{ sell_list: { id: number }[] }>('/api/user.product/user_sell_log', { page: 1, page_size: 50 }, t.other)).data.sell_list.map((x) => x.id)
    expect(await listed()).not.toContain(sellId)
    t.clock.advance(16 * 60_000)
    expect(await listed()).toContain(sellId)
    expect(await t.call('/api/pay/sandbox_confirm', { pay_sn: s.data.pay_info.pay_sn }, t.buyer)).toMatchObject({ code: 0, msg: '订单已关闭' })
    expect(await t.held(t.buyer)).toEqual({})
  })

  it('sells racing for one holding never put up more units than it has', async () => {
    const t = await market()
    const sells = await Promise.all([0, 1, 2].map(() => t.call('/api/user.product/sell', { product_id: t.rice, num: 8 }, t.seller)))
    expect(sells.map((r) => r.msg).sort()).toEqual(['出售成功', '出售成功', '持有数量不足'])
    expect((await t.held(t.seller))[t.rice]).toBe(4)
    const logs = await t.call<{ log_list: { type_text: string; num_after: number }[] }>('/api/user.product/log_list', { product_id: t.rice, page: 1, page_size: 2 }, t.seller)
    expect(logs.data.log_list.map((l) => l.num_after).sort((a, b) => a - b)).toEqual([4, 12])
  })

  it('pages the open sell orders and keeps holdings and history private', async () => {
    const t = await market()
    const page = async (p: number) => (await t.call<{ sell_list: { id: number }[] }>('/api/user.product/user_sell_log', { page: p, page_size: 2 }, t.buyer)).data.sell_list.map((x) => x.id)
    const [p1, p2] = [await page(1), await page(2)]
    expect(p1).toHaveLength(2)
    expect(p2.some((id) => p1.includes(id))).toBe(false)
    expect(await t.held(t.buyer)).toEqual({})
    expect((await t.call<{ log_list: unknown[] }>('/api/user.product/log_list', { product_id: t.rice }, t.buyer)).data.log_list).toEqual([])
    expect(await t.call('/api/user.product/sell', { product_id: t.rice, num: 1 }, t.buyer)).toMatchObject({ code: 0, msg: '持有数量不足' })
  })
})

/*
 * Drives the order review endpoint through the app's own calls, then checks both the answers and
 * the rows in mall_comments. Each case starts from received(), which builds a fresh app and takes
 * one order through cart, payment, shipping and receipt, because a review is refused in an earlier
 * state. The comment helper it returns defaults to that order and its buyer, so a case overrides
 * just the token or order id that should be turned away.
 */
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/db/database'
import { orderApp } from './orderFixture'

/**
 * Kysely types a count as string, number or bigint, so Number makes the before and after values
 * comparable with toBe.
 */
const reviewCount = async (db: Db) => Number((await db.selectFrom('mall_comments').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

/** A received order of two lines of one seller. */
async function received() {
  const t = await orderApp()
  // Needs at least two SKUs in the first shop; with one, b is undefined and cart(b) throws.
  const [a, b] = t.ofShop(0)
  const address_id = await t.addressOf(t.buyer)
  const cart = async (sku: typeof a) => {
    await t.call('/api/mall_cart/add', { goods_id: sku.goods_id, sku_id: sku.sku_id, num: 1 }, t.buyer)
  }
  await cart(a)
  await cart(b)
  const ids = (await t.db.selectFrom('mall_cart').select('id').where('sku_id', 'in', [a.sku_id, b.sku_id]).orderBy('id').execute()).map((r) => r.id)
  const unify = (await t.call<{ unify_id: number }>('/api/user.mall_order/cart_buy', { cart_ids: ids.join(','), address_id }, t.buyer)).data.unify_id
  expect((await t.pay(t.buyer, 2, unify)).code).toBe(1)
  // Both SKUs belong to one seller, so the unify id covers a single order and taking the first row
  // is enough.
  const orderId = (await t.db.selectFrom('mall_orders').select('id').where('unify_id', '=', unify).executeTakeFirstOrThrow()).id
  expect((await t.ship(orderId)).code).toBe(1)
  expect((await t.call('/api/user.mall_order/receive', { id: orderId }, t.buyer)).code).toBe(1)
  const goodsIds = (await t.db.selectFrom('mall_order_goods').select('goods_id').where('order_id', '=', orderId).orderBy('id').execute()).map((r) => r.goods_id)
  // A string goes out unchanged, which lets a case send broken JSON; other values are stringified
  // first.
  const comment = (contents: unknown, token = t.buyer, id = orderId) => t.call('/api/user.mall_order/comment', { order_id: id, contents: typeof contents === 'string' ? contents : JSON.stringify(contents) }, token)
  return { ...t, orderId, goodsIds, comment }
}

describe('order review', () => {
  it('writes one review per line, shows it on the goods page and marks the order reviewed, once', async () => {
    const t = await received()
    const [g1, g2] = t.goodsIds
    const r = await t.comment([{ goods_id: g1, content: '很新鲜', images: '/uploads/a.png' }, { goods_id: g2, content: '一般', images: '' }])
    expect(r).toMatchObject({ code: 1, msg: '评论成功' })
    const list = await t.call<{ comment_list: { content: string; images: string[] }[] }>('/api/mall_goods/comment_list', { goods_id: g1, page: 1, page_size: 20 })
    const mine = list.data.comment_list.find((c) => c.content === '很新鲜')
    expect(mine?.images).toHaveLength(1)
    // The pattern fixes just the end of the path, so a host put in front of it still passes.
    expect(mine?.images[0]).toMatch(/\/uploads\/a\.png$/)
    const d = await t.call<{ order_info: { comment_time: string } }>('/api/user.mall_order/detail', { id: t.orderId }, t.buyer)
    expect(d.data.order_info.comment_time).not.toBe('')
    // These contents are valid on their own, so the earlier review is the one reason left to
    // refuse them.
    expect(await t.comment([{ goods_id: g1, content: 'x', images: '' }, { goods_id: g2, content: 'y', images: '' }])).toMatchObject({ code: 0, msg: '该订单已评价' })
  })

  it('of two sends at once, one writes the reviews and the other is refused', async () => {
    const t = await received()
    const all = t.goodsIds.map((g) => ({ goods_id: g, content: '好', images: '' }))
    const answers = await Promise.all([t.comment(all), t.comment(all)])
    // Either request may win, so both lists are sorted before they are compared.
    expect(answers.map((r) => r.msg).sort()).toEqual(['评论成功', '该订单已评价'].sort())
    const written = await t.db.selectFrom('mall_comments').select('id').where('order_id', '=', t.orderId).execute()
    // Two rows are one per order line from a single send; four would mean both sends wrote.
    expect(written).toHaveLength(2)
  })

  // The contents are built by functions because the goods ids exist only after the test has
  // created its order.
  it.each([
    ['a line left out', (g: number[]) => [{ goods_id: g[0], content: '好', images: '' }], '请评价订单中的每件商品'],
    ['an empty text', (g: number[]) => [{ goods_id: g[0], content: '', images: '' }, { goods_id: g[1], content: '好', images: '' }], '请输入评价内容'],
    ['a goods not in the order', (g: number[]) => [{ goods_id: g[0], content: '好', images: '' }, { goods_id: 99999, content: '好', images: '' }], '评价的商品不在该订单中'],
    ['ten pictures', (g: number[]) => [{ goods_id: g[0], content: '好', images: Array(10).fill('/uploads/a.png').join(',') }, { goods_id: g[1], content: '好', images: '' }], '每件商品最多上传9张图片'],
    ['text that is not JSON', () => '[{', '评价内容格式错误'],
  ])('refuses %s and writes nothing', async (_c, contents, msg) => {
    const t = await received()
    // Counting the whole table also catches a partial write, such as a valid first line saved
    // before the second is refused.
    const before = await reviewCount(t.db)
    expect(await t.comment(contents(t.goodsIds))).toMatchObject({ code: 0, msg })
    expect(await reviewCount(t.db)).toBe(before)
  })

  it('only the buyer reviews, and only once the order is received', async () => {
    const t = await received()
    const all = t.goodsIds.map((g) => ({ goods_id: g, content: '好', images: '' }))
    expect(await t.comment(all, t.other)).toMatchObject({ code: 0, msg: '订单不存在' })
    // This new order has one line while the contents hold two entries, so the state message must
    // win over any complaint about the contents.
    const unpaid = (await t.buy(t.buyer)).data.order_id
    expect(await t.comment(all, t.buyer, unpaid)).toMatchObject({ code: 0, msg: '只有已收货的订单可以评价' })
  })
})

import { describe, expect, it } from 'vitest'
import { orderApp } from './orderFixture'

/** A received order of two lines of one seller. */
async function received() {
  const t = await orderApp()
  const [a, b] = t.ofShop(0)
  const address_id = await t.addressOf(t.buyer)
  const cart = async (sku: typeof a) => {
    await t.call('/api/mall_cart/add', { goods_id: sku.goods_id, sku_id: sku.sku_id, num: 1 }, t.buyer)
  }
  await cart(a)
  await cart(b)
  const ids = t.db.prepare('SELECT id FROM mall_cart WHERE sku_id IN (?, ?) ORDER BY id').pluck().all(a.sku_id, b.sku_id) as number[]
  const unify = (await t.call<{ unify_id: number }>('/api/user.mall_order/cart_buy', { cart_ids: ids.join(','), address_id }, t.buyer)).data.unify_id
  expect((await t.pay(t.buyer, 2, unify)).code).toBe(1)
  const orderId = t.db.prepare('SELECT id FROM mall_orders WHERE unify_id = ?').pluck().get(unify) as number
  expect((await t.ship(orderId)).code).toBe(1)
  expect((await t.call('/api/user.mall_order/receive', { id: orderId }, t.buyer)).code).toBe(1)
  const goodsIds = t.db.prepare('SELECT goods_id FROM mall_order_goods WHERE order_id = ? ORDER BY id').pluck().all(orderId) as number[]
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
    expect(mine?.images[0]).toMatch(/\/uploads\/a\.png$/)
    const d = await t.call<{ order_info: { comment_time: string } }>('/api/user.mall_order/detail', { id: t.orderId }, t.buyer)
    expect(d.data.order_info.comment_time).not.toBe('')
    expect(await t.comment([{ goods_id: g1, content: 'x', images: '' }, { goods_id: g2, content: 'y', images: '' }])).toMatchObject({ code: 0, msg: '该订单已评价' })
  })

  it.each([
    ['a line left out', (g: number[]) => [{ goods_id: g[0], content: '好', images: '' }], '请评价订单中的每件商品'],
    ['an empty text', (g: number[]) => [{ goods_id: g[0], content: '', images: '' }, { goods_id: g[1], content: '好', images: '' }], '请输入评价内容'],
    ['a goods not in the order', (g: number[]) => [{ goods_id: g[0], content: '好', images: '' }, { goods_id: 99999, content: '好', images: '' }], '评价的商品不在该订单中'],
    ['ten pictures', (g: number[]) => [{ goods_id: g[0], content: '好', images: Array(10).fill('/uploads/a.png').join(',') }, { goods_id: g[1], content: '好', images: '' }], '每件商品最多上传9张图片'],
    ['text that is not JSON', () => '[{', '评价内容格式错误'],
  ])('refuses %s and writes nothing', async (_c, contents, msg) => {
    const t = await received()
    const before = t.db.prepare('SELECT COUNT(*) FROM mall_comments').pluck().get()
    expect(await t.comment(contents(t.goodsIds))).toMatchObject({ code: 0, msg })
    expect(t.db.prepare('SELECT COUNT(*) FROM mall_comments').pluck().get()).toBe(before)
  })

  it('only the buyer reviews, and only once the order is received', async () => {
    const t = await received()
    const all = t.goodsIds.map((g) => ({ goods_id: g, content: '好', images: '' }))
    expect(await t.comment(all, t.other)).toMatchObject({ code: 0, msg: '订单不存在' })
    const unpaid = (await t.buy(t.buyer)).data.order_id
    expect(await t.comment(all, t.buyer, unpaid)).toMatchObject({ code: 0, msg: '只有已收货的订单可以评价' })
  })
})

/*
 * Exercises the cart endpoints: adding, listing by shop, editing and deleting. Each test calls
 * setup for an app with two signed-in users and small helpers that find goods and SKUs, add to a
 * cart and read it back. Most tests then compare the cart with what it should hold after a success
 * or a refusal, since a refused call must leave it as it was. Where goods change after they were
 * added, the tests write to the database directly.
 */
import { describe, expect, it } from 'vitest'
import { testApp, type Api } from './helpers'

/**
 * goods_status is 1 for a line that can be bought, 2 when the goods is off sale and 3 when it is
 * sold out.
 */
interface Line { id: number; goods_id: number; price: string; num: number; goods_status: number; sku_desc: string; stock: number }
interface Group { shop: { title: string }; cart_list: Line[] }
interface Sku { id: number; stock: number; price: string }

async function setup() {
  const api = await testApp()
  const a = await api.login('13800000001', api.demoPassword)
  const b = await api.login('13800000002', api.demoPassword)
  // Gives undefined when the search finds nothing, hence the exclamation marks where a test relies
  // on a listed goods.
  const goodsId = async (title: string) =>
    ((await api.call<{ goods_list: { id: number }[] }>('/api/mall_goods/page_list', { title })).data.goods_list[0]?.id)
  const skus = async (id: number) => (await api.call<{ goods_info: { sku_list: Sku[] } }>('/api/mall_goods/detail', { id })).data.goods_info.sku_list
  const cart = async (token: string) => (await api.call<{ cart_list: Group[] }>('/api/mall_cart/index', {}, token)).data.cart_list
  const add = (token: string, fields: Record<string, unknown>) => api.call<{ cart_id: number; num: number }>('/api/mall_cart/add', fields, token)
  return { api, a, b, goodsId, skus, cart, add }
}

/** An off-sale goods is not listed, so tests find it in the database. */
const idOf = async (api: Api, title: string) => (await api.app.ctx.db.selectFrom('mall_goods').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id

describe('cart', () => {
  it('adding the same SKU again raises its line, never past the stock', async () => {
    const { a, goodsId, skus, cart, add } = await setup()
    const id = (await goodsId('大闸蟹'))!
    const sku = (await skus(id))[0]
    expect((await add(a, { goods_id: id, sku_id: sku.id, num: 2 })).code).toBe(1)
    // The ids and numbers come as text this time and must still meet the same line: 2 + 3 = 5.
    const again = await add(a, { goods_id: id, sku_id: String(sku.id), num: '3' })
    expect(again.data.num).toBe(5)
    const lines = (await cart(a)).flatMap((g) => g.cart_list)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatchObject({ num: 5, goods_status: 1, price: sku.price, stock: sku.stock })
    // With 5 in the cart, adding stock − 4 would make stock + 1, just one too many. The request
    // alone is below the stock, so the check has to count what the cart already holds.
    const over = await add(a, { goods_id: id, sku_id: sku.id, num: sku.stock - 4 })
    expect(over).toMatchObject({ code: 0, msg: expect.stringContaining('库存不足') })
    // A refused add leaves the line at 5; it is not filled up to the stock.
    expect((await cart(a))[0].cart_list[0].num).toBe(5)
  })

  it('adds sent at once never pass the stock together nor make two lines', async () => {
    const { a, goodsId, cart, add } = await setup()
    const id = (await goodsId('蓝莓'))! // 120 in stock
    // Ten adds of 20 ask for 200 of the 120 in stock, so six fit and four do not, whichever come
    // first.
    const answers = await Promise.all(Array.from({ length: 10 }, () => add(a, { goods_id: id, sku_id: '', num: 20 })))
    expect(answers.filter((r) => r.code === 1)).toHaveLength(6)
    // Each refusal quotes 120 in the cart, so it was decided after all six accepted adds had been
    // counted.
    expect(answers.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(4).fill('库存不足，购物车中已有120件，库存120件'))
    expect((await cart(a)).flatMap((g) => g.cart_list.map((l) => l.num))).toEqual([120])
  })

  // The fields are functions of the setup because ids are known only once the test's own app
  // exists.
  it.each([
    ['a SKU of another goods', async (s: Awaited<ReturnType<typeof setup>>) => ({ goods_id: await s.goodsId('大闸蟹'), sku_id: (await s.skus((await s.goodsId('脐橙'))!))[0].id, num: 1 }), '该规格不存在'],
    ['no SKU for a goods with groups', async (s: Awaited<ReturnType<typeof setup>>) => ({ goods_id: await s.goodsId('大闸蟹'), sku_id: '', num: 1 }), '请选择规格'],
    ['a quantity of 0', async (s: Awaited<ReturnType<typeof setup>>) => ({ goods_id: await s.goodsId('蓝莓'), sku_id: '', num: 0 }), '请输入正确的购买数量'],
    ['a sold-out goods', async (s: Awaited<ReturnType<typeof setup>>) => ({ goods_id: await s.goodsId('咸鸭蛋'), sku_id: '', num: 1 }), '该商品已售完'],
    ['an off-sale goods', async (s: Awaited<ReturnType<typeof setup>>) => ({ goods_id: await idOf(s.api, '本地菠菜 嫩叶鲜蔬'), sku_id: '', num: 1 }), '该商品已下架'],
  ])('refuses %s', async (_name, fields, msg) => {
    const s = await setup()
    expect(await s.add(s.a, await fields(s))).toMatchObject({ code: 0, msg })
    expect(await s.cart(s.a)).toEqual([])
  })

  it('groups by shop and marks lines sold out or off sale after they were added', async () => {
    const { api, a, goodsId, skus, cart, add } = await setup()
    const honey = (await goodsId('蜂蜜'))!
    const fish = (await goodsId('鲫鱼'))!
    const blueberry = (await goodsId('蓝莓'))!
    await add(a, { goods_id: honey, sku_id: '', num: 1 })
    await add(a, { goods_id: fish, sku_id: (await skus(fish))[0].id, num: 1 })
    await add(a, { goods_id: blueberry, sku_id: '', num: 1 })
    // A goods without groups also keeps its stock in mall_skus, so this sells out the honey
    // although it was added with an empty sku_id.
    await api.app.ctx.db.updateTable('mall_skus').set({ stock: 0 }).where('goods_id', '=', honey).execute()
    await api.app.ctx.db.updateTable('mall_goods').set({ status: 2 }).where('id', '=', fish).execute()
    const groups = await cart(a)
    // The shops come in the reverse order of adding, with the blueberries, added last, at the top.
    expect(groups.map((g) => [g.shop.title, g.cart_list.map((l) => [l.goods_id, l.goods_status])])).toEqual([
      ['Verdalo自营旗舰店', [[blueberry, 1]]],
      ['江畔渔村直供', [[fish, 2]]],
      ['山野农家小铺', [[honey, 3]]],
    ])
    const soldOut = groups[2].cart_list[0]
    expect(await api.call('/api/mall_cart/edit', { cart_id: soldOut.id, num: 2 }, a)).toMatchObject({ code: 0, msg: '该商品已售完' })
  })

  it('edits and deletes only the caller’s own lines, all or nothing', async () => {
    const { api, a, b, goodsId, cart, add } = await setup()
    const id = (await goodsId('蓝莓'))!
    const mine = (await add(a, { goods_id: id, sku_id: '', num: 1 })).data.cart_id
    const theirs = (await add(b, { goods_id: id, sku_id: '', num: 1 })).data.cart_id
    const other = (await add(a, { goods_id: (await goodsId('蜂蜜'))!, sku_id: '', num: 1 })).data.cart_id

    // A line of another user is answered as if it did not exist, which does not reveal that the id
    // is in use.
    expect(await api.call('/api/mall_cart/edit', { cart_id: theirs, num: 9 }, a)).toMatchObject({ code: 0, msg: '购物车商品不存在' })
    expect((await api.call('/api/mall_cart/edit', { cart_id: mine, num: 4 }, a)).code).toBe(1)
    expect(await api.call('/api/mall_cart/edit', { cart_id: mine, num: 121 }, a)).toMatchObject({ code: 0, msg: '库存不足，仅剩120件' })

    // One foreign id refuses the whole request, so the caller's own line in the same list must
    // survive too.
    expect(await api.call('/api/mall_cart/delete', { cart_ids: `${mine},${theirs}` }, a)).toMatchObject({ code: 0 })
    expect((await cart(a)).flatMap((g) => g.cart_list.map((l) => [l.id, l.num]))).toEqual([[other, 1], [mine, 4]])
    expect((await cart(b)).flatMap((g) => g.cart_list)).toHaveLength(1)

    // One id over the limit of 1000. It begins with a real line, which the delete after it still
    // finds.
    const tooLong = Array.from({ length: 1001 }, (_, i) => mine + i).join(',')
    expect(await api.call('/api/mall_cart/delete', { cart_ids: tooLong }, a)).toMatchObject({ code: 0, msg: '一次最多删除1000件商品' })
    expect((await api.call('/api/mall_cart/delete', { cart_ids: `${mine},${other}` }, a)).code).toBe(1)
    expect(await cart(a)).toEqual([])
    expect((await api.call('/api/mall_cart/index')).code).toBe(401)
  })
})

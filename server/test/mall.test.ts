/*
 * Sends requests to the goods, favourite and review endpoints of an app that each test builds with
 * testApp, and checks the replies. Goods ids are looked up by title through the list endpoint,
 * then passed to the detail, collect and comment calls. Expected orders and counts are worked out
 * from an earlier reply or straight from the database, so few of them depend on exact seed
 * numbers. Tests about per-user state sign in two accounts and compare what each one sees.
 */
import { describe, expect, it } from 'vitest'
import { testApp, type Api } from './helpers'

/**
 * Prices arrive as text in yuan, so comparisons have to convert them with Number first; the
 * database rows used further down hold integers in cents.
 */
interface Summary { id: number; title: string; image: string; price: string; market_price: string; sale_num: number }
/**
 * opt_id joins option ids with commas, one from each group of the goods' opt_list.
 */
interface Sku { id: number; opt_id: string; stock: number; price: string; sku_desc: string }
interface Detail {
  goods_info: Summary & { images: string[]; content: string; stock: number; opt_list: { spec_name: string; data: { id: number; title: string }[] }[]; sku_list: Sku[] }
  shop_info: { tencent_user_id: string }
  is_collect: number
  comment_num: number
}
/**
 * is_thumb is the caller's own mark as 0 or 1, and thumb_num counts it too, which lets the tests
 * subtract one from the other.
 */
interface Review { id: number; images: string[]; thumb_num: number; is_thumb: number; user: { nickname: string } }

async function signedIn(api: Api, mobile = '13800000001') {
  return api.login(mobile, api.demoPassword)
}

/**
 * Uses inject directly because some callers need request headers, such as the xid that selects an
 * area.
 */
async function list(api: Api, fields: Record<string, unknown>, headers: Record<string, string> = {}) {
  const res = await api.app.inject({ method: 'POST', url: '/api/mall_goods/page_list', payload: fields, headers })
  return (res.json() as { data: { goods_list: Summary[] } }).data.goods_list
}

/**
 * Takes the first hit of a partial title search, so the text passed must lead to the wanted goods
 * in the default order.
 */
const byTitle = async (api: Api, title: string) => (await list(api, { title }))[0]
/**
 * The token is optional: the detail opens without signing in, but is_collect is only meaningful
 * for a known user.
 */
const detail = async (api: Api, id: number, token?: string) => (await api.call<Detail>('/api/mall_goods/detail', { id }, token)).data

describe('goods lists', () => {
  it('hot sellers, categories and areas filter the list; off-sale goods never show', async () => {
    const api = await testApp()
    // A page size above the number of goods gives the whole list, the baseline for the filters
    // below.
    const all = await list(api, { page_size: 1000 })
    const hot = await list(api, { position: 1, page_size: 100 })
    expect(hot.length).toBeGreaterThan(5)
    // Strictly fewer goods than the baseline shows that the position filter was applied and not
    // ignored.
    expect(hot.length).toBeLessThan(all.length)
    expect(all.map((g) => g.title)).not.toContain('本地菠菜 嫩叶鲜蔬')

    const cates = (await api.call<{ cate_list: { id: number; title: string }[] }>('/api/mall_goods/cate_list')).data.cate_list
    const fruit = cates.find((c) => c.title === '新鲜水果')!
    const fruits = await list(api, { cate_id: fruit.id })
    expect(fruits.length).toBeGreaterThan(2)
    expect(fruits.every((g) => all.some((a) => a.id === g.id))).toBe(true)

    // The area comes from the xid header and not from the body. Goods bound to another area drop
    // out, so the list must shrink.
    const chongqing = await list(api, { page_size: 1000 }, { xid: '2324' })
    expect(chongqing.length).toBeLessThan(all.length)
    expect(chongqing.map((g) => g.title)).not.toContain('郫县豆瓣酱 三年陈酿')
  })

  it.each([
    ['2', (a: Summary, b: Summary) => b.sale_num - a.sale_num],
    ['1', (a: Summary, b: Summary) => a.sale_num - b.sale_num],
    ['4', (a: Summary, b: Summary) => Number(a.price) - Number(b.price)],
    ['3', (a: Summary, b: Summary) => Number(b.price) - Number(a.price)],
  ])('sort_type %s orders the goods', async (sort_type, cmp) => {
    const api = await testApp()
    const got = await list(api, { page_size: 1000, sort_type })
    // Goods with equal keys must follow in ascending id. Without that second key, ties could come
    // in any order and paging could repeat or skip goods.
    expect(got.map((g) => g.id)).toEqual([...got].sort((a, b) => cmp(a, b) || a.id - b.id).map((g) => g.id))
  })

  it('pages without repeats, and a search matches part of a title with its blanks trimmed', async () => {
    const api = await testApp()
    const all = await list(api, { page_size: 1000 })
    // Two pages of 10 joined must equal the first 20 of the full list, which rules out a gap as
    // well as a repeat.
    const pages = [await list(api, { page: 1, page_size: 10 }), await list(api, { page: 2, page_size: 10 })]
    expect(pages.flat().map((g) => g.id)).toEqual(all.slice(0, 20).map((g) => g.id))
    expect((await list(api, { title: ' 苹果 ' })).map((g) => g.title).sort()).toEqual(['烟台红富士苹果 脆甜多汁', '新疆阿克苏冰糖心苹果 礼盒'].sort())
    // The quote and the percent sign must be searched for as text. Were they to become part of the
    // SQL, the condition would hold for every goods.
    expect(await list(api, { title: "%' OR 1=1 --" })).toEqual([])
  })

  it('finds the same goods in the same order however many match, and follows renamed goods', async () => {
    const api = await testApp()
    // Prices here are cents from 100 to 999 and repeat after 900 rows, while sale_num has 7 values
    // and weigh 11. Every sort therefore meets many ties, and the id has to settle them.
    const db = api.app.ctx.db
    // Enough matches of one text that the list walks its order's index instead of sorting the hits.
    const extra = Array.from({ length: 2100 }, (_, i) => ({
      shop_id: 1, cate_id: 1, area_id: null, title: `Golden 冰糖橙 ${i}`, image: '/x.png', price: 100 + (i * 37) % 900, sale_num: i % 7, weigh: i % 11, createtime: 0,
    }))
    // Rows go in by 500, five statements in all, so that one statement binds at most 4,500 values
    // instead of 18,900.
    for (let i = 0; i < extra.length; i += 500) await db.insertInto('mall_goods').values(extra.slice(i, i + 500)).execute()
    // Read after the inserts and before the rename below, so it matches what the list calls in the
    // loop should see. Status 1 means on sale.
    const onSale = await db.selectFrom('mall_goods').select(['id', 'title', 'price', 'sale_num', 'weigh']).where('status', '=', 1).execute()
    type G = (typeof onSale)[number]
    // Works out the answer in plain JavaScript: substring match without regard to case, then the
    // sort, then the page. The requests send no page_size, so the default of 20 applies; page 3 is
    // slice(40, 60).
    const expected = (title: string, cmp: (a: G, b: G) => number, page: number) => onSale
      .filter((g) => g.title.toLowerCase().includes(title.toLowerCase()))
      .sort((a, b) => cmp(a, b) || a.id - b.id)
      .slice((page - 1) * 20, page * 20)
      .map((g) => g.id)
    // Each case holds the search text, the sort_type, the comparator that must give the same
    // order, and the page. The texts vary in length and number of hits because the search may take
    // a different route for each.
    const cases: [string, string, (a: G, b: G) => number, number][] = [
      ['golden 冰糖', '4', (a, b) => a.price - b.price, 3], // many hits
      ['冰糖橙 20', '2', (a, b) => b.sale_num - a.sale_num, 1], // a few hits
      ['苹果 礼盒', '0', (a, b) => b.weigh - a.weigh, 1], // one hit
      ['橙', '3', (a, b) => b.price - a.price, 2], // too short for the search index
      ['没有这样的东西', '0', (a, b) => b.weigh - a.weigh, 1],
      ['100%', '0', (a, b) => b.weigh - a.weigh, 1], // LIKE's wildcards are taken as text
      ['冰糖_', '0', (a, b) => b.weigh - a.weigh, 1],
    ]
    for (const [title, sort_type, cmp, page] of cases) {
      expect((await list(api, { title, sort_type, page })).map((g) => g.id), title).toEqual(expected(title, cmp, page))
    }
    // Two empty lists would also be equal, so this makes sure that page 3 of the large case really
    // holds 20 goods.
    expect(expected('golden 冰糖', (a, b) => a.price - b.price, 3)).toHaveLength(20)
    // The id is needed before the rename, since the old title finds nothing afterwards.
    const id = (await byTitle(api, '苹果 礼盒')).id
    // The title changes directly in the table, so the search has to follow the row itself and not
    // some step of an endpoint.
    await db.updateTable('mall_goods').set({ title: '阿克苏冰糖心 新包装' }).where('id', '=', id).execute()
    expect(await list(api, { title: '苹果 礼盒' })).toEqual([])
    expect((await list(api, { title: '心 新包' })).map((g) => g.id)).toEqual([id])
  })

  it('lists hot searches', async () => {
    const api = await testApp()
    const { data } = await api.call<{ search_list: { title: string }[] }>('/api/mall_goods/search_list')
    expect(data.search_list.length).toBeGreaterThanOrEqual(10)
  })
})

describe('goods detail', () => {
  it('gives groups, SKUs naming one option per group, prices in yuan and the shop chat id', async () => {
    const api = await testApp()
    const g = await detail(api, (await byTitle(api, '大闸蟹')).id)
    expect(g.goods_info.opt_list.map((o) => o.spec_name)).toEqual(['规格', '公蟹', '母蟹'])
    // Maps each option id to the index of its group, so a SKU's options can be checked by group.
    const optionGroup = new Map(g.goods_info.opt_list.flatMap((o, gi) => o.data.map((d) => [d.id, gi] as const)))
    expect(g.goods_info.sku_list).toHaveLength(8)
    for (const sku of g.goods_info.sku_list) {
      // Exactly 0, 1 and 2 after sorting means one option from each of the three groups; two from
      // the same group would give something like 0, 0, 2.
      expect(sku.opt_id.split(',').map((id) => optionGroup.get(Number(id))).sort()).toEqual([0, 1, 2])
      expect(sku.price).toMatch(/^\d+\.\d\d$/)
    }
    // The stock of the goods is the sum over its SKUs, not a figure of its own.
    expect(g.goods_info.stock).toBe(g.goods_info.sku_list.reduce((s, k) => s + k.stock, 0))
    expect(g.shop_info.tencent_user_id).toBe('shop_3')
    expect(g.goods_info.images.length).toBeGreaterThan(1)
    expect(g.goods_info.content).toMatch(/src="http:\/\/[^"]+\/uploads\//)
  })

  it('a goods without groups has no options; an unknown goods is refused', async () => {
    const api = await testApp()
    const g = await detail(api, (await byTitle(api, '蓝莓')).id)
    expect(g.goods_info.opt_list).toEqual([])
    expect(g.goods_info.stock).toBe(120)
    expect(await api.call('/api/mall_goods/detail', { id: 99999 })).toMatchObject({ code: 0, msg: '商品不存在' })
  })

  it('favourite toggles per user and lists the goods', async () => {
    const api = await testApp()
    const [a, b] = [await signedIn(api), await signedIn(api, '13800000002')]
    const id = (await byTitle(api, '蜂蜜')).id
    expect((await api.call('/api/mall_goods/collect', { goods_id: id })).code).toBe(401)
    expect((await api.call('/api/mall_goods/collect', { goods_id: id }, a)).data).toEqual({ is_collect: 1 })
    expect((await detail(api, id, a)).is_collect).toBe(1)
    expect((await detail(api, id, b)).is_collect).toBe(0)
    const mine = (await api.call<{ collect_list: Summary[] }>('/api/mall_goods/collect_list', {}, a)).data.collect_list
    expect(mine.map((g) => g.id)).toEqual([id])
    expect((await api.call<{ collect_list: Summary[] }>('/api/mall_goods/collect_list', {}, b)).data.collect_list).toEqual([])
    // The same call again takes the favourite back, so the list is empty once more.
    await api.call('/api/mall_goods/collect', { goods_id: id }, a)
    expect((await api.call<{ collect_list: Summary[] }>('/api/mall_goods/collect_list', {}, a)).data.collect_list).toEqual([])
  })
})

describe('reviews', () => {
  it('pages forty-five reviews as 20, 20 and 5, some with pictures', async () => {
    const api = await testApp()
    const id = (await byTitle(api, '脐橙')).id
    const pages: Review[][] = []
    for (const page of [1, 2, 3]) pages.push((await api.call<{ comment_list: Review[] }>('/api/mall_goods/comment_list', { goods_id: id, page, page_size: 20 })).data.comment_list)
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5])
    // Lengths alone would not notice a review shown on two pages while another is lost; 45
    // distinct ids do.
    expect(new Set(pages.flat().map((r) => r.id)).size).toBe(45)
    expect(pages.flat().some((r) => r.images.length > 0)).toBe(true)
    expect(pages.flat().some((r) => r.images.length === 0)).toBe(true)
    expect((await detail(api, id)).comment_num).toBe(45)
  })

  it('one thumbs-up per user, taken back by the same call, seen in list and detail', async () => {
    const api = await testApp()
    const [a, b] = [await signedIn(api), await signedIn(api, '13800000002')]
    const goods_id = (await byTitle(api, '脐橙')).id
    const first = (await api.call<{ comment_list: Review[] }>('/api/mall_goods/comment_list', { goods_id, page: 1, page_size: 1 }, a)).data.comment_list[0]
    // The count without the first user's own thumb, whether or not the seed data already holds
    // one.
    const n = first.thumb_num - first.is_thumb
    const thumb = async (token: string) => (await api.call('/api/mall_goods/comment_thumb', { comment_id: first.id }, token)).data
    await thumb(a)
    await thumb(b)
    // Starting without either user's thumb, the count goes n+1 with a, n+2 with b, back to n+1
    // when a takes it away, and n+2 when a returns.
    expect(await thumb(a)).toEqual({ is_thumb: 0, thumb_num: n + 1 })
    expect(await thumb(a)).toEqual({ is_thumb: 1, thumb_num: n + 2 })
    const d = (await api.call<{ is_thumb: number; thumb_num: number; comment: { images: string[] } }>('/api/mall_goods/comment_detail', { comment_id: first.id }, b)).data
    expect(d).toMatchObject({ is_thumb: 1, thumb_num: n + 2 })
    expect((await api.call('/api/mall_goods/comment_thumb', { comment_id: 999999 }, a)).msg).toBe('评论不存在')
  })

  it('two taps at once on a thumbs-up or a favourite both answer and leave one state', async () => {
    const api = await testApp()
    const a = await signedIn(api)
    const goods_id = (await byTitle(api, '脐橙')).id
    const review = (await api.call<{ comment_list: Review[] }>('/api/mall_goods/comment_list', { goods_id, page: 1, page_size: 1 }, a)).data.comment_list[0]
    // Four requests start together, two of each kind, so both taps of a pair may read the state
    // before either has written it.
    const taps = await Promise.all([1, 2].flatMap(() => [
      api.call('/api/mall_goods/comment_thumb', { comment_id: review.id }, a),
      api.call('/api/mall_goods/collect', { goods_id }, a),
    ]))
    expect(taps.map((r) => r.code)).toEqual([1, 1, 1, 1])
    const d = (await api.call<{ is_thumb: number; thumb_num: number }>('/api/mall_goods/comment_detail', { comment_id: review.id }, a)).data
    // Either final state is accepted, since the order of the taps is open. What must hold is that
    // the count moved by exactly the caller's mark.
    expect(d.thumb_num).toBe(review.thumb_num + d.is_thumb)
    const collected = (await api.call<{ collect_list: Summary[] }>('/api/mall_goods/collect_list', {}, a)).data.collect_list
    // The list holds one goods or none, and must agree with the flag in the detail; two rows for
    // one user would break this.
    expect(collected.length).toBe((await detail(api, goods_id, a)).is_collect)
  })
})

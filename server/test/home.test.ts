/*
 * Tests what the home screen and the pages near it read: cities, content by area, adoption goods,
 * notices and market prices. Each test starts its own seeded app, so the expected names, ids and
 * counts come from the seed data and change with it. The area travels in the xid header, which
 * only the inArea helper sends; calls through api.call carry none and get the default area.
 * Successful answers are also held against the contract by testApp, so a test can fail in clean-up
 * although its own expectations passed.
 */
import { describe, expect, it } from 'vitest'
import { cityLetter } from '../src/domain/areas'
import { chinaDay } from '../src/domain/market'
import { START, testApp, type Api } from './helpers'

type Body = Record<string, unknown>

/** A call sent the way the app sends it, with the area header. */
async function inArea<T = Body>(api: Api, path: string, xid: string | null, body: Body = {}, token?: string): Promise<{ code: number; msg: string; data: T }> {
  // A null xid leaves the header out altogether, which is how the tests ask for the default area.
  // Unlike api.call, this helper does not check the HTTP status.
  const headers: Record<string, string> = {}
  if (xid !== null) headers.xid = xid
  if (token) headers.token = token
  const res = await api.app.inject({ method: 'POST', url: path, payload: body, headers })
  return res.json()
}

/**
 * Looks the id up by name through the API, so the tests need not fix the number of any city but
 * 重庆市.
 */
async function areaId(api: Api, name: string): Promise<number> {
  const r = await api.call<{ area_info: { id: number } }>('/api/area/city', { name })
  return r.data.area_info.id
}

describe('city list', () => {
  it('groups every real city by its sorted pinyin initial, with the hot cities', async () => {
    const api = await testApp()
    const { data } = await api.call<{ letter_list: { letter: string; data: { name: string }[] }[]; hot_list: { name: string }[] }>('/api/area/city_list')
    const letters = data.letter_list.map((g) => g.letter)
    // sort works in place, so a copy is sorted; sorting letters itself would compare the array
    // with itself and always pass.
    expect(letters).toEqual([...letters].sort())
    const inGroup = (name: string) => data.letter_list.find((g) => g.data.some((c) => c.name === name))?.letter
    // Several of these names begin with a character that has two readings: 重庆 is Chongqing, not
    // Zhong, 长沙 is Changsha, not Zhang, and 厦门 is Xiamen, not Sha. A plain character-by-character
    // lookup could put them under the wrong letter.
    expect([inGroup('重庆市'), inGroup('北京市'), inGroup('长沙市'), inGroup('厦门市'), inGroup('成都市'), inGroup('乌鲁木齐市')]).toEqual(['C', 'B', 'C', 'X', 'C', 'W'])
    const all = data.letter_list.flatMap((g) => g.data.map((c) => c.name))
    // These two names are grouping entries in the administrative division data, not places a user
    // could choose.
    expect(all).not.toContain('县')
    expect(all).not.toContain('省直辖县')
    // A set drops duplicates, so equal sizes mean that no city name appears twice, within a group
    // or across groups.
    expect(new Set(all).size).toBe(all.length)
    expect(all.length).toBeGreaterThan(350)
    expect(data.hot_list.slice(0, 3).map((c) => c.name)).toEqual(['北京市', '上海市', '广州市'])
  })

  // Latin letters are raised to upper case, and a name that starts with a digit falls under '#'.
  it.each([
    ['北京', 'B'], ['重庆', 'C'], ['长春', 'C'], ['厦门', 'X'], ['蚌埠', 'B'], ['六安', 'L'], ['哈尔滨', 'H'], ['abc', 'A'], ['1号', '#'],
  ])('the initial of %s is %s', (name, letter) => {
    expect(cityLetter(name)).toBe(letter)
  })
})

describe('choosing a city', () => {
  // 重庆市 is checked by its exact id because a later test sends 2324 as the area; for the others any
  // number will do. 广州市 shows that a city that is not open is still answered with code 1, and only
  // is_open tells the difference.
  it.each([
    ['重庆市', 2324, 1],
    ['成都市', expect.any(Number), 1],
    ['广州市', expect.any(Number), 0],
  ])('%s has area %s, open %s', async (name, id, open) => {
    const api = await testApp()
    const r = await api.call('/api/area/city', { name })
    expect(r).toMatchObject({ code: 1, data: { area_info: { id, is_open: open } } })
  })

  it('refuses a name that is no city, and an empty one', async () => {
    const api = await testApp()
    // The quote and the condition must be treated as part of the name, which then matches no city.
    // If they reached the SQL as code, a row would be found and the call would succeed.
    expect(await api.call('/api/area/city', { name: "重庆市' OR 1=1 --" })).toMatchObject({ code: 0, msg: '暂不支持该城市' })
    expect(await api.call('/api/area/city', {})).toMatchObject({ code: 0, msg: '请选择城市' })
  })
})

describe('home content by area', () => {
  it('the default area and the second city show different banners, notice text and adoption items', async () => {
    const api = await testApp()
    const cd = String(await areaId(api, '成都市'))
    const home = (xid: string | null) => inArea<{ banner_list: { title: string; content: string; image: string }[]; roll_text: string }>(api, '/api/index/index', xid)
    // No header at all: this answer is the default area's, and the fallbacks below are compared
    // with it.
    const cq = (await home(null)).data
    const chengdu = (await home(cd)).data
    expect(cq.banner_list.map((b) => b.title)).not.toEqual(chengdu.banner_list.map((b) => b.title))
    expect(cq.roll_text).not.toBe(chengdu.roll_text)
    // Banners with and without an article behind them.
    expect(cq.banner_list.some((b) => b.content)).toBe(true)
    expect(cq.banner_list.some((b) => !b.content)).toBe(true)
    // An area without content of its own gets the platform-wide one; an unknown area the default one.
    const bj = String(await areaId(api, '北京市'))
    // The whole answers are compared, not just the banners, so the notice text and the other home
    // content must fall back too.
    expect((await home(bj)).data).toEqual(cq)
    expect((await home('999999')).data).toEqual(cq)

    // An empty type_id asks for all kinds. The page of two keeps the comparison short, and both
    // areas must fill it.
    const adopt = (xid: string | null) => inArea<{ goods_list: { title: string }[] }>(api, '/api/adopt/goods_list', xid, { type_id: '', position: 1, page: 1, page_size: 2 })
    const cqAdopt = (await adopt('2324')).data.goods_list.map((g) => g.title)
    const cdAdopt = (await adopt(cd)).data.goods_list.map((g) => g.title)
    expect(cqAdopt).toHaveLength(2)
    expect(cdAdopt).toHaveLength(2)
    // No title may appear in both areas, which is stricter than the two lists being different.
    expect(cqAdopt.filter((t) => cdAdopt.includes(t))).toEqual([])
    // Adoption goods have no platform-wide fallback: an area without its own gets an empty list,
    // where the banners above fell back.
    expect((await adopt(bj)).data.goods_list).toEqual([])
  })

  it('gives the four adoption kinds with camera serials, and pictures that load', async () => {
    const api = await testApp()
    const { data } = await api.call<{ adopt_type_list: { id: number; home_title: string; image: string; device_sn: string }[]; product_image: string; banner_list: { image: string }[] }>('/api/index/index')
    expect(data.adopt_type_list.map((k) => k.id)).toEqual([1, 2, 3, 4])
    // The serial must hold at least one visible character; an empty or blank one fails.
    for (const k of data.adopt_type_list) expect(k.device_sn).toMatch(/\S/)
    for (const url of [data.product_image, data.banner_list[0].image, data.adopt_type_list[0].image]) {
      // new URL throws on a relative address, so this also requires absolute picture URLs. Only
      // the path is requested, because inject works without a listening server.
      const res = await api.app.inject({ method: 'GET', url: new URL(url).pathname })
      expect(res.statusCode).toBe(200)
      // The width and height must be plain numbers inside the opening svg tag.
      expect(res.body).toMatch(/<svg[^>]+width="\d+" height="\d+"/)
    }
  })

  it('banners of the other positions', async () => {
    const api = await testApp()
    for (const position of [2, 3, 4]) {
      const { data } = await api.call<{ banner_list: unknown[] }>('/api/banner/limit_list', { position })
      expect(data.banner_list.length).toBeGreaterThan(0)
    }
    // A position without banners gives an empty list rather than a failure.
    expect((await api.call<{ banner_list: unknown[] }>('/api/banner/limit_list', { position: 9 })).data.banner_list).toEqual([])
  })
})

describe('adoption goods list', () => {
  const list = async (api: Api, body: Body) =>
    (await api.call<{ goods_list: { id: number; type_id: number; price: string; unit_desc: string; cycle_days: number }[] }>('/api/adopt/goods_list', body)).data.goods_list

  it('filters by kind and orders by price both ways', async () => {
    const api = await testApp()
    // The page size of 999 serves to fetch the whole list in one page; the tests below rely on the
    // same.
    const land = await list(api, { type_id: 1, page: 1, page_size: 999 })
    // every is true for an empty array, so the length is checked first, or a filter that returned
    // nothing would pass.
    expect(land.length).toBeGreaterThan(1)
    expect(land.every((g) => g.type_id === 1)).toBe(true)
    // Prices arrive as strings and must become numbers before sorting: as text, "10.00" comes
    // before "9.00".
    const up = (await list(api, { type_id: '', sort_type: 1, page_size: 999 })).map((g) => Number(g.price))
    const down = (await list(api, { type_id: '', sort_type: 2, page_size: 999 })).map((g) => Number(g.price))
    expect(up).toEqual([...up].sort((a, b) => a - b))
    // Only prices are compared, so goods of equal price may come in either order in the two
    // answers.
    expect(down).toEqual([...up].reverse())
    expect(up.every((p) => p > 0)).toBe(true)
  })

  it('pages without overlap and ends with a short page', async () => {
    const api = await testApp()
    const all = await list(api, { page_size: 999 })
    const pages = [await list(api, { page: 1, page_size: 4 }), await list(api, { page: 2, page_size: 4 }), await list(api, { page: 3, page_size: 4 })]
    // Three pages of four must be the first twelve ids of the full list in the same order, which
    // rules out overlaps, gaps and a different sorting at once. With ten goods, say, the pages
    // would hold 4, 4 and 2.
    expect(pages.flat().map((g) => g.id)).toEqual(all.map((g) => g.id).slice(0, 12))
    expect(await list(api, { page: 99, page_size: 4 })).toEqual([])
  })
})

describe('unread notices', () => {
  it('counts per user; a visitor has none', async () => {
    const api = await testApp()
    // Called without a token, the answer is a count of zero, not a demand to log in.
    expect((await api.call('/api/notice/things')).data).toEqual({ un_read_num: 0 })
    const a = await api.login('13800000001', api.demoPassword)
    const b = await api.login('13800000002', api.demoPassword)
    // Taken from the first user but also expected of the second at the end, so both must start
    // with the same number of unread notices.
    const total = (await api.call<{ un_read_num: number }>('/api/notice/things', {}, a)).data.un_read_num
    expect(total).toBeGreaterThan(0)
    // The first user reads one notice; the second user's count stays.
    const { db } = api.app.ctx
    const uid = (await db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()).id
    const first = (await db.selectFrom('notices').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id
    // The read mark is written directly to the table, so the test depends on the count alone and
    // not on the call that marks a notice as read.
    await db.insertInto('notice_reads').values({ user_id: uid, notice_id: first, readtime: 0 }).execute()
    expect((await api.call('/api/notice/things', {}, a)).data).toEqual({ un_read_num: total - 1 })
    expect((await api.call('/api/notice/things', {}, b)).data).toEqual({ un_read_num: total })
  })
})

describe('market prices', () => {
  it('lists products and a month of daily prices ending today, kept current as days pass', async () => {
    const api = await testApp()
    const { data } = await api.call<{ product_list: { id: number; title: string }[] }>('/api/product/lists')
    expect(data.product_list.length).toBeGreaterThanOrEqual(3)
    // Asks again on each call, so the lists before and after the clock moves are two separate
    // answers.
    const prices = async () => (await api.call<{ price_list: { price: string; day_time_text: string }[] }>('/api/product/price_list', { id: data.product_list[0].id })).data.price_list
    const first = await prices()
    expect(first).toHaveLength(30)
    expect(first.every((p) => /^\d+\.\d{2}$/.test(p.price))).toBe(true)
    // The last entry is today. START is 02:00 UTC on 1 May 2025, which is 10:00 on the same day in
    // China, and day_time_text is what chinaDay gives without its first five characters.
    expect(first[29].day_time_text).toBe(chinaDay(START).slice(5))

    // Moves the app's clock on by three days without waiting; the next call has to supply the
    // prices of the days in between.
    api.clock.advance(3 * 86_400_000)
    const later = await prices()
    expect(later).toHaveLength(30)
    expect(later[29].day_time_text).toBe(chinaDay(START + 3 * 86_400_000).slice(5))
    // Days already priced keep their price.
    expect(later.slice(0, 27)).toEqual(first.slice(3))
  })

  it('gives the market\'s first screen in one answer: the same products and the first one\'s prices, or none without products', async () => {
    const api = await testApp()
    const market = (await api.call<{ product_list: { id: number }[]; price_list: unknown[] }>('/api/product/market')).data
    const { product_list } = (await api.call<{ product_list: { id: number }[] }>('/api/product/lists')).data
    expect(market.product_list).toEqual(product_list)
    expect(market.price_list).toHaveLength(30)
    // The combined answer must equal the separate price call for the first product, so the two
    // cannot drift apart.
    expect(market.price_list).toEqual((await api.call('/api/product/price_list', { id: product_list[0].id })).data.price_list)

    // Status 0 takes every product off the list. The market must then answer with two empty lists
    // instead of failing for want of a first product.
    await api.app.ctx.db.updateTable('products').set({ status: 0 }).execute()
    expect((await api.call('/api/product/market')).data).toEqual({ product_list: [], price_list: [] })
  })

  it('refuses an unknown product', async () => {
    const api = await testApp()
    expect(await api.call('/api/product/price_list', { id: 999 })).toMatchObject({ code: 0, msg: '产品不存在' })
    // A missing id gets the same refusal as an unknown one.
    expect(await api.call('/api/product/price_list', {})).toMatchObject({ code: 0, msg: '产品不存在' })
  })
})

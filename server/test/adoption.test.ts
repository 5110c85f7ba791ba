/*
 * Checks what can be read before adopting: the kinds, their categories, a unit's detail with its
 * options, and the place search that locates it. The calls carry no token, so all of this has to
 * work without a sign-in. Cases usually find a unit through firstOfKind and load it through
 * detail, relying on the seeded data. The place search answers in a shape of its own, without code
 * and msg, and is therefore read with app.inject instead of api.call.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { testApp, type Api } from './helpers'

/**
 * is_adopt is a number, not a boolean: 1 when somebody holds the option, 0 when it is free.
 */
interface Opt { id: number; title: string; is_adopt: number }
interface GoodsInfo {
  id: number; type_id: number; title: string; name: string; price: string; images: string[]; video: string
  location_sn: string; device_sn: string; cycle_days: number; region_name: string; street: string; opt_list: Opt[]
}
interface Detail { goods_info: GoodsInfo; shop_data: { logo: string; title: string; tencent_user_id: string } }

/**
 * goods_id is unknown so that cases can send text, nothing at all or a wrong id.
 */
const detail = (api: Api, goods_id: unknown) => api.call<Detail>('/api/adopt/goods_detail', { goods_id })
/**
 * Throws when the kind has no goods on the list, so each kind used here needs a seeded unit.
 */
const firstOfKind = async (api: Api, type_id: number) =>
  (await api.call<{ goods_list: { id: number }[] }>('/api/adopt/goods_list', { type_id, page: 1, page_size: 999 })).data.goods_list[0].id

describe('adoption kinds and categories', () => {
  it('lists the four kinds last first, with pictures that load', async () => {
    const api = await testApp()
    const { data } = await api.call<{ type_list: { id: number; title: string; image: string }[] }>('/api/adopt/type_list')
    expect(data.type_list.map((t) => t.id)).toEqual([4, 3, 2, 1])
    // The list gives a full address; inject calls the app directly and needs only the path.
    const pic = await api.app.inject({ method: 'GET', url: new URL(data.type_list[0].image).pathname })
    expect(pic.statusCode).toBe(200)
  })

  it('gives the categories of one kind only, and refuses a kind that does not exist', async () => {
    const api = await testApp()
    const cates = async (type_id: unknown) => api.call<{ cate_list: { id: number; title: string }[] }>('/api/adopt/cate_list', { type_id })
    const land = (await cates(1)).data.cate_list
    // The kind is sent as text here and as a number above; both must be understood.
    const poultry = (await cates('2')).data.cate_list
    expect(land.length).toBeGreaterThan(0)
    expect(land.map((c) => c.id)).not.toEqual(expect.arrayContaining(poultry.map((c) => c.id)))
    // Every goods listed under a land category is land.
    const listed = (await api.call<{ goods_list: { type_id: number }[] }>('/api/adopt/goods_list', { type_id: 1, cate_id: land[0].id, page_size: 999 })).data.goods_list
    expect(listed.length).toBeGreaterThan(0)
    expect(listed.every((g) => g.type_id === 1)).toBe(true)
    for (const bad of [9, '', 'x', -1]) {
      const r = await cates(bad)
      expect(r.code).toBe(0)
      expect(r.msg).toBe('认养类型不存在')
    }
  })
})

describe('adoption goods detail', () => {
  it('gives the unit with its farm, pictures, place and options, money as yuan text', async () => {
    const api = await testApp()
    const id = await firstOfKind(api, 2)
    // The id goes out as text and must come back as a number.
    const { code, data } = await detail(api, String(id))
    expect(code).toBe(1)
    const g = data.goods_info
    expect(g).toMatchObject({ id, type_id: 2, name: g.title, video: '' })
    expect(g.price).toMatch(/^\d+\.\d{2}$/)
    expect(g.location_sn).toMatch(/\S/)
    expect(g.device_sn).toMatch(/\S/)
    expect(g.cycle_days).toBeGreaterThan(0)
    // Three names separated by single blanks.
    expect(g.region_name.split(' ')).toHaveLength(3)
    expect(g.images.length).toBeGreaterThan(0)
    expect(g.images.every((u) => u.startsWith('http'))).toBe(true)
    expect(data.shop_data.title).toMatch(/\S/)
    expect(data.shop_data.tencent_user_id).toMatch(/\S/)
    expect(data.shop_data.logo).toMatch(/^http/)
    // Numbered poultry: some are held already, the rest are free.
    expect(g.opt_list.some((o) => o.is_adopt === 1)).toBe(true)
    expect(g.opt_list.some((o) => o.is_adopt === 0)).toBe(true)
  })

  it('marks an option taken as soon as somebody holds it', async () => {
    const api = await testApp()
    const id = await firstOfKind(api, 1)
    const before = (await detail(api, id)).data.goods_info.opt_list
    // All options start free, so the one changed below is the only difference that can appear.
    expect(before.every((o) => o.is_adopt === 0)).toBe(true)
    // Any existing user will do. No order is written, so the flag has to follow user_id alone and
    // be worked out on each read.
    await sql`UPDATE adopt_opts SET user_id = (SELECT MIN(id) FROM users) WHERE id = ${before[1].id}`.execute(api.app.ctx.db)
    const after = (await detail(api, id)).data.goods_info.opt_list
    expect(after.map((o) => o.is_adopt)).toEqual(before.map((_, i) => (i === 1 ? 1 : 0)))
  })

  // 'OFF' is never sent. It is a mark that the case replaces with a real goods id after taking
  // that unit off sale, since the id is known only once the app is running.
  it.each([
    ['missing', undefined],
    ['not a number', 'abc'],
    ['unknown', 99999],
    ['off sale', 'OFF'],
  ])('refuses a goods id that is %s', async (_, raw) => {
    const api = await testApp()
    let goodsId = raw
    if (raw === 'OFF') {
      goodsId = await firstOfKind(api, 3)
      await api.app.ctx.db.updateTable('adopt_goods').set({ status: 2 }).where('id', '=', goodsId).execute()
    }
    const r = await detail(api, goodsId)
    expect(r).toMatchObject({ code: 0, msg: '认养商品不存在或已下架' })
  })
})

describe('place search stand-in', () => {
  const search = async (api: Api, keywords: string) =>
    (await api.app.inject({ method: 'GET', url: '/amap/v3/place/text', query: { key: 'k', keywords } })).json() as { status: string; pois: { location: string }[] }

  it('finds a unit by its region names and street run together, and nothing for other text', async () => {
    const api = await testApp()
    const g = (await detail(api, await firstOfKind(api, 4))).data.goods_info
    // The street follows the region with nothing between them, while the blanks inside region_name
    // stay.
    const found = await search(api, g.region_name + g.street)
    expect(found.status).toBe('1')
    expect(found.pois).toHaveLength(1)
    // Longitude comes first in the text, then latitude; swapped, the pair would fail the bounds
    // below.
    const [lng, lat] = found.pois[0].location.split(',').map(Number)
    // Somewhere in China.
    expect(lng).toBeGreaterThan(73)
    expect(lng).toBeLessThan(136)
    expect(lat).toBeGreaterThan(18)
    expect(lat).toBeLessThan(54)
    expect((await search(api, '火星基地')).pois).toEqual([])
    // Quotes and SQL words have to be taken as plain search text, which matches no unit.
    expect((await search(api, "' OR 1=1 --")).pois).toEqual([])
    // A plain contains test would match every unit on an empty text, so this case needs its own
    // answer.
    expect((await search(api, '')).pois).toEqual([])
  })
})

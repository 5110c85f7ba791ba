/*
 * Fills the tables behind the home, city, adoption and market screens with demo content. Areas go
 * in first, because the id found there for the second city marks the banners, home text and
 * adoption units that belong to it. Each picture is drawn as an SVG and handed to `write`, whose
 * result is stored in the row. The adoption units made here are later read back by the adoption
 * seed, which finds their places by title, so that seed has to run after this one.
 */
import type { Db } from '../database'
import { areaSeeds, cityLetter, DEFAULT_AREA_ID } from '../../domain/areas'
import { chinaDay, nextPrice } from '../../domain/market'
import { sceneSvg, type Motif } from '../../lib/scenes'
import type { pictureWriter } from './pictures'

type Write = ReturnType<typeof pictureWriter>

/** Cities the platform serves in the demo; every other city is listed but not open. */
export const OPEN_CITIES = ['重庆市', '成都市', '北京市', '上海市', '杭州市']
/** Shown as hot cities, in this order (the city screen shows the first ten). */
export const HOT_CITIES = ['北京市', '上海市', '广州市', '深圳市', '成都市', '重庆市', '杭州市', '武汉市', '西安市', '南京市', '苏州市', '长沙市']
/** The second city with content of its own, so that choosing it changes the home screen. */
export const SECOND_CITY = '成都市'

/** Rows at most per statement: one statement is one round trip, and an engine takes only so many values in one. */
const CHUNK = 500

/**
 * Slices go out one after another in row order: 1,200 rows become statements of 500, 500 and 200.
 * An empty list sends no statement at all. A failing slice stops the loop, and the earlier ones
 * are undone only if `db` is a transaction.
 */
async function insertAll<T>(rows: T[], insert: (part: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) await insert(rows.slice(i, i + CHUNK))
}

/**
 * Returns area ids by name, taken from the seed rows themselves, since the ids are set here and
 * not by the database. If two areas shared a name, the later one would win in the map.
 */
async function seedAreas(db: Db): Promise<Map<string, number>> {
  const rows = areaSeeds().map((a) => {
    const name = a.region.name
    // `hot` is the place in HOT_CITIES counted from 1, and 0 for a city not in it, because
    // `indexOf` then gives -1. 重庆市 stands at index 5 and so gets 6.
    return { id: a.id, region_id: a.region.id, name, letter: cityLetter(name), is_open: OPEN_CITIES.includes(name) ? 1 : 0, hot: HOT_CITIES.indexOf(name) + 1 }
  })
  await insertAll(rows, (part) => db.insertInto('areas').values(part).execute())
  return new Map(rows.map((r) => [r.name, r.id]))
}

const article = (title: string, lines: string[]) =>
  `<h3>${title}</h3>${lines.map((l) => `<p>${l}</p>`).join('')}`

/**
 * Rows with a null `xid` belong to no city; the others carry the second city's id. `sort` starts
 * again at 1 for each pair of position and city, so a new banner is numbered within its own group.
 */
async function seedBanners(db: Db, write: Write, secondCity: number): Promise<void> {
  const rows: { position: number; xid: number | null; title: string; image: string; content: string; sort: number }[] = []
  // Draws the picture and collects the row; nothing reaches the database until the single insert
  // at the end. `key` becomes part of the file name, so it has to be unique among the banners.
  const banner = (position: number, xid: number | null, key: string, title: string, subtitle: string, hue: number, m: Motif, content: string, sort: number) => {
    const image = write(`banner-${key}.svg`, sceneSvg({ width: 750, height: 320, hue, motif: m, title, subtitle }))
    rows.push({ position, xid, title, image, content, sort })
  }
  banner(1, null, 'home-1', '认养一块地', '周末带孩子来收菜', 145, 'field', article('认养一块地', [
    '在合作农场认养一块属于自己的菜地，农场管家代种代管，您可以随时通过实时监控查看作物生长。',
    '每个认养周期结束时，可以选择直接收货、加工后收货或委托出售。',
  ]), 1)
  banner(1, null, 'home-2', '生态土鸡 散养180天', '每一只都有编号', 30, 'hen', article('生态土鸡', [
    '林下散养，喂食玉米与青草，不用催肥饲料。认养后可查看鸡舍实时画面。',
  ]), 2)
  banner(1, null, 'home-3', '秋收季 新米上市', '稻花香里说丰年', 50, 'rice', '', 3)
  banner(1, secondCity, 'home-cd-1', '天府果园 认养一棵树', '成都地区首发', 20, 'orchard', article('天府果园', [
    '龙泉山脉的果园开放认养，春赏花、夏护果、秋收获，果子成熟后冷链送到家。',
  ]), 1)
  banner(1, secondCity, 'home-cd-2', '川西林盘 跑山鸡', '成都地区专享', 35, 'hen', '', 2)
  banner(2, null, 'market-1', '认购交易市场', '每日实时价格', 205, 'market', article('交易市场说明', [
    '认购的产品可以在市场上挂单出售，也可以购买其他用户的出售单。价格每日更新。',
  ]), 1)
  banner(2, null, 'market-2', '高山茶 认购开启', '明前头采', 110, 'tea', '', 2)
  banner(3, null, 'mall-1', '当季鲜果 产地直发', '坏果包赔', 15, 'orchard', article('产地直发', ['下单后由农场直接发货，48小时内送达。']), 1)
  banner(3, null, 'mall-2', '有机蔬菜 每周配送', '', 120, 'veg', '', 2)
  banner(3, null, 'mall-3', '新米尝鲜', '五常稻花香', 45, 'rice', '', 3)
  banner(4, null, 'gift-1', '会员礼品专区', 'VIP 专享好礼', 280, 'veg', article('会员礼品', ['会员可在礼品专区领取当季农产品礼盒。']), 1)
  banner(4, null, 'gift-2', '积分兑好礼', '', 320, 'tea', '', 2)
  await db.insertInto('banners').values(rows).execute()
}

async function seedHomeContent(db: Db, write: Write, secondCity: number): Promise<void> {
  // Drawn once and shared by both rows below. The general row uses `xid` 0 here, unlike the
  // banners, where null plays that part.
  const marketImage = write('home-market.svg', sceneSvg({ width: 710, height: 200, hue: 200, motif: 'market', title: '认购交易市场', subtitle: '实时价格 · 随时挂单' }))
  await db
    .insertInto('home_content')
    .values([
      { xid: 0, roll_text: '春耕认养火热进行中，认养土地即送有机蔬菜礼盒一份；生态土鸡第二批认养名额已开放。', product_image: marketImage },
      { xid: secondCity, roll_text: '成都地区果园认养上线，首批一百棵果树限量开放，先到先得。', product_image: marketImage },
    ])
    .execute()
}

/**
 * `now` is in seconds, and the three notices are dated three days, one day and one hour back, so
 * the last one listed is the newest.
 */
async function seedNotices(db: Db, write: Write, now: number): Promise<void> {
  await db
    .insertInto('notices')
    .values([
      {
        title: '平台升级公告',
        desc: '本周六凌晨 2:00-4:00 系统升级，期间暂停下单。',
        image: '',
        content: '<p>为提供更稳定的服务，平台将于本周六凌晨 2:00-4:00 进行系统升级，期间暂停下单与支付，给您带来不便敬请谅解。</p>',
        createtime: now - 3 * 86400,
      },
      {
        title: '春耕认养季开启',
        desc: '土地、果园认养名额陆续开放。',
        image: write('notice-spring.svg', sceneSvg({ width: 690, height: 280, hue: 140, motif: 'field', title: '春耕认养季' })),
        content: '<p>春耕认养季开启，土地与果园认养名额陆续开放，认养即送有机蔬菜礼盒。</p>',
        createtime: now - 86400,
      },
      { title: '交易市场价格说明', desc: '认购产品价格每日更新一次。', image: '', content: '<p>认购交易市场中的产品价格每日更新一次，以当日价格成交。</p>', createtime: now - 3600 },
    ])
    .execute()
}

interface AdoptKind {
  id: number
  title: string
  homeTitle: string
  motif: Motif
  hue: number
  cates: string[]
}

/**
 * An `id` must equal the entry's place counted from 1, because the units find their kind with
 * `KINDS[type - 1]`. The adoption seed keys its farms and period limits by the same ids, so a new
 * kind needs entries there too. The order of `cates` matters as well: units refer to them by
 * index.
 */
const KINDS: AdoptKind[] = [
  { id: 1, title: '土地认养', homeTitle: '认养一块菜地', motif: 'field', hue: 140, cates: ['菜地', '稻田'] },
  { id: 2, title: '禽舍认养', homeTitle: '认养生态土鸡', motif: 'hen', hue: 40, cates: ['土鸡', '鸭鹅'] },
  { id: 3, title: '鱼塘认养', homeTitle: '认养一方鱼塘', motif: 'fish', hue: 195, cates: ['鱼', '虾蟹'] },
  { id: 4, title: '果园认养', homeTitle: '认养一棵果树', motif: 'orchard', hue: 100, cates: ['柑橘', '桃李'] },
]

/**
 * `type` counts from 1 and is a kind's id, while `cate` counts from 0 within that kind's `cates`.
 * `xid` is an area id.
 */
interface AdoptSeed {
  type: number
  cate: number
  xid: number
  title: string
  yuan: number
  unit: string
  days: number
  recommend: boolean
  region: string
  street: string
}

async function seedAdoption(db: Db, write: Write, secondCity: number, now: number): Promise<void> {
  await db
    .insertInto('adopt_types')
    .values(
      KINDS.map((k) => ({
        id: k.id,
        title: k.title,
        home_title: k.homeTitle,
        image: write(`adopt-type-${k.id}.svg`, sceneSvg({ width: 340, height: 200, hue: k.hue, motif: k.motif })),
        device_sn: `VDCAM-${1000 + k.id}`,
        sort: k.id,
      })),
    )
    .execute()
  // The ids are the database's own, so they are read back for the units to refer to.
  const cates = await db
    .insertInto('adopt_cates')
    .values(KINDS.flatMap((k) => k.cates.map((title, i) => ({ type_id: k.id, title, sort: i + 1 }))))
    .returning(['id', 'type_id', 'sort'])
    .execute()
  // By kind and place in the kind's list (`sort` is that place, from 1), whatever order the ids come back in.
  const cateId = (type: number, index: number) => cates.find((c) => c.type_id === type && c.sort === index + 1)!.id

  const cq = DEFAULT_AREA_ID
  const cd = secondCity
  // Titles and order are both relied on elsewhere. The adoption seed looks up coordinates by
  // title, and a renamed unit would get empty ones. The demo orders take the second unit of each
  // kind by `sort`, so 永川生态稻田 serves for land; moving units changes which one is adopted, and a
  // kind with a single unit would get no order.
  const goods: AdoptSeed[] = [
    { type: 1, cate: 0, xid: cq, title: '璧山有机菜地', yuan: 398, unit: '10㎡', days: 90, recommend: true, region: '重庆市 重庆市 璧山区', street: '青杠街道白云村' },
    { type: 1, cate: 1, xid: cq, title: '永川生态稻田', yuan: 520, unit: '一分田', days: 120, recommend: false, region: '重庆市 重庆市 永川区', street: '朱沱镇' },
    { type: 1, cate: 0, xid: cq, title: '亲子小菜园', yuan: 268, unit: '5㎡', days: 60, recommend: false, region: '重庆市 重庆市 巴南区', street: '南泉街道' },
    { type: 2, cate: 0, xid: cq, title: '林下散养土鸡', yuan: 168, unit: '1只', days: 180, recommend: true, region: '重庆市 重庆市 武隆区', street: '仙女山镇' },
    { type: 2, cate: 1, xid: cq, title: '稻田鸭', yuan: 128, unit: '1只', days: 120, recommend: false, region: '重庆市 重庆市 江津区', street: '白沙镇' },
    { type: 3, cate: 0, xid: cq, title: '生态鱼塘', yuan: 1280, unit: '', days: 180, recommend: true, region: '重庆市 重庆市 长寿区', street: '长寿湖镇' },
    { type: 3, cate: 1, xid: cq, title: '稻虾共养田', yuan: 880, unit: '半亩', days: 150, recommend: false, region: '重庆市 重庆市 潼南区', street: '太安镇' },
    { type: 4, cate: 0, xid: cq, title: '奉节脐橙树', yuan: 299, unit: '1棵', days: 365, recommend: true, region: '重庆市 重庆市 奉节县', street: '永乐镇' },
    { type: 4, cate: 1, xid: cq, title: '江津花椒树', yuan: 199, unit: '1棵', days: 365, recommend: false, region: '重庆市 重庆市 江津区', street: '先锋镇' },
    { type: 4, cate: 1, xid: cd, title: '龙泉水蜜桃树', yuan: 328, unit: '1棵', days: 365, recommend: true, region: '四川省 成都市 龙泉驿区', street: '山泉镇' },
    { type: 2, cate: 0, xid: cd, title: '川西林盘跑山鸡', yuan: 188, unit: '1只', days: 180, recommend: true, region: '四川省 成都市 郫都区', street: '唐昌镇' },
    { type: 1, cate: 0, xid: cd, title: '蒲江有机菜地', yuan: 358, unit: '10㎡', days: 90, recommend: false, region: '四川省 成都市 蒲江县', street: '甘溪镇' },
  ]
  const rows = goods.map((g, i) => {
    const kind = KINDS[g.type - 1]
    // Shifts the kind's hue by 17 degrees per place so that units of one kind look different: the
    // sixth unit, a fish pond, gets 195 + 85 = 280. The remainder keeps a longer list within the
    // colour circle.
    const hue = (kind.hue + i * 17) % 360
    const image = write(`adopt-goods-${i + 1}.svg`, sceneSvg({ width: 400, height: 400, hue, motif: kind.motif }))
    const wide = write(`adopt-goods-${i + 1}-wide.svg`, sceneSvg({ width: 750, height: 560, hue, motif: kind.motif, title: g.title }))
    // The last part of the region is joined to the street, so the first unit reads 璧山区青杠街道白云村.
    const content = article(g.title, [
      `${g.region.split(' ').pop()}${g.street}的合作农场，一个认养周期 ${g.days} 天。`,
      '农场管家负责日常照料，您可以随时查看实时监控，周期结束后选择收货方式。',
    ])
    // `images` is a JSON string holding the square picture and then the wide one. The location
    // letter is picked by type and the number by place in the whole list: the tenth unit, of type
    // 4, becomes O-010 with device VDCAM-2010, clear of the kinds' own 1001 to 1004. Sales are
    // made up but repeatable, from 20 to 199; the sixth unit gets 20 + 185 % 180 = 25.
    return {
      type_id: g.type,
      cate_id: cateId(g.type, g.cate),
      xid: g.xid,
      title: g.title,
      image,
      images: JSON.stringify([image, wide]),
      price_cents: g.yuan * 100,
      unit_desc: g.unit,
      cycle_days: g.days,
      location_sn: `${'LPFO'[g.type - 1]}-${String(i + 1).padStart(3, '0')}`,
      device_sn: `VDCAM-${2000 + i + 1}`,
      content,
      region_name: g.region,
      street: g.street,
      is_recommend: g.recommend ? 1 : 0,
      sale_num: 20 + ((i * 37) % 180),
      sort: i + 1,
      createtime: now,
    }
  })
  await db.insertInto('adopt_goods').values(rows).execute()
}

const PRODUCTS = [
  { title: '五常稻花香大米', unit: '袋', yuan: 12.8, motif: 'rice' as Motif, hue: 45 },
  { title: '高山明前绿茶', unit: '罐', yuan: 86, motif: 'tea' as Motif, hue: 110 },
  { title: '林下土鸡蛋', unit: '盒', yuan: 32.5, motif: 'hen' as Motif, hue: 30 },
  { title: '奉节脐橙', unit: '箱', yuan: 58, motif: 'orchard' as Motif, hue: 25 },
]

/** The market's products, each with a month of daily prices ending today. */
async function seedProducts(db: Db, write: Write, nowMs: number): Promise<void> {
  const made = await db
    .insertInto('products')
    .values(
      PRODUCTS.map((p, i) => ({
        title: p.title,
        image: write(`product-${i + 1}.svg`, sceneSvg({ width: 200, height: 200, hue: p.hue, motif: p.motif })),
        unit: p.unit,
        sort: i + 1,
      })),
    )
    .returning(['id', 'sort'])
    .execute()
  const prices = PRODUCTS.flatMap((p, i) => {
    // Prices move by the product's id, so each product's is looked up by its place (`sort`).
    const id = made.find((m) => m.sort === i + 1)!.id
    // Rounded because a yuan amount with decimals times 100 may miss a whole number of cents.
    const reference = Math.round(p.yuan * 100)
    let cents = reference
    const rows: { product_id: number; day: string; price_cents: number }[] = []
    // Runs from the oldest day to today, since each price is worked out from the day before. The
    // first day takes the reference price unchanged and the other 29 go through `nextPrice`, which
    // makes 30 rows per product.
    for (let d = 29; d >= 0; d--) {
      const day = chinaDay(nowMs - d * 86_400_000)
      if (d < 29) cents = nextPrice(id, day, cents, reference)
      rows.push({ product_id: id, day, price_cents: cents })
    }
    return rows
  })
  // Four products with 30 days each give 120 rows, so one statement is enough for now.
  await insertAll(prices, (part) => db.insertInto('product_prices').values(part).execute())
}

/** Everything the home screen, the city screen and the adoption and market lists show. */
export async function seedHome(db: Db, write: Write, nowMs: number): Promise<void> {
  // Row times are in seconds, while the price days are counted back in milliseconds, so both forms
  // are passed on.
  const now = Math.floor(nowMs / 1000)
  const areas = await seedAreas(db)
  const secondCity = areas.get(SECOND_CITY)!
  await seedBanners(db, write, secondCity)
  await seedHomeContent(db, write, secondCity)
  await seedNotices(db, write, now)
  await seedAdoption(db, write, secondCity, now)
  await seedProducts(db, write, nowMs)
}

import type { Db } from '../database'
import { avatarSvg } from '../../lib/pictures'
import { SECOND_CITY } from './home'
import type { pictureWriter } from './pictures'

type Write = ReturnType<typeof pictureWriter>

/** The farms behind the adoption units, each with its own customer-service chat user. */
const FARMS = [
  { title: '璧山青杠生态农场', im: 'farm_1', hue: 140 },
  { title: '武隆仙女山牧场', im: 'farm_2', hue: 40 },
  { title: '长寿湖渔业合作社', im: 'farm_3', hue: 195 },
  { title: '奉节脐橙果园', im: 'farm_4', hue: 25 },
  { title: '天府林盘农庄', im: 'farm_5', hue: 100 },
]

/** Where each seeded unit lies (longitude, latitude), by its title. */
const PLACES: Record<string, [string, string]> = {
  璧山有机菜地: ['106.227183', '29.592057'],
  永川生态稻田: ['105.927001', '29.356311'],
  亲子小菜园: ['106.631522', '29.463410'],
  林下散养土鸡: ['107.752036', '29.420211'],
  稻田鸭: ['106.172588', '29.174233'],
  生态鱼塘: ['107.204118', '29.912745'],
  稻虾共养田: ['105.688432', '30.092137'],
  奉节脐橙树: ['109.332175', '31.006542'],
  江津花椒树: ['106.326054', '29.154187'],
  龙泉水蜜桃树: ['104.335873', '30.536012'],
  川西林盘跑山鸡: ['103.783129', '30.884510'],
  蒲江有机菜地: ['103.439872', '30.178441'],
}

/** Options by kind: crops and products to choose from, or numbered animals and trees. */
const CROPS = ['白菜', '萝卜', '菠菜', '生菜', '西红柿', '黄瓜']
const FISH = ['草鱼', '鲫鱼', '鲢鱼', '小龙虾']
const numbered = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${String(i + 1).padStart(2, '0')}号`)

// Periods one order may take, by kind: seasons on land, batches of poultry and fish, years of a tree.
const MAX_PERIODS: Record<number, number> = { 1: 8, 2: 6, 3: 4, 4: 5 }
// Which farm runs a unit: the first farm of its kind, the fifth for every unit in the second city.
const FARM_OF_KIND: Record<number, number> = { 1: 0, 2: 1, 3: 2, 4: 3 }

interface GoodsRow {
  id: number
  type_id: number
  xid: number
  title: string
}

/** Farms, options, places and period limits of the adoption units the home seed created. */
export async function seedAdoption(db: Db, write: Write): Promise<void> {
  const secondCity = (await db.selectFrom('areas').select('id').where('name', '=', SECOND_CITY).executeTakeFirstOrThrow()).id
  const shops = await db.insertInto('shops')
    .values(FARMS.map((f, i) => ({ title: f.title, image: write(`farm-${i + 1}.svg`, avatarSvg(f.title.slice(0, 2), f.hue)), tencent_user_id: f.im })))
    .returning(['id', 'title']).execute()
  const farmIds = FARMS.map((f) => shops.find((s) => s.title === f.title)!.id)
  // Someone else already holds a few numbered animals and trees.
  const holder = (await db.selectFrom('users').select('id').where('mobile', '=', '13800000003').executeTakeFirst())?.id

  const goods: GoodsRow[] = await db.selectFrom('adopt_goods').select(['id', 'type_id', 'xid', 'title']).orderBy('id').execute()
  const opts: { goods_id: number; title: string; user_id: number | null; sort: number }[] = []
  for (const g of goods) {
    const farm = g.xid === secondCity ? farmIds[4] : farmIds[FARM_OF_KIND[g.type_id]]
    const [lng, lat] = PLACES[g.title] ?? ['', '']
    await db.updateTable('adopt_goods').set({ shop_id: farm, lng, lat, max_cycle_num: MAX_PERIODS[g.type_id] }).where('id', '=', g.id).execute()
    const titles = g.type_id === 1 ? CROPS : g.type_id === 3 ? FISH : numbered(g.type_id === 2 ? '禽' : '树', 8)
    titles.forEach((title, i) => {
      const taken = holder !== undefined && g.type_id !== 1 && g.type_id !== 3 && i % 3 === 1
      opts.push({ goods_id: g.id, title, user_id: taken ? holder : null, sort: i + 1 })
    })
  }
  for (let i = 0; i < opts.length; i += 500) await db.insertInto('adopt_opts').values(opts.slice(i, i + 500)).execute()
}

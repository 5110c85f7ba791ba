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
export function seedAdoption(db: Db, write: Write): void {
  const secondCity = db.prepare('SELECT id FROM areas WHERE name = ?').pluck().get(SECOND_CITY) as number
  const shopIns = db.prepare('INSERT INTO shops (title, image, tencent_user_id) VALUES (?, ?, ?)')
  const farmIds = FARMS.map((f, i) => Number(shopIns.run(f.title, write(`farm-${i + 1}.svg`, avatarSvg(f.title.slice(0, 2), f.hue)), f.im).lastInsertRowid))
  // Someone else already holds a few numbered animals and trees.
  const holder = db.prepare("SELECT id FROM users WHERE mobile = '13800000003'").pluck().get() as number | undefined

  const update = db.prepare('UPDATE adopt_goods SET shop_id = ?, lng = ?, lat = ?, max_cycle_num = ? WHERE id = ?')
  const optIns = db.prepare('INSERT INTO adopt_opts (goods_id, title, user_id, sort) VALUES (?, ?, ?, ?)')
  const goods = db.prepare('SELECT id, type_id, xid, title FROM adopt_goods ORDER BY id').all() as GoodsRow[]
  for (const g of goods) {
    const farm = g.xid === secondCity ? farmIds[4] : farmIds[FARM_OF_KIND[g.type_id]]
    const [lng, lat] = PLACES[g.title] ?? ['', '']
    update.run(farm, lng, lat, MAX_PERIODS[g.type_id], g.id)
    const titles = g.type_id === 1 ? CROPS : g.type_id === 3 ? FISH : numbered(g.type_id === 2 ? '禽' : '树', 8)
    titles.forEach((t, i) => {
      const taken = holder !== undefined && g.type_id !== 1 && g.type_id !== 3 && i % 3 === 1
      optIns.run(g.id, t, taken ? holder : null, i + 1)
    })
  }
}

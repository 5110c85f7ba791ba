/*
 * Turns short tables of demo goods into linked mall rows and draws their pictures as SVG. The
 * tables point at each other by array position while the database needs ids, so a parent insert
 * has its returned ids matched back to the seed rows by a unique title or composite key before the
 * child rows are built. Shops and categories come first, then goods, option groups, options and
 * SKUs, then reviews and their thumbs. Default stock, review counts and picture choices are
 * computed from array positions, not drawn at random, so reordering a table changes the data.
 * Accounts must be seeded earlier, because some of them write reviews.
 */
import type { Db } from '../database'
import { areaSeeds, DEFAULT_AREA_ID } from '../../domain/areas'
import type { pictureWriter } from './pictures'

type Write = ReturnType<typeof pictureWriter>

/**
 * Replaces the five markup characters with numeric references, so a title can stand in SVG text or
 * HTML: `&` becomes `&#38;`.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

type Shape = 'round' | 'long' | 'leaf' | 'egg' | 'sack' | 'fish' | 'box' | 'cup'

/**
 * Returns a bare fragment drawn for a 300 by 300 canvas; the caller supplies the `svg` element
 * around it. There is no default branch, so a new Shape needs a case of its own here.
 */
function shapeSvg(shape: Shape, hue: number): string {
  const main = `hsl(${hue} 70% 52%)`
  const dark = `hsl(${hue} 60% 36%)`
  switch (shape) {
    case 'round':
      return `<circle cx="150" cy="165" r="78" fill="${main}"/><circle cx="122" cy="138" r="18" fill="#fff" opacity=".35"/>
        <path d="M150 88 q6 -26 24 -34" stroke="#6d4c41" stroke-width="7" fill="none" stroke-linecap="round"/>
        <path d="M160 76 q30 -18 48 4 q-30 14 -48 -4z" fill="hsl(110 55% 42%)"/>`
    case 'long':
      return `<path d="M70 210 q40 -150 170 -150 q-20 130 -170 150z" fill="${main}"/>
        <path d="M232 66 q14 -12 20 -30" stroke="hsl(110 55% 35%)" stroke-width="8" fill="none" stroke-linecap="round"/>`
    case 'leaf':
      // The three pairs of veins branch off the stem at heights 200, 160 and 120.
      return `<path d="M150 240 q-90 -60 -50 -150 q50 -30 50 -40 q0 10 50 40 q40 90 -50 150z" fill="${main}"/>
        <path d="M150 236 V70" stroke="${dark}" stroke-width="6"/>
        ${[0, 1, 2].map((i) => `<path d="M150 ${200 - i * 40} l-36 -24 M150 ${200 - i * 40} l36 -24" stroke="${dark}" stroke-width="4"/>`).join('')}`
    case 'egg':
      // The egg at the top centre comes last in the list, so it is painted over the two below it.
      return `${[[110, 180], [190, 180], [150, 130]].map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="42" ry="54" fill="hsl(${hue} 45% 88%)" stroke="hsl(${hue} 30% 70%)" stroke-width="3"/>`).join('')}`
    case 'sack':
      return `<path d="M90 100 q60 -30 120 0 l20 130 q-80 24 -160 0z" fill="hsl(${hue} 40% 78%)"/>
        <path d="M96 96 q54 18 108 0" stroke="hsl(${hue} 35% 50%)" stroke-width="8" fill="none"/>
        <ellipse cx="150" cy="170" rx="40" ry="26" fill="${main}"/>`
    case 'fish':
      return `<path d="M60 160 q90 -90 180 0 q-90 90 -180 0z" fill="${main}"/><path d="M236 160 l40 -34 v68z" fill="${dark}"/>
        <circle cx="100" cy="150" r="9" fill="#fff"/><circle cx="100" cy="150" r="4" fill="#222"/>`
    case 'box':
      return `<rect x="70" y="100" width="160" height="120" rx="10" fill="${main}"/><rect x="70" y="100" width="160" height="30" fill="${dark}"/>
        <rect x="136" y="100" width="28" height="120" fill="#fff" opacity=".5"/>`
    case 'cup':
      return `<path d="M90 110 h120 l-14 110 h-92z" fill="#fff"/><ellipse cx="150" cy="112" rx="60" ry="12" fill="${main}"/>
        <path d="M210 132 q34 0 30 30 q-4 26 -36 22" stroke="#fff" stroke-width="10" fill="none"/>
        <path d="M130 86 q-10 -20 6 -36 M160 86 q-10 -20 6 -36" stroke="#fff" stroke-width="5" fill="none" opacity=".8"/>`
  }
}

/** A square product shot: the goods on a soft backdrop with its name across the bottom. */
function goodsSvg(name: string, shape: Shape, hue: number, variant = 0): string {
  // Each variant turns the backdrop hue by 40 degrees and darkens it by 6 points, which tells the
  // shots of one goods apart. Hue 350 with variant 2 gives 430 % 360 = 70 at 82% lightness. The
  // goods keep their own hue.
  const bg = `hsl(${(hue + variant * 40) % 360} 60% ${94 - variant * 6}%)`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
  <rect width="300" height="300" fill="${bg}"/>
  <circle cx="${60 + variant * 60}" cy="60" r="90" fill="#fff" opacity=".45"/>
  ${shapeSvg(shape, hue)}
  <rect y="252" width="300" height="48" fill="rgba(0,0,0,.28)"/>
  <text x="150" y="284" text-anchor="middle" font-family="sans-serif" font-size="22" font-weight="700" fill="#fff">${esc(name)}</text>
</svg>
`
}

/**
 * The viewBox stays at 300 units though the icon is 120 pixels wide, so the same shapes fit
 * unchanged. Scaling by .8 and shifting by 30 keeps x = 150 in the middle (150 * .8 + 30). The
 * label goes into the title element and is not drawn.
 */
function iconSvg(label: string, shape: Shape, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 300 300">
  <circle cx="150" cy="150" r="150" fill="hsl(${hue} 70% 92%)"/>
  <g transform="translate(30 20) scale(.8)">${shapeSvg(shape, hue)}</g>
  <title>${esc(label)}</title>
</svg>
`
}

/**
 * Title, shape and hue. GoodsSeed.cate is a position in this list, so inserting or moving an entry
 * refiles the goods. Titles must differ, as the ids are looked up by title.
 */
const CATES: [string, Shape, number][] = [
  ['新鲜水果', 'round', 8], ['时令蔬菜', 'leaf', 110], ['禽肉蛋品', 'egg', 35], ['粮油米面', 'sack', 45],
  ['水产海鲜', 'fish', 200], ['休闲零食', 'box', 20], ['茶饮冲调', 'cup', 140], ['地方特产', 'box', 280],
]

/**
 * GoodsSeed.shop is a position in this list. `im` becomes the shop's chat id, and the chat seed
 * names 'shop_1' as a peer, so the two have to change together.
 */
const SHOPS = [
  { title: 'Verdalo自营旗舰店', im: 'shop_1', hue: 150 },
  { title: '山野农家小铺', im: 'shop_2', hue: 30 },
  { title: '江畔渔村直供', im: 'shop_3', hue: 200 },
]

/** Option groups as [name, option titles]; SKU prices add each option's extra cents. */
type Group = [string, string[]]

interface GoodsSeed {
  title: string
  /**
   * Position in CATES, from 0.
   */
  cate: number
  /**
   * Position in SHOPS, from 0.
   */
  shop: number
  shape: Shape
  hue: number
  /**
   * Cents, for the first option of each group; later options add to it through `steps`.
   */
  price: number
  market: number
  sale: number
  groups?: Group[]
  /** Extra cents per option position of each group. */
  steps?: number[]
  /**
   * Applies to each SKU of the goods when set, 0 included; left out, the stock is computed per
   * SKU.
   */
  stock?: number
  hot?: boolean
  /**
   * Stored as status 2 instead of 1, which also keeps the goods out of the seeded orders.
   */
  off?: boolean
  /**
   * Puts the stock of all its SKUs at 0, whatever `stock` says.
   */
  soldOut?: boolean
  /** Sold in another city only. */
  elsewhere?: boolean
}

/**
 * Shared by several goods, each of which sets its own price step for it.
 */
const WEIGHT: Group = ['重量', ['2.5斤装', '5斤装', '10斤装']]

/**
 * Titles must be unique, since ids are found by title, and the part before the first space becomes
 * the picture caption. Position matters too: it sets weight, age, picture names, default stock and
 * number of reviews, and position 4 has a special case among the SKUs. Add new goods at the end to
 * leave the others as they are.
 */
const GOODS: GoodsSeed[] = [
  { title: '赣南脐橙 当季现摘 果园直发', cate: 0, shop: 0, shape: 'round', hue: 30, price: 1250, market: 1990, sale: 1862, groups: [['果径', ['65-70mm', '70-75mm', '75-80mm']], WEIGHT], steps: [300, 1000], hot: true },
  { title: '烟台红富士苹果 脆甜多汁', cate: 0, shop: 0, shape: 'round', hue: 2, price: 3990, market: 5980, sale: 964, groups: [WEIGHT], steps: [1500], hot: true },
  { title: '海南金钻凤梨 香甜无眼', cate: 0, shop: 1, shape: 'round', hue: 48, price: 2980, market: 3980, sale: 512, groups: [['规格', ['2个装', '4个装']]], steps: [2500], hot: true },
  { title: '云南高山蓝莓 鲜果125g×4盒', cate: 0, shop: 0, shape: 'round', hue: 235, price: 5990, market: 7990, sale: 333, stock: 120 },
  { title: '四川攀枝花芒果 凯特大果', cate: 0, shop: 1, shape: 'long', hue: 42, price: 3580, market: 4580, sale: 241, groups: [['等级', ['中果', '大果', '特大果']], WEIGHT, ['包装', ['简装', '礼盒装']]], steps: [400, 1200, 1000], hot: true },
  { title: '新疆阿克苏冰糖心苹果 礼盒', cate: 0, shop: 0, shape: 'round', hue: 350, price: 6880, market: 8880, sale: 128, soldOut: true, groups: [WEIGHT], steps: [2000] },
  { title: '有机生菜 农场当日采摘', cate: 1, shop: 1, shape: 'leaf', hue: 100, price: 890, market: 1290, sale: 2104, stock: 300, hot: true },
  { title: '高山小黄瓜 脆嫩爽口', cate: 1, shop: 1, shape: 'long', hue: 95, price: 650, market: 990, sale: 1320, groups: [['重量', ['1斤', '3斤', '5斤']]], steps: [900], hot: true },
  { title: '农家土豆 沙面香糯', cate: 1, shop: 1, shape: 'round', hue: 38, price: 590, market: 890, sale: 870, stock: 500 },
  { title: '紫皮洋葱 新鲜现挖', cate: 1, shop: 1, shape: 'round', hue: 300, price: 480, market: 690, sale: 412, stock: 260 },
  { title: '本地菠菜 嫩叶鲜蔬', cate: 1, shop: 1, shape: 'leaf', hue: 120, price: 560, market: 790, sale: 95, off: true, stock: 80 },
  { title: '农家散养土鸡蛋 30枚', cate: 2, shop: 1, shape: 'egg', hue: 30, price: 4580, market: 5980, sale: 1510, groups: [['数量', ['30枚', '60枚']]], steps: [4200], hot: true },
  { title: '林下散养跑山鸡 整只', cate: 2, shop: 1, shape: 'egg', hue: 20, price: 12800, market: 16800, sale: 302, groups: [['重量', ['约2斤', '约3斤']], ['处理', ['整只', '切块']]], steps: [4000, 0] },
  { title: '黑猪前腿肉 2斤装', cate: 2, shop: 0, shape: 'box', hue: 0, price: 6900, market: 8800, sale: 640, stock: 90, hot: true },
  { title: '农家咸鸭蛋 流油起沙 20枚', cate: 2, shop: 1, shape: 'egg', hue: 190, price: 3990, market: 4990, sale: 0, soldOut: true, stock: 0 },
  { title: '东北五常大米 新米10斤', cate: 3, shop: 0, shape: 'sack', hue: 45, price: 6990, market: 8990, sale: 2890, groups: [['重量', ['5斤', '10斤', '20斤']]], steps: [3200], hot: true },
  { title: '压榨菜籽油 5L 农家自榨', cate: 3, shop: 1, shape: 'sack', hue: 52, price: 8990, market: 10990, sale: 744, stock: 150 },
  { title: '石磨全麦面粉 5斤', cate: 3, shop: 0, shape: 'sack', hue: 30, price: 3290, market: 3990, sale: 318, stock: 210 },
  { title: '小米 黄小米 新米5斤', cate: 3, shop: 1, shape: 'sack', hue: 50, price: 2990, market: 3990, sale: 188, stock: 0, off: true },
  { title: '长江鲜活鲫鱼 现捞现发', cate: 4, shop: 2, shape: 'fish', hue: 210, price: 3280, market: 4280, sale: 522, groups: [['规格', ['2条装', '4条装']], ['处理', ['活鱼', '杀好']]], steps: [2800, 0], hot: true },
  { title: '稻田小龙虾 鲜活 3斤', cate: 4, shop: 2, shape: 'fish', hue: 5, price: 8800, market: 11800, sale: 930, groups: [['规格', ['中号', '大号', '特大号']]], steps: [2000] },
  { title: '湖区大闸蟹 公母套装', cate: 4, shop: 2, shape: 'fish', hue: 25, price: 19800, market: 26800, sale: 216, groups: [['规格', ['4对', '6对']], ['公蟹', ['4两', '5两']], ['母蟹', ['3两', '4两']]], steps: [9000, 2000, 2000] },
  { title: '农家手工红薯干 500g', cate: 5, shop: 1, shape: 'box', hue: 28, price: 1990, market: 2990, sale: 1402, stock: 400, hot: true },
  { title: '原味山核桃仁 罐装', cate: 5, shop: 0, shape: 'box', hue: 32, price: 4590, market: 5990, sale: 286, groups: [['规格', ['150g', '300g']]], steps: [3800] },
  { title: '野生蜂蜜 土蜂蜜 500g', cate: 5, shop: 1, shape: 'cup', hue: 42, price: 6800, market: 8800, sale: 612, stock: 140 },
  { title: '高山云雾绿茶 明前新茶', cate: 6, shop: 0, shape: 'cup', hue: 110, price: 12800, market: 16800, sale: 143, groups: [['规格', ['100g', '250g']], ['包装', ['罐装', '礼盒装']]], steps: [16000, 3000] },
  { title: '桂圆红枣枸杞茶 30包', cate: 6, shop: 0, shape: 'cup', hue: 8, price: 2990, market: 3990, sale: 477, stock: 200 },
  { title: '重庆麻辣牛肉干 250g', cate: 7, shop: 0, shape: 'box', hue: 10, price: 3880, market: 4880, sale: 1733, groups: [['口味', ['麻辣', '五香', '孜然']]], steps: [0], hot: true },
  { title: '涪陵榨菜 脆口 10袋', cate: 7, shop: 0, shape: 'box', hue: 95, price: 1290, market: 1690, sale: 2210, stock: 600 },
  { title: '城口老腊肉 柴火烟熏', cate: 7, shop: 1, shape: 'box', hue: 15, price: 9800, market: 12800, sale: 402, groups: [['重量', ['1斤', '2斤']]], steps: [9000] },
  { title: '郫县豆瓣酱 三年陈酿', cate: 7, shop: 0, shape: 'cup', hue: 4, price: 1880, market: 2480, sale: 981, stock: 300, elsewhere: true },
  { title: '蒲江猕猴桃 红心 12个', cate: 0, shop: 1, shape: 'round', hue: 70, price: 4990, market: 6990, sale: 388, stock: 160, elsewhere: true },
]

/**
 * Only the title is escaped; the picture addresses go into the markup as they were handed in.
 */
const CONTENT = (title: string, pics: string[]) => `<p><strong>${esc(title)}</strong></p>
<p>产自合作农场，按订单采摘或现做，冷链或顺丰发货，48小时内发出。收到后如有坏果、破损，请拍照联系客服处理。</p>
${pics.map((p) => `<p><img src="${p}" alt=""></p>`).join('\n')}
<p>储存：阴凉通风处或冷藏保存，尽快食用。</p>`

/**
 * Nickname and avatar hue. Nicknames must differ from each other, because the new user ids are
 * looked up by them.
 */
const REVIEWERS = [
  ['甜橙爱好者', 20], ['山城小李', 200], ['绿野仙踪', 120], ['晴天', 48], ['老王家的厨房', 10], ['吃货小分队', 320],
  ['阿花', 280], ['田园牧歌', 90],
] as const

/**
 * Nine texts, picked by the same running number as the reviewer. With eleven reviewers (eight here
 * and three demo accounts) a pair of author and text comes round again only after 99 steps, so the
 * 45 reviews of the first goods hold no repeated pair.
 */
const REVIEW_TEXTS = [
  '果子很新鲜，个头均匀，甜度刚好，家里老人孩子都爱吃。',
  '包装很用心，没有一个坏的，物流也快，第二天就到了。',
  '第二次回购了，品质一如既往地稳定，推荐！',
  '味道不错，就是个头比想象中小一点，整体满意。',
  '很甜很多汁，切开满屋子的香味。',
  '客服态度很好，有问题马上处理了。',
  '性价比高，比超市的新鲜很多。',
  '送朋友的，朋友说很好吃，下次还来。',
  '一般般吧，有两个有点磕碰，客服给补发了。',
]

/** Rows of one insert at most, so a statement stays within both engines' limits on values. */
const CHUNK = 500

/**
 * 1200 rows give parts of 500, 500 and 200. An empty list gives no parts at all, so the loops over
 * the result run no insert without values.
 */
function chunks<T>(rows: T[]): T[][] {
  const out: T[][] = []
  for (let i = 0; i < rows.length; i += CHUNK) out.push(rows.slice(i, i + CHUNK))
  return out
}

/**
 * The ids an insert handed back, by a key the seed's own rows hold once each: neither engine
 * promises to return them in the order of the values.
 */
function idsBy<R extends { id: number }>(rows: R[], key: (r: R) => string): Map<string, number> {
  const ids = new Map<string, number>()
  for (const r of rows) {
    const k = key(r)
    // A second row under the same key would silently take over the first one's id and hang child
    // rows on the wrong parent, so the seed stops instead.
    if (ids.has(k)) throw new Error(`seed rows share the key ${k}`)
    ids.set(k, r.id)
  }
  return ids
}

/**
 * Throws on an unknown key, so a mismatch between seed rows and written rows ends the seed's
 * transaction rather than storing a missing id.
 */
const idOf = (ids: Map<string, number>, key: string): number => {
  const id = ids.get(key)
  if (id === undefined) throw new Error(`seed row ${key} was not written`)
  return id
}

/** Shops, categories, goods with their option groups and SKUs, reviews and hot searches. */
export async function seedMall(db: Db, write: Write, now: number): Promise<void> {
  // The area for goods marked `elsewhere`. If no area seed is named 成都市, the id after the default
  // one is used, which still differs from the default area.
  const other = areaSeeds().find((a) => a.region.name === '成都市')?.id ?? DEFAULT_AREA_ID + 1

  const shops = idsBy(await db.insertInto('shops')
    .values(SHOPS.map((s, i) => ({ title: s.title, image: write(`shop-${i + 1}.svg`, iconSvg(s.title, 'box', s.hue)), tencent_user_id: s.im })))
    .returning(['id', 'title']).execute(), (r) => r.title)
  // Back in the order of SHOPS, so that `g.shop` can index it directly; cateIds and goodsIds
  // follow the same pattern.
  const shopIds = SHOPS.map((s) => idOf(shops, s.title))

  const cates = idsBy(await db.insertInto('mall_cates')
    .values(CATES.map(([t, shape, hue], i) => ({ title: t, image: write(`cate-${i + 1}.svg`, iconSvg(t, shape, hue)), weigh: CATES.length - i })))
    .returning(['id', 'title']).execute(), (r) => r.title)
  const cateIds = CATES.map(([t]) => idOf(cates, t))

  // Drawn before the goods are inserted, because the rows store what `write` returns. Files are
  // named by position from 1, as no goods id exists yet. Variants 0 to 2 are the gallery and
  // variant 3 is the picture inside the description.
  const pictures = GOODS.map((g, n) => {
    const key = `goods-${n + 1}`
    // '赣南脐橙 当季现摘 果园直发' is cut to '赣南脐橙', short enough for the caption strip.
    const short = g.title.split(' ')[0]
    return {
      shots: [0, 1, 2].map((v) => write(`${key}-${v}.svg`, goodsSvg(short, g.shape, g.hue, v))),
      detail: [write(`${key}-d.svg`, goodsSvg(`${short}·产地直发`, g.shape, g.hue, 3))],
    }
  })
  // Down the list, the weight falls from the number of goods to 1 and each goods is an hour older
  // than the one before, so sorting by either gives a definite order.
  const goods = idsBy(await db.insertInto('mall_goods').values(GOODS.map((g, n) => ({
    shop_id: shopIds[g.shop],
    cate_id: cateIds[g.cate],
    area_id: g.elsewhere ? other : DEFAULT_AREA_ID,
    title: g.title,
    image: pictures[n].shots[0],
    content: CONTENT(g.title, pictures[n].detail),
    price: g.price,
    market_price: g.market,
    sale_num: g.sale,
    is_hot: g.hot ? 1 : 0,
    status: g.off ? 2 : 1,
    own_status: g.off ? 2 : 1,
    weigh: GOODS.length - n,
    createtime: now - n * 3600,
  }))).returning(['id', 'title']).execute(), (r) => r.title)
  const goodsIds = GOODS.map((g) => idOf(goods, g.title))
  // Shot 0 is stored here with weight 0 and is also the main image on the goods row.
  await db.insertInto('mall_goods_images')
    .values(goodsIds.flatMap((id, n) => pictures[n].shots.map((url, weigh) => ({ goods_id: id, url, weigh }))))
    .execute()

  // The group's name is part of the key below, so one goods may not use the same group name twice.
  const specRows = GOODS.flatMap((g, n) => (g.groups ?? []).map(([name], gi) => ({ goods_id: goodsIds[n], spec_name: name, weigh: gi })))
  // An insert needs at least one row, hence the empty map when no goods has option groups.
  const specs = specRows.length
    ? idsBy(await db.insertInto('mall_specs').values(specRows).returning(['id', 'goods_id', 'spec_name']).execute(), (r) => `${r.goods_id}/${r.spec_name}`)
    : new Map<string, number>()
  // Options hang on a group id, so the groups must be written first. The same title, such as '5斤',
  // may occur under many groups; the group id in the key keeps them apart.
  const optionRows = GOODS.flatMap((g, n) => (g.groups ?? []).flatMap(([name, titles]) =>
    titles.map((title, weigh) => ({ spec_id: idOf(specs, `${goodsIds[n]}/${name}`), title, weigh }))))
  const options = new Map<string, number>()
  for (const part of chunks(optionRows)) {
    const written = idsBy(await db.insertInto('mall_spec_options').values(part).returning(['id', 'spec_id', 'title']).execute(), (r) => `${r.spec_id}/${r.title}`)
    for (const [k, id] of written) options.set(k, id)
  }

  const skuRows: { goods_id: number; opt_id: string; sku_desc: string; price: number; stock: number }[] = []
  GOODS.forEach((g, n) => {
    const id = goodsIds[n]
    // `??` binds more loosely than `+`, so the whole sum is the fallback and a stock of 0 is kept.
    // The computed value lies between 20 and 199: goods 0, combination 1 gets 20 + 37 = 57. That
    // is above the 10 units the order seed asks of a SKU.
    const stockOf = (i: number) => (g.soldOut ? 0 : g.stock ?? 20 + ((i * 37 + n * 11) % 180))
    // Goods without options still need one SKU to carry price and stock; its empty opt_id means
    // nothing was chosen.
    if (!g.groups) {
      skuRows.push({ goods_id: id, opt_id: '', sku_desc: '', price: g.price, stock: stockOf(0) })
      return
    }
    // The extra grows with the option's position, so the first option of a group costs nothing
    // more. A missing step counts as 0.
    const groups = g.groups.map(([name, titles], gi) => {
      const specId = idOf(specs, `${id}/${name}`)
      return titles.map((t, oi) => ({ id: idOf(options, `${specId}/${t}`), title: t, extra: oi * (g.steps?.[gi] ?? 0) }))
    })
    // Every combination is a SKU; opt_id lists the options in varying order, as the platform stores them.
    let combos: { id: number; title: string; extra: number }[][] = [[]]
    // Starts from one empty combination, as flatMap over an empty list would never grow. Each
    // group multiplies the list and the last group varies fastest: 3 sizes by 3 weights make 9.
    for (const opts of groups) combos = combos.flatMap((c) => opts.map((o) => [...c, o]))
    combos.forEach((c, i) => {
      // A new array, so reversing it in place leaves `c` alone and sku_desc keeps the order of the
      // groups.
      const ids = c.map((o) => o.id)
      if (i % 2 === 1) ids.reverse()
      // One combination of the big fruit is not sold, so a full choice can miss every SKU.
      if (n === 4 && i === combos.length - 1) return
      // For the first goods, the largest size and the 10斤装 add 2 * 300 and 2 * 1000 to 1250, which
      // makes 3850 cents.
      skuRows.push({ goods_id: id, opt_id: ids.join(','), sku_desc: c.map((o) => o.title).join(' '), price: g.price + c.reduce((s, o) => s + o.extra, 0), stock: stockOf(i) })
    })
  })
  for (const part of chunks(skuRows)) await db.insertInto('mall_skus').values(part).execute()

  const named = idsBy(await db.insertInto('users')
    .values(REVIEWERS.map(([name, hue], i) => ({ mobile: null, nickname: name, avatar: write(`reviewer-${i + 1}.svg`, iconSvg(name, 'round', hue)), createtime: now, status: 'active' })))
    .returning(['id', 'nickname']).execute(), (r) => r.nickname)
  // The reviewers just added have no mobile, so this filter leaves them out and finds up to three
  // of the earlier accounts with the lowest ids.
  const demoUsers = await db.selectFrom('users').select('id').where('mobile', 'is not', null).orderBy('id').limit(3).execute()
  // The named reviewers stay in front; the thumbs below rely on that when they index by
  // REVIEWERS.length.
  const reviewers = [...REVIEWERS.map(([name]) => idOf(named, name)), ...demoUsers.map((u) => u.id)]
  const reviewPics = [0, 1, 2, 3].map((v) => write(`review-${v + 1}.svg`, goodsSvg('买家实拍', 'round', 30 + v * 20, v)))
  // The SKUs are read back here because their insert returned no ids. Ordering by id keeps the
  // rotation through them stable.
  const skusOf = new Map<number, { id: number; sku_desc: string }[]>()
  for (const k of await db.selectFrom('mall_skus').select(['id', 'goods_id', 'sku_desc']).where('goods_id', 'in', goodsIds).orderBy('id').execute()) {
    skusOf.set(k.goods_id, [...(skusOf.get(k.goods_id) ?? []), k])
  }
  // Forty-five on the first goods, so its review list runs to a third page; a few on the others.
  const counts = GOODS.map((_, n) => (n === 0 ? 45 : n % 3 === 0 ? 0 : n % 4 + 1))
  const reviews = counts.flatMap((count, n) => Array.from({ length: count }, (_, i) => {
    const skus = skusOf.get(goodsIds[n]) ?? []
    // Reviews rotate through the SKUs of their goods. This needs at least one SKU for any goods
    // with reviews, otherwise `sku` is undefined and the row below throws.
    const sku = skus[i % skus.length]
    // Every third review has pictures, between one and four: i = 0 shows 1, i = 3 shows 4, i = 6
    // shows 3.
    const pics = i % 3 === 0 ? reviewPics.slice(0, 1 + (i % 4)) : []
    return {
      n, i,
      row: {
        goods_id: goodsIds[n], sku_id: sku.id, user_id: reviewers[(i + n) % reviewers.length], sku_desc: sku.sku_desc,
        content: REVIEW_TEXTS[(i + n) % REVIEW_TEXTS.length], images: pics.join(','), star: 5 - (i % 2), createtime: now - (i + 1) * 5400 - n * 600,
      },
    }
  }))
  const reviewIds = new Map<string, number>()
  // The time serves as key because reviews of one goods lie 5400 seconds apart and so never share
  // one. Changing createtime above must keep it distinct within a goods, or idsBy throws.
  for (const part of chunks(reviews)) {
    const written = idsBy(await db.insertInto('mall_comments').values(part.map((r) => r.row)).returning(['id', 'goods_id', 'createtime']).execute(), (r) => `${r.goods_id}/${r.createtime}`)
    for (const [k, id] of written) reviewIds.set(k, id)
  }
  // Zero to four thumbs per review; i = 1 on the first goods gives 7 % 5 = 2. The users are
  // consecutive among the eight named reviewers, so nobody thumbs the same review twice.
  const thumbs = reviews.flatMap(({ n, i, row }) => Array.from({ length: (i * 7 + n) % 5 }, (_, t) => ({
    comment_id: idOf(reviewIds, `${row.goods_id}/${row.createtime}`), user_id: reviewers[(i + t + 1) % REVIEWERS.length], createtime: now,
  })))
  for (const part of chunks(thumbs)) await db.insertInto('mall_comment_thumbs').values(part).execute()

  const hot = ['脐橙', '苹果', '土鸡蛋', '大米', '蜂蜜', '小龙虾', '牛肉干', '绿茶', '芒果', '腊肉', '红薯干']
  await db.insertInto('mall_hot_searches').values(hot.map((title, i) => ({ title, weigh: hot.length - i }))).execute()
}

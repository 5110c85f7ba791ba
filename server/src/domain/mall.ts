import type { Db } from '../db/database'
import { ApiError } from '../lib/errors'
import { toId } from '../lib/ids'
import { centsToText } from '../lib/money'
import { fullUrl } from '../lib/urls'

export interface GoodsRow {
  id: number
  shop_id: number
  cate_id: number | null
  area_id: number | null
  title: string
  image: string
  content: string
  price: number
  market_price: number
  sale_num: number
  is_hot: number
  status: number
  weigh: number
  createtime: number
}

export interface SkuRow {
  id: number
  goods_id: number
  opt_id: string
  sku_desc: string
  price: number
  stock: number
}

export const GOODS_ON_SALE = 1

/** What the cart and the order lines say about a goods: 1 on sale, 3 sold out, 2 off sale. */
export function goodsStatus(goods: Pick<GoodsRow, 'status'>, stock: number): 1 | 2 | 3 {
  if (goods.status !== GOODS_ON_SALE) return 2
  return stock > 0 ? 1 : 3
}

export function goodsById(db: Db, id: number): GoodsRow | undefined {
  return db.prepare('SELECT * FROM mall_goods WHERE id = ?').get(id) as GoodsRow | undefined
}

export function goodsStock(db: Db, goodsId: number): number {
  return (db.prepare('SELECT COALESCE(SUM(stock), 0) FROM mall_skus WHERE goods_id = ?').pluck().get(goodsId) as number) ?? 0
}

export function hasSpecs(db: Db, goodsId: number): boolean {
  return db.prepare('SELECT 1 FROM mall_specs WHERE goods_id = ? LIMIT 1').get(goodsId) !== undefined
}

/**
 * The SKU a buyer picked: the app sends the SKU id, or '' for a goods without
 * option groups, whose one default SKU is meant.
 */
export function resolveSku(db: Db, goodsIdInput: unknown, skuIdInput: unknown): { goods: GoodsRow; sku: SkuRow } {
  const goodsId = toId(goodsIdInput)
  const goods = goodsId ? goodsById(db, goodsId) : undefined
  if (!goods) throw new ApiError('商品不存在')
  const skuText = typeof skuIdInput === 'number' ? String(skuIdInput) : typeof skuIdInput === 'string' ? skuIdInput.trim() : ''
  let sku: SkuRow | undefined
  if (skuText === '' || skuText === '0') {
    if (hasSpecs(db, goods.id)) throw new ApiError('请选择规格')
    sku = db.prepare("SELECT * FROM mall_skus WHERE goods_id = ? AND opt_id = '' ORDER BY id LIMIT 1").get(goods.id) as SkuRow | undefined
  } else {
    const skuId = toId(skuText)
    sku = skuId ? (db.prepare('SELECT * FROM mall_skus WHERE id = ? AND goods_id = ?').get(skuId, goods.id) as SkuRow | undefined) : undefined
  }
  if (!sku) throw new ApiError('该规格不存在')
  return { goods, sku }
}

/** A goods as the lists send it; money as decimal text. */
export function goodsSummary(origin: string, g: GoodsRow) {
  return {
    id: g.id,
    title: g.title,
    image: fullUrl(origin, g.image),
    price: centsToText(g.price),
    market_price: centsToText(g.market_price),
    sale_num: g.sale_num,
  }
}

/**
 * Orders of the goods list. The sales heading starts on 2 (best sellers first), the price
 * heading on 4 (cheapest first); each tap alternates with its partner.
 */
/** Each order a list can be asked for, and the index that holds the goods in it. */
const SORTS: Record<string, { order: string; index: string }> = {
  '0': { order: 'g.weigh DESC, g.id ASC', index: 'weigh' },
  '1': { order: 'g.sale_num ASC, g.id ASC', index: 'sales_up' },
  '2': { order: 'g.sale_num DESC, g.id ASC', index: 'sales_down' },
  '3': { order: 'g.price DESC, g.id ASC', index: 'price_down' },
  '4': { order: 'g.price ASC, g.id ASC', index: 'price_up' },
}

export function mallCates(db: Db): { id: number; title: string; image: string }[] {
  return db.prepare('SELECT id, title, image FROM mall_cates ORDER BY weigh DESC, id').all() as { id: number; title: string; image: string }[]
}

export function hotSearches(db: Db): { id: number; title: string }[] {
  return db.prepare('SELECT id, title FROM mall_hot_searches ORDER BY weigh DESC, id').all() as { id: number; title: string }[]
}

export interface GoodsFilter {
  area: number | null
  cate: number | null
  hot: boolean
  title: string
  sort: string
}

/** A search text with fewer characters than this cannot use the search index. */
const INDEXED_SEARCH_MIN = 3
/** Up to this many hits, the hits are read and sorted; beyond it, the list walks the order's index. */
const SORTED_HITS_MAX = 2000
/** A short search text looks at this many goods in the list's order, no more. */
const SHORT_SEARCH_SCAN = 5000

/** The text as one phrase of the search index's query language. */
const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`

/**
 * Goods on sale of the area (or of every area), by category and search text, in the order asked
 * for. The order comes from an index, so a page costs the rows it shows: a search of three or
 * more characters reads its hits from the search index (sorting them when they are few, walking
 * the order's index when they are many); a shorter one looks at the first goods in the list's
 * order only.
 */
export function goodsPage(db: Db, f: GoodsFilter, page: { limit: number; offset: number }): GoodsRow[] {
  const sort = SORTS[f.sort] ?? SORTS['0']
  const where = ['g.status = 1']
  const params: Record<string, unknown> = { limit: page.limit, offset: page.offset }
  if (f.area) {
    where.push('(g.area_id = @area OR g.area_id IS NULL)')
    params.area = f.area
  }
  if (f.cate) {
    where.push('g.cate_id = @cate')
    params.cate = f.cate
  }
  if (f.hot) where.push('g.is_hot = 1')
  const index = `mall_goods_${f.cate ? 'cate_' : ''}by_${sort.index}`
  const title = f.title
  if (!title) {
    return db.prepare(`SELECT g.* FROM mall_goods g INDEXED BY ${index} WHERE ${where.join(' AND ')} ORDER BY ${sort.order} LIMIT @limit OFFSET @offset`)
      .all(params) as GoodsRow[]
  }
  params.title = title
  const contains = 'instr(lower(g.title), lower(@title)) > 0'
  if ([...title].length < INDEXED_SEARCH_MIN) {
    return db.prepare(`SELECT * FROM (SELECT g.* FROM mall_goods g INDEXED BY ${index} WHERE ${where.join(' AND ')}
      ORDER BY ${sort.order} LIMIT ${SHORT_SEARCH_SCAN}) head WHERE ${contains.replace('g.', 'head.')} LIMIT @limit OFFSET @offset`).all(params) as GoodsRow[]
  }
  params.match = phrase(title)
  const hits = db.prepare(`SELECT COUNT(*) FROM (SELECT rowid FROM mall_goods_search WHERE mall_goods_search MATCH @match LIMIT ${SORTED_HITS_MAX + 1})`)
    .pluck().get({ match: params.match }) as number
  if (hits <= SORTED_HITS_MAX) {
    return db.prepare(`/* bounded sort: at most ${SORTED_HITS_MAX} hits */ SELECT g.* FROM mall_goods_search s JOIN mall_goods g ON g.id = s.rowid
      WHERE s.mall_goods_search MATCH @match AND ${where.join(' AND ')} ORDER BY ${sort.order} LIMIT @limit OFFSET @offset`).all(params) as GoodsRow[]
  }
  return db.prepare(`SELECT g.* FROM mall_goods g INDEXED BY ${index} WHERE ${where.join(' AND ')} AND ${contains}
    ORDER BY ${sort.order} LIMIT @limit OFFSET @offset`).all(params) as GoodsRow[]
}

export interface GoodsParts {
  specs: { id: number; spec_name: string; data: unknown[] }[]
  skus: SkuRow[]
  images: string[]
  shop: { id: number; title: string; image: string; tencent_user_id: string } | undefined
  commentNum: number
}

/** What a goods page shows besides the goods itself: options, SKUs, pictures, seller, review count. */
export function goodsParts(db: Db, goods: GoodsRow): GoodsParts {
  const specs = db.prepare('SELECT id, spec_name FROM mall_specs WHERE goods_id = ? ORDER BY weigh, id').all(goods.id) as { id: number; spec_name: string }[]
  const options = db.prepare('SELECT id, title FROM mall_spec_options WHERE spec_id = ? ORDER BY weigh, id')
  return {
    specs: specs.map((s) => ({ id: s.id, spec_name: s.spec_name, data: options.all(s.id) })),
    skus: db.prepare('SELECT * FROM mall_skus WHERE goods_id = ? ORDER BY id').all(goods.id) as SkuRow[],
    images: db.prepare('SELECT url FROM mall_goods_images WHERE goods_id = ? ORDER BY weigh, id').pluck().all(goods.id) as string[],
    shop: db.prepare('SELECT id, title, image, tencent_user_id FROM shops WHERE id = ?').get(goods.shop_id) as GoodsParts['shop'],
    commentNum: db.prepare('SELECT COUNT(*) FROM mall_comments WHERE goods_id = ?').pluck().get(goods.id) as number,
  }
}

export function isCollected(db: Db, userId: number, goodsId: number): boolean {
  return db.prepare('SELECT 1 FROM mall_collects WHERE user_id = ? AND goods_id = ?').get(userId, goodsId) !== undefined
}

/** Adds the goods to the favourites, or takes it off when it is there; true when it is now collected. */
export function toggleCollect(db: Db, userId: number, goodsId: number, now: number): boolean {
  const gone = db.prepare('DELETE FROM mall_collects WHERE user_id = ? AND goods_id = ?').run(userId, goodsId).changes > 0
  if (!gone) db.prepare('INSERT INTO mall_collects (user_id, goods_id, createtime) VALUES (?, ?, ?)').run(userId, goodsId, now)
  return !gone
}

/** The user's favourites, last collected first. */
export function collectedGoods(db: Db, userId: number): GoodsRow[] {
  return db.prepare('SELECT g.* FROM mall_collects c JOIN mall_goods g ON g.id = c.goods_id WHERE c.user_id = ? ORDER BY c.createtime DESC, c.rowid DESC')
    .all(userId) as GoodsRow[]
}

export interface CommentRow {
  id: number
  goods_id: number
  user_id: number
  sku_desc: string
  content: string
  images: string
  createtime: number
  nickname: string
  avatar: string
  thumb_num: number
  is_thumb: number
}

function commentQuery(where: string): string {
  return `SELECT c.id, c.goods_id, c.user_id, c.sku_desc, c.content, c.images, c.createtime, u.nickname, u.avatar,
      (SELECT COUNT(*) FROM mall_comment_thumbs t WHERE t.comment_id = c.id) AS thumb_num,
      EXISTS (SELECT 1 FROM mall_comment_thumbs t WHERE t.comment_id = c.id AND t.user_id = @viewer) AS is_thumb
    FROM mall_comments c JOIN users u ON u.id = c.user_id
    WHERE ${where}`
}

/** A goods' reviews, newest first, with whether the viewer (0: nobody) gave each a thumbs-up. */
export function goodsComments(db: Db, goodsId: number, viewer: number, page: { limit: number; offset: number }): CommentRow[] {
  return db.prepare(`${commentQuery('c.goods_id = @goods')} ORDER BY c.createtime DESC, c.id DESC LIMIT @limit OFFSET @offset`)
    .all({ goods: goodsId, viewer, limit: page.limit, offset: page.offset }) as CommentRow[]
}

export function commentById(db: Db, id: number, viewer: number): CommentRow | undefined {
  return db.prepare(commentQuery('c.id = @id')).get({ id, viewer }) as CommentRow | undefined
}

export function commentExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM mall_comments WHERE id = ?').get(id) !== undefined
}

/** One thumbs-up per user and review; the same call takes it back. */
export function toggleThumb(db: Db, commentId: number, userId: number, now: number): void {
  db.transaction(() => {
    const gone = db.prepare('DELETE FROM mall_comment_thumbs WHERE comment_id = ? AND user_id = ?').run(commentId, userId).changes > 0
    if (!gone) db.prepare('INSERT INTO mall_comment_thumbs (comment_id, user_id, createtime) VALUES (?, ?, ?)').run(commentId, userId, now)
  })()
}

export function thumbState(db: Db, commentId: number, userId: number) {
  const thumb_num = db.prepare('SELECT COUNT(*) FROM mall_comment_thumbs WHERE comment_id = ?').pluck().get(commentId) as number
  const mine = db.prepare('SELECT 1 FROM mall_comment_thumbs WHERE comment_id = ? AND user_id = ?').get(commentId, userId)
  return { is_thumb: mine ? 1 : 0, thumb_num }
}

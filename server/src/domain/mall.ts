import { sql, type RawBuilder } from 'kysely'
import { indexedBy, isPostgres, planOnce, touched, type Db } from '../db/database'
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

export async function goodsById(db: Db, id: number): Promise<GoodsRow | undefined> {
  return db.selectFrom('mall_goods').selectAll().where('id', '=', id).modifyEnd(planOnce).executeTakeFirst()
}

export async function hasSpecs(db: Db, goodsId: number): Promise<boolean> {
  return (await db.selectFrom('mall_specs').select('id').where('goods_id', '=', goodsId).limit(1).executeTakeFirst()) !== undefined
}

/**
 * The SKU a buyer picked: the app sends the SKU id, or '' for a goods without
 * option groups, whose one default SKU is meant.
 */
export async function resolveSku(db: Db, goodsIdInput: unknown, skuIdInput: unknown): Promise<{ goods: GoodsRow; sku: SkuRow }> {
  const goodsId = toId(goodsIdInput)
  const goods = goodsId ? await goodsById(db, goodsId) : undefined
  if (!goods) throw new ApiError('商品不存在')
  const skuText = typeof skuIdInput === 'number' ? String(skuIdInput) : typeof skuIdInput === 'string' ? skuIdInput.trim() : ''
  let sku: SkuRow | undefined
  if (skuText === '' || skuText === '0') {
    if (await hasSpecs(db, goods.id)) throw new ApiError('请选择规格')
    sku = await db.selectFrom('mall_skus').selectAll().where('goods_id', '=', goods.id).where('opt_id', '=', '').orderBy('id').limit(1).executeTakeFirst()
  } else {
    const skuId = toId(skuText)
    sku = skuId ? await db.selectFrom('mall_skus').selectAll().where('id', '=', skuId).where('goods_id', '=', goods.id).executeTakeFirst() : undefined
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
 * heading on 4 (cheapest first); each tap alternates with its partner. Each order names the index
 * that holds the goods in it.
 */
const SORTS: Record<string, { order: string; index: string }> = {
  '0': { order: 'g.weigh DESC, g.id ASC', index: 'weigh' },
  '1': { order: 'g.sale_num ASC, g.id ASC', index: 'sales_up' },
  '2': { order: 'g.sale_num DESC, g.id ASC', index: 'sales_down' },
  '3': { order: 'g.price DESC, g.id ASC', index: 'price_down' },
  '4': { order: 'g.price ASC, g.id ASC', index: 'price_up' },
}

export async function mallCates(db: Db): Promise<{ id: number; title: string; image: string }[]> {
  return db.selectFrom('mall_cates').select(['id', 'title', 'image']).orderBy('weigh', 'desc').orderBy('id').execute()
}

export async function hotSearches(db: Db): Promise<{ id: number; title: string }[]> {
  return db.selectFrom('mall_hot_searches').select(['id', 'title']).orderBy('weigh', 'desc').orderBy('id').execute()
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

/** The text as a LIKE pattern that matches it anywhere, its own % and _ taken literally. */
const anywhere = (text: string) => `%${text.replace(/[\\%_]/g, '\\$&')}%`

/**
 * Whether the title of `g` holds the text, in either case (PostgreSQL's LIKE alone minds it). The
 * trigram index on PostgreSQL serves ILIKE; SQLite looks for the lowered text, which needs no escaping.
 */
function titleHolds(db: Db, text: string): RawBuilder<unknown> {
  return isPostgres(db) ? sql`g.title ILIKE ${anywhere(text)} ESCAPE '\\'` : sql`instr(lower(g.title), lower(${text})) > 0`
}

/**
 * Goods on sale of the area (or of every area), by category and search text, in the order asked
 * for. The order comes from an index, so a page costs the rows it shows: a search of three or
 * more characters reads its hits from the search index (on SQLite sorting them when they are few,
 * walking the order's index when they are many; PostgreSQL's planner weighs the same choice
 * itself); a shorter one looks at the first goods in the list's order only.
 */
export async function goodsPage(db: Db, f: GoodsFilter, page: { limit: number; offset: number }): Promise<GoodsRow[]> {
  const sort = SORTS[f.sort] ?? SORTS['0']
  const order = sql.raw(sort.order)
  const conditions: RawBuilder<unknown>[] = [sql`g.status = 1`]
  if (f.area) conditions.push(sql`(g.area_id = ${f.area} OR g.area_id IS NULL)`)
  if (f.cate) conditions.push(sql`g.cate_id = ${f.cate}`)
  if (f.hot) conditions.push(sql`g.is_hot = 1`)
  const where = sql.join(conditions, sql` AND `)
  const walk = indexedBy(db, `mall_goods_${f.cate ? 'cate_' : ''}by_${sort.index}`)
  const pageOf = sql`LIMIT ${page.limit} OFFSET ${page.offset}`
  const title = f.title
  const rows = (q: RawBuilder<GoodsRow>) => q.execute(db).then((r) => r.rows)

  if (!title) {
    return rows(sql<GoodsRow>`SELECT g.* FROM mall_goods g${walk} WHERE ${where} ORDER BY ${order} ${pageOf}`)
  }
  if ([...title].length < INDEXED_SEARCH_MIN) {
    return rows(sql<GoodsRow>`/* bounded sort: the first ${sql.raw(String(SHORT_SEARCH_SCAN))} goods */ SELECT g.* FROM (
        SELECT g.* FROM mall_goods g${walk} WHERE ${where} ORDER BY ${order} LIMIT ${sql.raw(String(SHORT_SEARCH_SCAN))}
      ) g WHERE ${titleHolds(db, title)} ORDER BY ${order} ${pageOf}`)
  }
  if (isPostgres(db)) {
    return rows(sql<GoodsRow>`SELECT g.* FROM mall_goods g WHERE ${where} AND ${titleHolds(db, title)} ORDER BY ${order} ${pageOf}`)
  }
  // The search table is SQLite's own (full text over trigrams), so the schema's types do not know it.
  const match = phrase(title)
  const counted = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM (
      SELECT rowid FROM mall_goods_search WHERE mall_goods_search MATCH ${match} LIMIT ${sql.raw(String(SORTED_HITS_MAX + 1))})`.execute(db)
  if (Number(counted.rows[0]?.n ?? 0) <= SORTED_HITS_MAX) {
    return rows(sql<GoodsRow>`/* bounded sort: at most ${sql.raw(String(SORTED_HITS_MAX))} hits */ SELECT g.* FROM mall_goods_search s
      JOIN mall_goods g ON g.id = s.rowid WHERE s.mall_goods_search MATCH ${match} AND ${where} ORDER BY ${order} ${pageOf}`)
  }
  return rows(sql<GoodsRow>`SELECT g.* FROM mall_goods g${walk} WHERE ${where} AND ${titleHolds(db, title)} ORDER BY ${order} ${pageOf}`)
}

export interface GoodsParts {
  specs: { id: number; spec_name: string; data: { id: number; title: string }[] }[]
  skus: SkuRow[]
  /** Pieces left over all the SKUs, summed from the same rows the page lists. */
  stock: number
  images: string[]
  shop: { id: number; title: string; image: string; tencent_user_id: string } | undefined
  commentNum: number
}

/** What a goods page shows besides the goods itself: options, SKUs, pictures, seller, review count. */
export async function goodsParts(db: Db, goods: GoodsRow): Promise<GoodsParts> {
  const [specs, skus, images, shop, comments] = await Promise.all([
    db.selectFrom('mall_specs').select(['id', 'spec_name']).where('goods_id', '=', goods.id).orderBy('weigh').orderBy('id').modifyEnd(planOnce).execute(),
    db.selectFrom('mall_skus').selectAll().where('goods_id', '=', goods.id).orderBy('id').modifyEnd(planOnce).execute(),
    db.selectFrom('mall_goods_images').select('url').where('goods_id', '=', goods.id).orderBy('weigh').orderBy('id').modifyEnd(planOnce).execute(),
    db.selectFrom('shops').select(['id', 'title', 'image', 'tencent_user_id']).where('id', '=', goods.shop_id).modifyEnd(planOnce).executeTakeFirst(),
    db.selectFrom('mall_comments').select((eb) => eb.fn.countAll<number>().as('n')).where('goods_id', '=', goods.id).modifyEnd(planOnce).executeTakeFirst(),
  ])
  const options = specs.length
    ? await db.selectFrom('mall_spec_options').select(['id', 'spec_id', 'title']).where('spec_id', 'in', specs.map((s) => s.id)).orderBy('weigh').orderBy('id').execute()
    : []
  return {
    specs: specs.map((s) => ({ id: s.id, spec_name: s.spec_name, data: options.filter((o) => o.spec_id === s.id).map(({ id, title }) => ({ id, title })) })),
    skus,
    stock: skus.reduce((n, k) => n + k.stock, 0),
    images: images.map((i) => i.url),
    shop,
    commentNum: Number(comments?.n ?? 0),
  }
}

export async function isCollected(db: Db, userId: number, goodsId: number): Promise<boolean> {
  return (await db.selectFrom('mall_collects').select('goods_id').where('user_id', '=', userId).where('goods_id', '=', goodsId).modifyEnd(planOnce).executeTakeFirst()) !== undefined
}

/**
 * Adds the goods to the favourites, or takes it off when it is there; true when it is now collected.
 * Two taps at once both find nothing to take off: the second one's row is already there.
 */
export async function toggleCollect(db: Db, userId: number, goodsId: number, now: number): Promise<boolean> {
  const gone = touched(await db.deleteFrom('mall_collects').where('user_id', '=', userId).where('goods_id', '=', goodsId).executeTakeFirst()) > 0
  if (!gone) {
    await db.insertInto('mall_collects').values({ user_id: userId, goods_id: goodsId, createtime: now }).onConflict((oc) => oc.doNothing()).execute()
  }
  return !gone
}

/** The user's favourites, last collected first. */
export async function collectedGoods(db: Db, userId: number): Promise<GoodsRow[]> {
  return db.selectFrom('mall_collects as c').innerJoin('mall_goods as g', 'g.id', 'c.goods_id').selectAll('g')
    .where('c.user_id', '=', userId).orderBy('c.createtime', 'desc').orderBy('c.goods_id', 'desc').execute()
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

function commentQuery(viewer: number, where: RawBuilder<unknown>, rest: RawBuilder<unknown> = sql``): RawBuilder<CommentRow> {
  return sql<CommentRow>`SELECT c.id, c.goods_id, c.user_id, c.sku_desc, c.content, c.images, c.createtime, u.nickname, u.avatar,
      (SELECT COUNT(*) FROM mall_comment_thumbs t WHERE t.comment_id = c.id) AS thumb_num,
      CASE WHEN EXISTS (SELECT 1 FROM mall_comment_thumbs t WHERE t.comment_id = c.id AND t.user_id = ${viewer}) THEN 1 ELSE 0 END AS is_thumb
    FROM mall_comments c JOIN users u ON u.id = c.user_id
    WHERE ${where} ${rest}`
}

/** A goods' reviews, newest first, with whether the viewer (0: nobody) gave each a thumbs-up. */
export async function goodsComments(db: Db, goodsId: number, viewer: number, page: { limit: number; offset: number }): Promise<CommentRow[]> {
  const q = commentQuery(viewer, sql`c.goods_id = ${goodsId}`, sql`ORDER BY c.createtime DESC, c.id DESC LIMIT ${page.limit} OFFSET ${page.offset}`)
  return (await q.execute(db)).rows
}

export async function commentById(db: Db, id: number, viewer: number): Promise<CommentRow | undefined> {
  return (await commentQuery(viewer, sql`c.id = ${id}`).execute(db)).rows[0]
}

export async function commentExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('mall_comments').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/**
 * One thumbs-up per user and review; the same call takes it back. Two taps at once both find
 * nothing to take back, and the second one's thumbs-up is already there.
 */
export async function toggleThumb(db: Db, commentId: number, userId: number, now: number): Promise<void> {
  const gone = touched(await db.deleteFrom('mall_comment_thumbs').where('comment_id', '=', commentId).where('user_id', '=', userId).executeTakeFirst()) > 0
  if (!gone) {
    await db.insertInto('mall_comment_thumbs').values({ comment_id: commentId, user_id: userId, createtime: now }).onConflict((oc) => oc.doNothing()).execute()
  }
}

export async function thumbState(db: Db, commentId: number, userId: number): Promise<{ is_thumb: number; thumb_num: number }> {
  const row = await sql<{ thumb_num: number; is_thumb: number }>`SELECT
      (SELECT COUNT(*) FROM mall_comment_thumbs WHERE comment_id = ${commentId}) AS thumb_num,
      CASE WHEN EXISTS (SELECT 1 FROM mall_comment_thumbs WHERE comment_id = ${commentId} AND user_id = ${userId}) THEN 1 ELSE 0 END AS is_thumb`.execute(db)
  const r = row.rows[0]
  return { is_thumb: Number(r.is_thumb), thumb_num: Number(r.thumb_num) }
}

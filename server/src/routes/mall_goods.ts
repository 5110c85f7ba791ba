import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/open'
import { goodsById, goodsStock, goodsSummary, type GoodsRow, type SkuRow } from '../domain/mall'
import { route, userRoute } from '../lib/api'
import { currentUser } from '../lib/auth'
import { seconds } from '../lib/clock'
import { ApiError } from '../lib/errors'
import { text, type Input } from '../lib/fields'
import { toId } from '../lib/ids'
import { centsToText } from '../lib/money'
import { fullUrl } from '../lib/urls'
import { paging } from '../lib/paging'
import { pictureUrls } from '../lib/pictureList'

/**
 * Orders of the goods list. The sales heading starts on 2 (best sellers first), the price
 * heading on 4 (cheapest first); each tap alternates with its partner.
 */
const SORTS: Record<string, string> = {
  '0': 'g.weigh DESC, g.id ASC',
  '1': 'g.sale_num ASC, g.id ASC',
  '2': 'g.sale_num DESC, g.id ASC',
  '3': 'g.price DESC, g.id ASC',
  '4': 'g.price ASC, g.id ASC',
}



/** The area of the request: the `xid` header the app sends, or a field of that name. */
function areaOf(req: FastifyRequest, input: Input): number | null {
  const h = req.headers.xid
  return toId(Array.isArray(h) ? h[0] : h) ?? toId(input.xid)
}

const timeText = (s: number) => {
  const d = new Date(s * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

interface CommentRow {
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

function thumbState(db: Db, commentId: number, userId: number) {
  const thumb_num = db.prepare('SELECT COUNT(*) FROM mall_comment_thumbs WHERE comment_id = ?').pluck().get(commentId) as number
  const mine = db.prepare('SELECT 1 FROM mall_comment_thumbs WHERE comment_id = ? AND user_id = ?').get(commentId, userId)
  return { is_thumb: mine ? 1 : 0, thumb_num }
}

function existingGoods(db: Db, input: Input, name = 'goods_id'): GoodsRow {
  const id = toId(input[name])
  const goods = id ? goodsById(db, id) : undefined
  if (!goods) throw new ApiError('商品不存在')
  return goods
}

export function mallGoodsRoutes(app: FastifyInstance): void {
  route(app, '/api/mall_goods/cate_list', ({ ctx, origin }) => {
    const rows = ctx.db.prepare('SELECT id, title, image FROM mall_cates ORDER BY weigh DESC, id').all() as { id: number; title: string; image: string }[]
    return { cate_list: rows.map((c) => ({ ...c, image: fullUrl(origin, c.image) })) }
  })

  route(app, '/api/mall_goods/search_list', ({ ctx }) => {
    return { search_list: ctx.db.prepare('SELECT id, title FROM mall_hot_searches ORDER BY weigh DESC, id').all() }
  })

  // position 1: the hot sellers; cate_id: one category; title: a search text. Only goods on sale.
  route(app, '/api/mall_goods/page_list', ({ ctx, input, req, origin }) => {
    const where = ['g.status = 1']
    const params: Record<string, unknown> = {}
    const area = areaOf(req, input)
    if (area) {
      where.push('(g.area_id = @area OR g.area_id IS NULL)')
      params.area = area
    }
    const cate = toId(input.cate_id)
    if (cate) {
      where.push('g.cate_id = @cate')
      params.cate = cate
    }
    if (text(input, 'position') === '1') where.push('g.is_hot = 1')
    const title = text(input, 'title').trim()
    if (title) {
      where.push('instr(lower(g.title), lower(@title)) > 0')
      params.title = title
    }
    const order = SORTS[text(input, 'sort_type')] ?? SORTS['0']
    const { limit, offset } = paging(input)
    const rows = ctx.db
      .prepare(`SELECT g.* FROM mall_goods g WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit, offset }) as GoodsRow[]
    return { goods_list: rows.map((g) => goodsSummary(origin, g)) }
  })

  route(app, '/api/mall_goods/detail', ({ ctx, input, req, origin }) => {
    const { db } = ctx
    const goods = existingGoods(db, input, 'id')
    const viewer = currentUser(db, req)
    const specs = db.prepare('SELECT id, spec_name FROM mall_specs WHERE goods_id = ? ORDER BY weigh, id').all(goods.id) as { id: number; spec_name: string }[]
    const options = db.prepare('SELECT id, title FROM mall_spec_options WHERE spec_id = ? ORDER BY weigh, id')
    const skus = db.prepare('SELECT * FROM mall_skus WHERE goods_id = ? ORDER BY id').all(goods.id) as SkuRow[]
    const images = db.prepare('SELECT url FROM mall_goods_images WHERE goods_id = ? ORDER BY weigh, id').pluck().all(goods.id) as string[]
    const shop = db.prepare('SELECT id, title, image, tencent_user_id FROM shops WHERE id = ?').get(goods.shop_id) as
      { id: number; title: string; image: string; tencent_user_id: string } | undefined
    const collected = viewer && db.prepare('SELECT 1 FROM mall_collects WHERE user_id = ? AND goods_id = ?').get(viewer.user.id, goods.id)
    return {
      goods_info: {
        ...goodsSummary(origin, goods),
        images: (images.length ? images : [goods.image]).map((u) => fullUrl(origin, u)),
        // Pictures of the description are stored by path; the app may load them from another origin.
        content: goods.content.replace(/(src=")(\/uploads\/)/g, `$1${origin}$2`),
        status: goods.status,
        stock: goodsStock(db, goods.id),
        opt_list: specs.map((s) => ({ id: s.id, spec_name: s.spec_name, data: options.all(s.id) })),
        sku_list: skus.map((k) => ({ id: k.id, opt_id: k.opt_id, sku_desc: k.sku_desc, stock: k.stock, price: centsToText(k.price) })),
      },
      shop_info: shop ? { ...shop, image: fullUrl(origin, shop.image) } : { id: 0, title: '', image: '', tencent_user_id: '' },
      is_collect: collected ? 1 : 0,
      comment_num: db.prepare('SELECT COUNT(*) FROM mall_comments WHERE goods_id = ?').pluck().get(goods.id),
    }
  })

  // One call adds the goods to the favourites, the next takes it off again.
  userRoute(app, '/api/mall_goods/collect', ({ ctx, input, user }) => {
    const goods = existingGoods(ctx.db, input)
    const gone = ctx.db.prepare('DELETE FROM mall_collects WHERE user_id = ? AND goods_id = ?').run(user.id, goods.id).changes > 0
    if (!gone) ctx.db.prepare('INSERT INTO mall_collects (user_id, goods_id, createtime) VALUES (?, ?, ?)').run(user.id, goods.id, seconds(ctx.clock))
    return { is_collect: gone ? 0 : 1 }
  })

  userRoute(app, '/api/mall_goods/collect_list', ({ ctx, user, origin }) => {
    const rows = ctx.db
      .prepare('SELECT g.* FROM mall_collects c JOIN mall_goods g ON g.id = c.goods_id WHERE c.user_id = ? ORDER BY c.createtime DESC, c.rowid DESC')
      .all(user.id) as GoodsRow[]
    return { collect_list: rows.map((g) => goodsSummary(origin, g)) }
  })

  route(app, '/api/mall_goods/comment_list', ({ ctx, input, req, origin }) => {
    const goods = existingGoods(ctx.db, input)
    const viewer = currentUser(ctx.db, req)?.user.id ?? 0
    const { limit, offset } = paging(input)
    const rows = ctx.db
      .prepare(`${commentQuery('c.goods_id = @goods')} ORDER BY c.createtime DESC, c.id DESC LIMIT @limit OFFSET @offset`)
      .all({ goods: goods.id, viewer, limit, offset }) as CommentRow[]
    return {
      comment_list: rows.map((c) => ({
        id: c.id,
        user: { nickname: c.nickname, avatar: fullUrl(origin, c.avatar) },
        createtime_text: timeText(c.createtime),
        sku_desc: c.sku_desc,
        content: c.content,
        images: pictureUrls(origin, c.images),
        thumb_num: c.thumb_num,
        is_thumb: c.is_thumb,
      })),
    }
  })

  route(app, '/api/mall_goods/comment_detail', ({ ctx, input, req, origin }) => {
    const id = toId(input.comment_id)
    const viewer = currentUser(ctx.db, req)?.user.id ?? 0
    const c = id && (ctx.db.prepare(commentQuery('c.id = @id')).get({ id, viewer }) as CommentRow | undefined)
    if (!c) throw new ApiError('评论不存在')
    return {
      comment: {
        id: c.id,
        goods_id: c.goods_id,
        createtime_text: timeText(c.createtime),
        sku_desc: c.sku_desc,
        content: c.content,
        images: pictureUrls(origin, c.images),
      },
      user: { nickname: c.nickname, avatar: fullUrl(origin, c.avatar) },
      is_thumb: c.is_thumb,
      thumb_num: c.thumb_num,
    }
  })

  // One thumbs-up per user and review; the same call takes it back.
  userRoute(app, '/api/mall_goods/comment_thumb', ({ ctx, input, user }) => {
    const { db } = ctx
    const id = toId(input.comment_id)
    if (!id || !db.prepare('SELECT 1 FROM mall_comments WHERE id = ?').get(id)) throw new ApiError('评论不存在')
    db.transaction(() => {
      const gone = db.prepare('DELETE FROM mall_comment_thumbs WHERE comment_id = ? AND user_id = ?').run(id, user.id).changes > 0
      if (!gone) db.prepare('INSERT INTO mall_comment_thumbs (comment_id, user_id, createtime) VALUES (?, ?, ?)').run(id, user.id, seconds(ctx.clock))
    })()
    return thumbState(db, id, user.id)
  })
}

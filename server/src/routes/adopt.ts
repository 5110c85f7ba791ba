import type { FastifyInstance } from 'fastify'
import { requestAreaId } from '../domain/areas'
import type { Db } from '../db/open'
import { route } from '../lib/api'
import { ApiError } from '../lib/errors'
import { toId } from '../lib/ids'
import { centsToText } from '../lib/money'
import { fullUrl } from '../lib/urls'
import { paging } from '../lib/paging'
import { parsePictureList } from '../lib/pictureList'

interface AdoptGoodsRow {
  id: number
  type_id: number
  cate_id: number | null
  title: string
  image: string
  price_cents: number
  unit_desc: string
  cycle_days: number
  sale_num: number
}

// 0 the platform's own order, 1 price low to high, 2 price high to low, 3 best selling first.
const ORDER: Record<number, string> = {
  0: 'sort, id',
  1: 'price_cents, id',
  2: 'price_cents DESC, id',
  3: 'sale_num DESC, id',
}

interface AdoptDetailRow extends AdoptGoodsRow {
  images: string
  location_sn: string
  device_sn: string
  content: string
  region_name: string
  street: string
  video: string
  video_image: string
  max_cycle_num: number
  shop_id: number | null
}

export const NO_SUCH_ADOPT_GOODS = '认养商品不存在或已下架'

/** An adoption unit that is on offer, or the refusal the app shows. */
export function adoptGoodsOnOffer(db: Db, id: unknown): AdoptDetailRow {
  const goodsId = toId(id)
  const row = goodsId === null ? undefined : db
    .prepare(`SELECT id, type_id, cate_id, title, image, images, price_cents, unit_desc, cycle_days, sale_num, location_sn,
        device_sn, content, region_name, street, video, video_image, max_cycle_num, shop_id
      FROM adopt_goods WHERE id = ? AND status = 1`)
    .get(goodsId) as AdoptDetailRow | undefined
  if (!row) throw new ApiError(NO_SUCH_ADOPT_GOODS)
  return row
}


export function adoptRoutes(app: FastifyInstance): void {
  // Answered with the last kind first; the adoption tab lists them the other way round.
  route(app, '/api/adopt/type_list', ({ ctx, origin }) => {
    const rows = ctx.db.prepare('SELECT id, title, image FROM adopt_types ORDER BY sort DESC, id DESC').all() as { id: number; title: string; image: string }[]
    return { type_list: rows.map((t) => ({ ...t, image: fullUrl(origin, t.image) })) }
  })

  route(app, '/api/adopt/cate_list', ({ ctx, input }) => {
    const type = toId(input.type_id)
    if (!type || !ctx.db.prepare('SELECT 1 FROM adopt_types WHERE id = ?').get(type)) throw new ApiError('认养类型不存在')
    return { cate_list: ctx.db.prepare('SELECT id, title FROM adopt_cates WHERE type_id = ? ORDER BY sort, id').all(type) }
  })

  route(app, '/api/adopt/goods_detail', ({ ctx, input, origin }) => {
    const g = adoptGoodsOnOffer(ctx.db, input.goods_id)
    const opts = ctx.db
      .prepare('SELECT id, title, user_id FROM adopt_opts WHERE goods_id = ? ORDER BY sort, id')
      .all(g.id) as { id: number; title: string; user_id: number | null }[]
    const shop = g.shop_id === null ? undefined : ctx.db
      .prepare('SELECT id, title, image, tencent_user_id FROM shops WHERE id = ?')
      .get(g.shop_id) as { id: number; title: string; image: string; tencent_user_id: string } | undefined
    const images = parsePictureList(g.images)
    return {
      goods_info: {
        id: g.id,
        type_id: g.type_id,
        cate_id: g.cate_id ?? 0,
        title: g.title,
        // The order screens name the goods by `name`.
        name: g.title,
        image: fullUrl(origin, g.image),
        images: (images.length ? images : [g.image]).map((u) => fullUrl(origin, u)),
        video: fullUrl(origin, g.video),
        video_image: fullUrl(origin, g.video_image),
        price: centsToText(g.price_cents),
        unit_desc: g.unit_desc,
        cycle_days: g.cycle_days,
        max_cycle_num: g.max_cycle_num,
        location_sn: g.location_sn,
        device_sn: g.device_sn,
        content: g.content,
        region_name: g.region_name,
        street: g.street,
        sale_num: g.sale_num,
        opt_list: opts.map((o) => ({ id: o.id, title: o.title, is_adopt: o.user_id === null ? 0 : 1 })),
      },
      shop_data: shop
        ? { id: shop.id, title: shop.title, logo: fullUrl(origin, shop.image), tencent_user_id: shop.tencent_user_id }
        : { id: 0, title: '', logo: '', tencent_user_id: '' },
    }
  })

  route(app, '/api/adopt/goods_list', ({ ctx, input, req, origin }) => {
    const where = ['status = 1', 'xid = ?']
    const args: unknown[] = [requestAreaId(ctx.db, req.headers)]
    const type = toId(input.type_id)
    if (type) { where.push('type_id = ?'); args.push(type) }
    const cate = toId(input.cate_id)
    if (cate) { where.push('cate_id = ?'); args.push(cate) }
    if (toId(input.position) === 1) where.push('is_recommend = 1')
    const order = ORDER[Number(input.sort_type)] ?? ORDER[0]
    const { limit, offset } = paging(input)
    const rows = ctx.db
      .prepare(`SELECT id, type_id, cate_id, title, image, price_cents, unit_desc, cycle_days, sale_num
        FROM adopt_goods WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ? OFFSET ?`)
      .all(...args, limit, offset) as AdoptGoodsRow[]
    return {
      goods_list: rows.map((g) => ({
        id: g.id,
        type_id: g.type_id,
        cate_id: g.cate_id ?? 0,
        title: g.title,
        image: fullUrl(origin, g.image),
        price: centsToText(g.price_cents),
        unit_desc: g.unit_desc,
        cycle_days: g.cycle_days,
        sale_num: g.sale_num,
      })),
    }
  })
}

import type { FastifyInstance } from 'fastify'
import { requestAreaId } from '../domain/areas'
import { route } from '../lib/api'
import { toId } from '../lib/ids'
import { centsToText } from '../lib/money'
import { fullUrl } from '../lib/urls'
import { paging } from '../lib/paging'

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

export function adoptRoutes(app: FastifyInstance): void {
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

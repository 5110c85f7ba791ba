import type { FastifyInstance } from 'fastify'
import { chinaDay, fillPrices, recentPrices } from '../domain/market'
import { route } from '../lib/api'
import { ApiError } from '../lib/errors'
import { toId } from '../lib/ids'
import { centsToText } from '../lib/money'
import { fullUrl } from '../lib/urls'

/** The chart shows a month of daily prices. */
const CHART_DAYS = 30

export function productRoutes(app: FastifyInstance): void {
  route(app, '/api/product/lists', ({ ctx, origin }) => {
    const rows = ctx.db.prepare('SELECT id, title, image, unit FROM products WHERE status = 1 ORDER BY sort, id').all() as { image: string }[]
    return { product_list: rows.map((p) => ({ ...p, image: fullUrl(origin, p.image) })) }
  })

  route(app, '/api/product/price_list', ({ ctx, input }) => {
    const id = toId(input.id)
    const product = id && ctx.db.prepare('SELECT id FROM products WHERE id = ? AND status = 1').get(id)
    if (!id || !product) throw new ApiError('产品不存在')
    fillPrices(ctx.db, id, chinaDay(ctx.clock()))
    return {
      price_list: recentPrices(ctx.db, id, CHART_DAYS).map((p) => ({
        price: centsToText(p.price_cents),
        day_time_text: p.day.slice(5),
      })),
    }
  })
}

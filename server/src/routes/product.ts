import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/database'
import { chinaDay, fillPrices, recentPrices, productOnSale, productsOnSale } from '../domain/market'
import { currentPrice, heldUnits, listedProduct } from '../domain/productTrades'
import { route } from '../lib/api'
import { currentUser } from '../lib/auth'
import { ApiError } from '../lib/errors'
import { toId } from '../lib/ids'
import { centsToText } from '../lib/money'
import { fullUrl, withFullPictures } from '../lib/urls'

/** The chart shows a month of daily prices. */
const CHART_DAYS = 30

/** A month of a product on sale's daily prices, the days not priced yet priced now. */
async function chartPrices(db: Db, id: number, now: number): Promise<{ price: string; day_time_text: string }[]> {
  await fillPrices(db, id, chinaDay(now))
  return (await recentPrices(db, id, CHART_DAYS)).map((p) => ({
    price: centsToText(p.price_cents),
    day_time_text: p.day.slice(5),
  }))
}

export function productRoutes(app: FastifyInstance): void {
  const listed = async (db: Db, origin: string) => (await productsOnSale(db)).map((p) => ({ ...p, image: fullUrl(origin, p.image) }))

  route(app, '/api/product/lists', async ({ ctx, origin }) => ({ product_list: await listed(ctx.db, origin) }))

  route(app, '/api/product/price_list', async ({ ctx, input }) => {
    const id = toId(input.id)
    if (!id || !(await productOnSale(ctx.db, id))) throw new ApiError('产品不存在')
    return { price_list: await chartPrices(ctx.db, id, ctx.clock()) }
  })

  // The market's first screen in one answer: its chart needs the first product's prices, which
  // asked for apart could only be asked once the list was in.
  route(app, '/api/product/market', async ({ ctx, origin }) => {
    const list = await listed(ctx.db, origin)
    return { product_list: list, price_list: list.length ? await chartPrices(ctx.db, list[0].id, ctx.clock()) : [] }
  })

  // Open to visitors too; `user_num` is what the signed-in user holds.
  route(app, '/api/product/detail', async ({ ctx, input, origin, req }) => {
    const p = await listedProduct(ctx.db, toId(input.id))
    const user = await currentUser(ctx.db, req)
    const stored = parseImages(p.images)
    return {
      product_info: {
        id: p.id,
        title: p.title,
        unit: p.unit,
        price: centsToText(await currentPrice(ctx.db, p.id, ctx.clock())),
        images: (stored.length ? stored : [p.image]).map((i) => fullUrl(origin, i)),
        content: withFullPictures(origin, p.content),
      },
      user_num: user ? await heldUnits(ctx.db, user.user.id, p.id) : 0,
    }
  })
}

function parseImages(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []
  } catch {
    return []
  }
}

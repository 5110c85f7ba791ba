/*
 * Serves the adoption catalogue to the app: types, the categories of a type, a filtered page of
 * units, and one unit with its options and shop. Handlers read rows from the domain, then reshape
 * them: picture paths become full URLs, list prices turn from cents into text, and null categories
 * become 0. The goods list is also narrowed by the area taken from the request headers.
 */
import type { FastifyInstance } from 'fastify'
import { requestAreaId } from '../domain/areas'
import { route } from '../lib/api'
import { ApiError } from '../lib/errors'
import { toId } from '../lib/ids'
import { centsToText } from '../lib/money'
import { fullUrl } from '../lib/urls'
import { paging } from '../lib/paging'
import { adoptCates, adoptGoodsOnOffer, adoptGoodsPage, adoptOpts, adoptTypeExists, adoptTypesLastFirst, adoptUnitView, shopById } from '../domain/adoptGoods'

export function adoptRoutes(app: FastifyInstance): void {
  // Answered with the last kind first; the adoption tab lists them the other way round.
  route(app, '/api/adopt/type_list', async ({ ctx, origin }) => {
    const rows = await adoptTypesLastFirst(ctx.db)
    return { type_list: rows.map((t) => ({ ...t, image: fullUrl(origin, t.image) })) }
  })

  route(app, '/api/adopt/cate_list', async ({ ctx, input }) => {
    const type = toId(input.type_id)
    // An unknown type is an error here, so the app can tell it from a type that simply has no
    // categories.
    if (!type || !(await adoptTypeExists(ctx.db, type))) throw new ApiError('认养类型不存在')
    return { cate_list: await adoptCates(ctx.db, type) }
  })

  route(app, '/api/adopt/goods_detail', async ({ ctx, input, origin }) => {
    // This has to come first: the two parallel reads below need the id and shop id of the unit it
    // returns.
    const g = await adoptGoodsOnOffer(ctx.db, input.goods_id)
    // A unit without a shop skips the lookup and puts undefined in its place; the answer then
    // carries a shop with id 0 and empty texts, so shop_data is never null.
    const [opts, shop] = await Promise.all([adoptOpts(ctx.db, g.id), g.shop_id === null ? undefined : shopById(ctx.db, g.shop_id)])
    // Who adopted an option is not disclosed: user_id is reduced to 0 when null and 1 otherwise.
    return {
      goods_info: {
        ...adoptUnitView(origin, g),
        cate_id: g.cate_id ?? 0,
        max_cycle_num: g.max_cycle_num,
        sale_num: g.sale_num,
        opt_list: opts.map((o) => ({ id: o.id, title: o.title, is_adopt: o.user_id === null ? 0 : 1 })),
      },
      shop_data: shop
        ? { id: shop.id, title: shop.title, logo: fullUrl(origin, shop.image), tencent_user_id: shop.tencent_user_id }
        : { id: 0, title: '', logo: '', tencent_user_id: '' },
    }
  })

  route(app, '/api/adopt/goods_list', async ({ ctx, input, req, origin }) => {
    // Only position 1 asks for recommended units. A missing sort_type becomes NaN and an empty one
    // 0, so adoptGoodsPage must accept both.
    const rows = await adoptGoodsPage(ctx.db, {
      xid: await requestAreaId(ctx.db, req.headers),
      type: toId(input.type_id),
      cate: toId(input.cate_id),
      recommended: toId(input.position) === 1,
      sort: Number(input.sort_type),
    }, paging(input))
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

/*
 * Gathers the home page in one answer: banners, rolling text, adoption types and the product
 * picture.
 */
import type { FastifyInstance } from 'fastify'
import { requestAreaId } from '../domain/areas'
import { route } from '../lib/api'
import { fullUrl } from '../lib/urls'
import { adoptKinds, bannersFor, homeContent } from '../domain/content'

export function homeRoutes(app: FastifyInstance): void {
  route(app, '/api/index/index', async ({ ctx, req, origin }) => {
    const xid = await requestAreaId(ctx.db, req.headers)
    // The area id is awaited first because the content and banner reads both need it; the three
    // reads then run together, and one failure fails the whole page.
    const [content, kinds, banners] = await Promise.all([homeContent(ctx.db, xid), adoptKinds(ctx.db), bannersFor(ctx.db, 1, xid, origin)])
    return {
      banner_list: banners,
      roll_text: content.roll_text,
      adopt_type_list: kinds.map((k) => ({ ...k, image: fullUrl(origin, k.image) })),
      product_image: fullUrl(origin, content.product_image),
    }
  })
}

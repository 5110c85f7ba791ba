import type { FastifyInstance } from 'fastify'
import { requestAreaId } from '../domain/areas'
import { route } from '../lib/api'
import { fullUrl } from '../lib/urls'
import { adoptKinds, bannersFor, homeContent } from '../domain/content'

export function homeRoutes(app: FastifyInstance): void {
  route(app, '/api/index/index', ({ ctx, req, origin }) => {
    const xid = requestAreaId(ctx.db, req.headers)
    const content = homeContent(ctx.db, xid)
    const kinds = adoptKinds(ctx.db)
    return {
      banner_list: bannersFor(ctx.db, 1, xid, origin),
      roll_text: content.roll_text,
      adopt_type_list: kinds.map((k) => ({ ...k, image: fullUrl(origin, k.image) })),
      product_image: fullUrl(origin, content.product_image),
    }
  })
}

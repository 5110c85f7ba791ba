import type { FastifyInstance } from 'fastify'
import { requestAreaId } from '../domain/areas'
import { route } from '../lib/api'
import { fullUrl } from '../lib/urls'
import { bannersFor } from './banner'

interface HomeContent {
  roll_text: string
  product_image: string
}

export function homeRoutes(app: FastifyInstance): void {
  route(app, '/api/index/index', ({ ctx, req, origin }) => {
    const xid = requestAreaId(ctx.db, req.headers)
    const content = (ctx.db.prepare('SELECT roll_text, product_image FROM home_content WHERE xid IN (?, 0) ORDER BY xid = 0').get(xid) ??
      { roll_text: '', product_image: '' }) as HomeContent
    const kinds = ctx.db.prepare('SELECT id, title, home_title, image, device_sn FROM adopt_types ORDER BY sort, id').all() as { image: string }[]
    return {
      banner_list: bannersFor(ctx.db, 1, xid, origin),
      roll_text: content.roll_text,
      adopt_type_list: kinds.map((k) => ({ ...k, image: fullUrl(origin, k.image) })),
      product_image: fullUrl(origin, content.product_image),
    }
  })
}

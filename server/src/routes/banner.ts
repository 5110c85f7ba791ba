import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/open'
import { requestAreaId } from '../domain/areas'
import { route } from '../lib/api'
import { toId } from '../lib/ids'
import { fullUrl } from '../lib/urls'

interface BannerRow {
  id: number
  title: string
  image: string
  content: string
}

/** The banners of one position: the area's own, or the platform-wide ones when it has none. */
export function bannersFor(db: Db, position: number, xid: number, origin: string) {
  const pick = db.prepare('SELECT id, title, image, content FROM banners WHERE position = ? AND xid IS ? ORDER BY sort, id')
  let rows = pick.all(position, xid) as BannerRow[]
  if (!rows.length) rows = pick.all(position, null) as BannerRow[]
  return rows.map((b) => ({ id: b.id, title: b.title, image: fullUrl(origin, b.image), content: b.content }))
}

export function bannerRoutes(app: FastifyInstance): void {
  route(app, '/api/banner/limit_list', ({ ctx, input, req, origin }) => {
    const position = toId(input.position) ?? 1
    return { banner_list: bannersFor(ctx.db, position, requestAreaId(ctx.db, req.headers), origin) }
  })
}

import type { FastifyInstance } from 'fastify'
import { route } from '../lib/api'
import { fullUrl } from '../lib/urls'

/** The carriers an order can be shipped with. */
export function deliveryRoutes(app: FastifyInstance): void {
  route(app, '/api/ajax/delivery_list', ({ ctx, origin }) => {
    const rows = ctx.db.prepare('SELECT id, name, image FROM delivery_companies ORDER BY weigh DESC, id').all() as { id: number; name: string; image: string }[]
    return { delivery_list: rows.map((r) => ({ id: r.id, title: r.name, image: fullUrl(origin, r.image) })) }
  })
}

/*
 * Lists the carriers for the app, renaming `name` to `title` and adding full picture addresses,
 * which the back-office carrier list leaves out.
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../lib/api'
import { fullUrl } from '../lib/urls'
import { carriers } from '../domain/content'

/** The carriers an order can be shipped with. */
export function deliveryRoutes(app: FastifyInstance): void {
  route(app, '/api/ajax/delivery_list', async ({ ctx, origin }) => {
    const rows = await carriers(ctx.db)
    return { delivery_list: rows.map((r) => ({ id: r.id, title: r.name, image: fullUrl(origin, r.image) })) }
  })
}

/*
 * Returns the banners for a screen position and the area read from the request headers.
 */
import type { FastifyInstance } from 'fastify'
import { requestAreaId } from '../domain/areas'
import { route } from '../lib/api'
import { toId } from '../lib/ids'
import { bannersFor } from '../domain/content'

export function bannerRoutes(app: FastifyInstance): void {
  route(app, '/api/banner/limit_list', async ({ ctx, input, req, origin }) => {
    // Position 1, which the home page also uses, stands in for a missing one.
    const position = toId(input.position) ?? 1
    return { banner_list: await bannersFor(ctx.db, position, await requestAreaId(ctx.db, req.headers), origin) }
  })
}

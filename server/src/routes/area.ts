/*
 * Serves the city picker: cities grouped by letter with the hot ones beside them, and the lookup
 * of a single city by name.
 */
import type { FastifyInstance } from 'fastify'
import { areaByName, citiesByLetter, hotCities } from '../domain/areas'
import { route } from '../lib/api'
import { ApiError } from '../lib/errors'
import { text } from '../lib/fields'

export function areaRoutes(app: FastifyInstance): void {
  route(app, '/api/area/city_list', async ({ ctx }) => {
    const cities = await citiesByLetter(ctx.db)
    // A Map keeps insertion order, so letters appear as citiesByLetter first yields them; rows A,
    // B, A give two groups, with both A cities in the first.
    const groups = new Map<string, { id: number; name: string }[]>()
    for (const c of cities) {
      if (!groups.has(c.letter)) groups.set(c.letter, [])
      groups.get(c.letter)!.push({ id: c.id, name: c.name })
    }
    const hot = await hotCities(ctx.db)
    return { letter_list: [...groups].map(([letter, data]) => ({ letter, data })), hot_list: hot }
  })

  route(app, '/api/area/city', async ({ ctx, input }) => {
    const name = text(input, 'name').trim()
    if (!name) throw new ApiError('请选择城市')
    const area = await areaByName(ctx.db, name)
    if (!area) throw new ApiError('暂不支持该城市')
    // A city that is not open is still answered, with is_open telling the app so; only an unknown
    // name is refused.
    return { area_info: { id: area.id, name: area.name, is_open: area.is_open } }
  })
}

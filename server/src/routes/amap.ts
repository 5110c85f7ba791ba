import type { FastifyInstance } from 'fastify'
import { placesOfUnits } from '../domain/adoptGoods'
import { contractOf, contractValidator } from '../lib/contract'
import { readInput, text } from '../lib/fields'

/**
 * Stand-in for the map provider's keyword place search, answering in its shape: it knows
 * the places of our own adoption units, found by their region names and street run together.
 */
export function amapRoutes(app: FastifyInstance): void {
  app.get('/amap/v3/place/text', { schema: { querystring: contractOf('/amap/v3/place/text').input }, validatorCompiler: contractValidator }, async (req) => {
    const keywords = text(readInput(req.query, {}), 'keywords').replace(/\s+/g, '')
    const rows = keywords ? await placesOfUnits(app.ctx.db, keywords) : []
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      count: String(rows.length),
      pois: rows.map((p) => ({
        name: p.title,
        address: p.street,
        pname: p.region_name.split(' ')[0] ?? '',
        location: `${p.lng},${p.lat}`,
      })),
    }
  })
}

import { createReadStream } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { isSeededCamera } from '../domain/adoptGoods'
import { route } from '../lib/api'
import { contractOf, contractValidator } from '../lib/contract'
import { ApiError } from '../lib/errors'
import { text } from '../lib/fields'
import { DemoStreams } from '../live/streams'

// Camera serials are letters, digits and dashes; anything else never reaches the stream address.
const SERIAL = /^[A-Za-z0-9_-]{1,64}$/

/**
 * The live address of a farm camera. A camera cloud is reached through the configured address,
 * with `{sn}` standing for the serial; without one, the demo back end plays each seeded camera
 * itself, and a camera it cannot play gets an empty `url` (no live video).
 */
export function yingShiRoutes(app: FastifyInstance): void {
  const ctx = app.ctx
  const streams = new DemoStreams({ dir: join(ctx.settings.dataDir, 'live'), clock: ctx.clock })
  // Only the seeded cameras are played: any other name would make the encoder fill the disk.
  const playable = async (sn: string) => SERIAL.test(sn) && (await isSeededCamera(ctx.db, sn)) && (await streams.ensure(sn))

  route(app, '/api/ying_shi/live_url', async ({ input, origin }) => {
    const sn = text(input, 'device_sn').trim()
    if (!SERIAL.test(sn)) throw new ApiError('获取设备编号失败,请重试')
    const base = ctx.settings.liveVideoUrl
    if (base) return { url: base.replaceAll('{sn}', encodeURIComponent(sn)), device_sn: sn }
    return { url: (await playable(sn)) ? `${origin}/api/ying_shi/stream/${sn}/live.m3u8` : '', device_sn: sn }
  })

  const streamRoute = (url: '/api/ying_shi/stream/:sn/live.m3u8' | '/api/ying_shi/stream/:sn/:seq.ts') =>
    ({ schema: { params: contractOf(url).params }, validatorCompiler: contractValidator })

  app.get<{ Params: { sn: string } }>('/api/ying_shi/stream/:sn/live.m3u8', streamRoute('/api/ying_shi/stream/:sn/live.m3u8'), async (req, reply) => {
    const { sn } = req.params
    const list = (await playable(sn)) ? streams.playlist(sn, (seq) => `${seq}.ts`) : null
    if (!list) return reply.code(404).type('text/plain').send('no such stream')
    // Every reload must reach the server: the list moves on every couple of seconds.
    return reply.type('application/vnd.apple.mpegurl').header('cache-control', 'no-cache, no-store').send(list)
  })

  app.get<{ Params: { sn: string; seq: string } }>('/api/ying_shi/stream/:sn/:seq.ts', streamRoute('/api/ying_shi/stream/:sn/:seq.ts'), async (req, reply) => {
    const { sn, seq } = req.params
    const file = /^\d{1,15}$/.test(seq) && (await playable(sn)) ? streams.segmentFile(sn, Number(seq)) : null
    if (!file) return reply.code(404).type('text/plain').send('no such segment')
    // A sequence number always names the same picture, so a segment may be kept.
    return reply.type('video/mp2t').header('cache-control', 'public, max-age=600').send(createReadStream(file))
  })
}

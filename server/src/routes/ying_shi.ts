import type { FastifyInstance } from 'fastify'
import { route } from '../lib/api'
import { ApiError } from '../lib/errors'
import { text } from '../lib/fields'

// Camera serials are letters, digits and dashes; anything else never reaches the stream address.
const SERIAL = /^[A-Za-z0-9_-]{1,64}$/

/**
 * The live address of a farm camera. The camera cloud is reached through the configured address,
 * with `{sn}` standing for the serial; without one there is no live video and the answer says so
 * with an empty `url`.
 */
export function yingShiRoutes(app: FastifyInstance): void {
  route(app, '/api/ying_shi/live_url', ({ ctx, input }) => {
    const sn = text(input, 'device_sn').trim()
    if (!SERIAL.test(sn)) throw new ApiError('获取设备编号失败,请重试')
    const base = ctx.settings.liveVideoUrl
    if (!base) return { url: '', device_sn: sn }
    return { url: base.replaceAll('{sn}', encodeURIComponent(sn)), device_sn: sn }
  })
}

import { config, defaults } from '@/config'
import { platform } from '@/platform'

export interface Point {
  lat: string
  lng: string
}

/** The first place's "longitude,latitude" of a keyword search answer, or null. */
export function pointOf(answer: unknown): Point | null {
  const pois = (answer as { pois?: unknown } | null)?.pois
  if (!Array.isArray(pois) || !pois.length) return null
  const location = (pois[0] as { location?: unknown } | null)?.location
  if (typeof location !== 'string') return null
  const [lng, lat] = location.split(',').map((p) => p.trim())
  if (!lng || !lat || !Number.isFinite(Number(lng)) || !Number.isFinite(Number(lat))) return null
  return { lat, lng }
}

/**
 * Where an address lies, by the map provider's keyword place search. Never fails and shows
 * nothing: without an answer the screens only leave out their navigate control.
 */
export async function searchPlace(keywords: string): Promise<Point | null> {
  if (!keywords) return null
  try {
    const res = await platform().http.request({
      url: `${config.amapBaseUrl}/v3/place/text`,
      method: 'GET',
      headers: {},
      query: { key: config.amapKey, keywords },
      timeout: defaults.timeout,
    })
    if (res.status < 200 || res.status >= 300) return null
    return pointOf(JSON.parse(res.text))
  } catch {
    return null
  }
}

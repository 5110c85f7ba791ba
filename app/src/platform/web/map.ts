import type { MapView } from '../map'

/** The map page of the same provider the app's coordinates come from, so the marker lands where it should. */
export function mapPageUrl(opts: { latitude: number; longitude: number; name?: string }): string {
  const params = new URLSearchParams({
    position: `${opts.longitude},${opts.latitude}`,
    name: opts.name ?? '',
    coordinate: 'gaode',
    callnative: '1',
  })
  return `https://uri.amap.com/marker?${params.toString()}`
}

export const webMap: MapView = {
  openLocation(opts) {
    if (!Number.isFinite(opts.latitude) || !Number.isFinite(opts.longitude)) return
    window.open(mapPageUrl(opts), '_blank', 'noopener')
  },
}

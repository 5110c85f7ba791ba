import { call } from './api'
import { hasRole } from './session'

let cached: Promise<{ id: number; title: string; status: number }[]> | null = null

/** The shops to choose from (platform and service only); asked once per page load. */
export function shopChoices(): Promise<{ id: number; title: string; status: number }[]> {
  if (!hasRole('admin', 'service')) return Promise.resolve([])
  cached ??= call('/admin/api/shop/options').catch((err) => {
    cached = null
    throw err
  })
  return cached
}

/** After a shop is added or renamed. */
export function forgetShopChoices(): void {
  cached = null
}

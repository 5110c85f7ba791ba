import type { Cache } from '../cache'

/** The cached files of the app; local storage holds the sign-in and is not a cache. */
export const webCache: Cache = {
  async size() {
    try {
      const estimate = await navigator.storage?.estimate?.()
      return estimate?.usage ?? 0
    } catch {
      return 0
    }
  },
  async clear() {
    if (typeof caches === 'undefined') return
    const names = await caches.keys()
    await Promise.all(names.map((name) => caches.delete(name)))
  },
}

import { reactive } from 'vue'
import type { PageContext } from './screen'

/** Pages whose calls failed while the phone was offline; each shows a retry until it is reloaded. */
const failed = reactive(new Set<PageContext>())

function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false
}

/** A call could not reach the server: offline, the page showing it gets its offline state. */
export function noteUnreachable(page: PageContext | undefined): void {
  if (page && isOffline()) failed.add(page)
}

export function isOfflineFailed(page: PageContext): boolean {
  return failed.has(page)
}

export function clearOffline(page: PageContext): void {
  failed.delete(page)
}

/**
 * The retry of the offline state: the app starts again on the same screen (from the offline
 * worker's copy), which asks for everything afresh. Still offline, it says so and stays.
 */
export function retryOnline(page: PageContext, reload: () => void = () => location.reload()): boolean {
  if (isOffline()) return false
  clearOffline(page)
  reload()
  return true
}

/** Must match what the build's rest script listens for (app/build/offlineShell.ts). */
const STORE_REST = 'STORE_REST'
/** The first screen's calls have had their turn by then even on a slow line, whether or not the page's pictures have all come. */
const LATEST_MS = 4000
/** Coming back to the app asks for a newer build at most this often. */
const UPDATE_EVERY_MS = 10 * 60_000

/**
 * Registers the offline worker as soon as the page has loaded (or a few seconds in, should
 * pictures hold up the load), so the app opens offline soon after a first visit. Its install
 * asks little of the network: the start page, and whether the few files the page has just
 * loaded are still the same. Once it answers for the page it is told to store the rest of the build.
 *
 * A newer build installs in the background and waits: it takes over when the app is next
 * started, never under an open page. Coming back to the app checks for one, so a deployment
 * is picked up by the next start even when the app stays open for days.
 */
export function registerServiceWorker(url = './sw.js'): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !import.meta.env.PROD) return
  const sw = navigator.serviceWorker
  let started = false
  const storeRest = () => sw.controller?.postMessage({ type: STORE_REST })
  const register = () => {
    if (started) return
    started = true
    // A worker already in control finishes what an earlier visit left unstored; a new one starts once it takes the page.
    if (sw.controller) storeRest()
    else sw.addEventListener('controllerchange', storeRest, { once: true })
    sw.register(url, { scope: './', updateViaCache: 'none' }).then(watchForUpdates, () => {
      // Without the worker the app still runs; it just needs the network.
    })
  }

  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
  setTimeout(register, LATEST_MS)
}

function watchForUpdates(reg: ServiceWorkerRegistration): void {
  let checked = Date.now()
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || Date.now() - checked < UPDATE_EVERY_MS) return
    checked = Date.now()
    reg.update().catch(() => {})
  })
}

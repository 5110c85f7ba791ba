/** After the page has loaded, wait this long so the worker's downloads don't compete with the first screen's. */
const SETTLE_MS = 3000

/**
 * Registers the offline worker once the first screen is up. A newer build installs in the
 * background and waits: it takes over when the app is next started, never under an open page.
 */
export function registerServiceWorker(url = './sw.js'): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !import.meta.env.PROD) return
  const register = () => {
    navigator.serviceWorker.register(url, { scope: './', updateViaCache: 'none' }).catch(() => {
      // Without the worker the app still runs; it just needs the network.
    })
  }
  const later = () => setTimeout(register, SETTLE_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

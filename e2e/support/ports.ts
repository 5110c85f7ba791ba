/** A port nobody listens on right now, for a demo back end of a run's own. */
export { freePort } from '../../scripts/services.mjs'

/** Resolves once the back end answers a call at `url`. */
export async function waitFor(url: string, ms: number): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    try {
      const r = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
      if (r.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`demo back end did not answer at ${url}`)
}

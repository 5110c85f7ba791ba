import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Settings } from '../config'

/** A start that cannot work ends here, with one line that says what to do. */
export class StartRefused extends Error {}

/**
 * A production server without the built app would answer every page with an API error, and
 * look healthy; the demo server may run without it (the app then comes from `npm run dev`).
 */
export function checkAppBuilt(settings: Pick<Settings, 'production' | 'appDist'>): void {
  if (!settings.production || existsSync(join(settings.appDist, 'index.html'))) return
  throw new StartRefused(`No built app in ${settings.appDist}: build it first (npm run build), or point APP_DIST at the built app`)
}

/** The one line for a port that cannot be listened on; null for any other failure. */
export function listenProblem(err: unknown, port: number, host: string): string | null {
  const code = (err as { code?: unknown } | null)?.code
  if (code === 'EADDRINUSE') return `Port ${port} on ${host} is already in use (another server runs there?): stop it, or choose another port with PORT, e.g. PORT=${port + 1} npm start`
  if (code === 'EACCES') return `Port ${port} on ${host} may not be used by this user: choose another port with PORT, e.g. PORT=8787 npm start`
  if (code === 'EADDRNOTAVAIL') return `This machine has no address ${host} to listen on: set HOST to one of its addresses, or 0.0.0.0`
  return null
}

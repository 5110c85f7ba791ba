import { spawn } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { e2eSettings } from './global-setup'
import { freePort, waitFor } from './ports'

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface OwnServer {
  base: string
  /** The build this server sends; a journey may replace it, as a deploy does. */
  dist: string
  stop(): void
}

/**
 * A demo back end of the journey's own, serving a copy of the build, so the journey can
 * deploy another build under it without touching what the other journeys are served. `env`
 * adds settings (a provider of its own); `port` is for settings that must name the address.
 */
export async function startOwnServer(opts: { env?: Record<string, string>; port?: number; build?: string } = {}): Promise<OwnServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'verdalo-e2e-own-'))
  const dist = join(dataDir, 'dist')
  cpSync(opts.build ?? join(repoRoot, 'app', 'dist'), dist, { recursive: true })
  const port = opts.port ?? await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, ...e2eSettings, ...opts.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: dist },
    stdio: 'ignore',
  })
  const base = `http://127.0.0.1:${port}`
  try {
    await waitFor(`${base}/api/ajax/about`, 30_000)
  } catch {
    child.kill('SIGKILL')
    throw new Error('own demo back end did not start')
  }
  return {
    base,
    dist,
    stop() {
      if (child.pid) {
        try {
          process.kill(child.pid, 'SIGTERM')
        } catch {
          // already gone
        }
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

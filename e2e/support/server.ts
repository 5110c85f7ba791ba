import { spawn } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { e2eSettings } from './global-setup'

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

export interface OwnServer {
  base: string
  /** The build this server sends; a journey may replace it, as a deploy does. */
  dist: string
  stop(): void
}

/**
 * A demo back end of the journey's own, serving a copy of the build, so the journey can
 * deploy another build under it without touching what the other journeys are served.
 */
export async function startOwnServer(): Promise<OwnServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'verdalo-e2e-own-'))
  const dist = join(dataDir, 'dist')
  cpSync(join(repoRoot, 'app', 'dist'), dist, { recursive: true })
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, ...e2eSettings, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: dist },
    stdio: 'ignore',
  })
  const base = `http://127.0.0.1:${port}`
  const until = Date.now() + 30_000
  for (;;) {
    try {
      const r = await fetch(`${base}/api/ajax/about`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
      if (r.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > until) {
      child.kill('SIGKILL')
      throw new Error('own demo back end did not start')
    }
    await new Promise((r) => setTimeout(r, 200))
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

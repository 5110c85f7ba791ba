import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort, waitFor } from './ports'

/** Settings the journeys rely on; the server gets them as its environment. */
export const e2eSettings = {
  SMS_FIXED_CODE: '246810',
  OPERATOR_TOKEN: 'e2e-operator',
  // Journeys may ask a number for a second code at once (register, then reset); the
  // once-a-minute limit itself is covered by the back end's own tests.
  SMS_INTERVAL: '0',
  // Every journey signs in and asks for codes from 127.0.0.1; the per-address limits are
  // covered by the back end's own tests, so here they are only loose.
  RATE_LIMIT_PER_MINUTE: '1000',
  SMS_NUMBERS_PER_CLIENT_HOUR: '0',
  SMS_HOURLY_LIMIT: '0',
  CHAT_SOCKETS_PER_CLIENT: '0',
}

/** Starts the demo back end on a free port with a fresh database; stops it by its PID afterwards. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'verdalo-e2e-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: join(dirname(fileURLToPath(import.meta.url)), '..', '..'),
    env: { ...process.env, ...e2eSettings, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stdout.on('data', (d: Buffer) => { log += d.toString() })
  child.stderr.on('data', (d: Buffer) => { log += d.toString() })
  const base = `http://127.0.0.1:${port}`
  try {
    await waitFor(`${base}/api/ajax/about`, 30_000)
  } catch (e) {
    child.kill('SIGKILL')
    console.error(log)
    throw e
  }
  process.env.E2E_BASE_URL = base
  return async () => {
    if (child.pid) {
      try {
        process.kill(child.pid, 'SIGTERM')
      } catch {
        // already gone
      }
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
}

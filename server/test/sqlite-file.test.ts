/*
 * Checks that openStore lets one process at a time use an SQLite file, through a lock file beside
 * it holding the owner's process id.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openStore } from '../src/db/database'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing it over, so no folder is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('one server per SQLite file', () => {
  it('refuses a second process on the file, and takes over the lock of one that is gone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'verdalo-lock-'))
    dirs.push(dir)
    const file = join(dir, 'verdalo.db')
    // Another server: a live process holding the file's lock.
    const other = spawn('sleep', ['30'])
    writeFileSync(`${file}.lock`, String(other.pid))
    expect(() => openStore({ file })).toThrow(`another server (process ${other.pid}) runs on ${file}: one process per SQLite file; several instances need DATABASE_URL (PostgreSQL)`)
    other.kill()
    // kill() only sends the signal. Until the exit event the process may still count as alive, and
    // the stale lock could not be taken over.
    await new Promise((r) => other.once('exit', r))

    const store = openStore({ file })
    // The same process may open its file again (tests run two apps on one file).
    const again = openStore({ file })
    await again.close()
    await store.close()
    // Opening works again after both handles have closed.
    expect(() => openStore({ file }).close()).not.toThrow()
  })
})

/*
 * Starts the server from the command line: flags and settings decide whether stored data is wiped
 * first, and whether the process goes on to listen or stops once the app is ready. A wipe comes
 * before the app is built, and the addresses and sign-in hints are printed only after listening
 * succeeds. Failures at any step reach the single catch at the bottom.
 */
import { rmSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { buildApp } from './app'
import { dbFileOf, loadSettings, uploadsDirOf, type Settings } from './config'
import { demoAccounts } from './db/seed/accounts'
import { DEMO_STAFF } from './db/seed/staff'
import { listenAddresses } from './lib/listen-addresses'
import { checkAppBuilt, listenProblem, StartRefused } from './lib/start-checks'

/**
 * SQLite's `-wal` and `-shm` side files go with the main file, since a leftover log must not meet
 * a new database. `force` lets a file or folder that isn't there pass.
 */
function resetData(settings: Settings): void {
  const db = dbFileOf(settings)
  for (const f of [db, `${db}-wal`, `${db}-shm`]) rmSync(f, { force: true })
  rmSync(uploadsDirOf(settings), { recursive: true, force: true })
  console.log(`[reset] removed ${db} and the stored uploads`)
}

/**
 * 640 gives "640 ms", 1540 gives "1.5 s".
 */
function formatMs(ms: number): string {
  return ms < 1000 ? `${Math.round(ms)} ms` : `${(ms / 1000).toFixed(1)} s`
}

async function main(): Promise<void> {
  const args = new Set(process.argv.slice(2))
  const settings = loadSettings()
  if (!args.has('--reset-only')) checkAppBuilt(settings)
  if (args.has('--reset') || args.has('--reset-only')) {
    // A shared database is not this process's to throw away.
    if (settings.databaseUrl) throw new StartRefused('--reset removes the SQLite file and the uploads folder; with DATABASE_URL, drop and create the database instead')
    resetData(settings)
  }

  const onStep = (step: string, ms: number) => console.log(`[start] ${step} (${formatMs(ms)})`)
  const app = buildApp({ serveApp: !args.has('--reset-only'), onStep })
  await app.ready()
  if (args.has('--reset-only')) {
    await app.close()
    console.log('[reset] database rebuilt and seeded')
    return
  }

  // `once` drops the handler after its first run, so repeating the same signal during a slow close
  // ends the process at once.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(() => process.exit(0), () => process.exit(1))
    })
  }
  try {
    await app.listen({ port: settings.port, host: settings.host })
  } catch (err) {
    // Errors that `listenProblem` has no wording for are rethrown unchanged. Otherwise a failing
    // close is ignored, so the reason for the refusal is what gets reported.
    const problem = listenProblem(err, settings.port, settings.host)
    if (!problem) throw err
    await app.close().catch(() => {})
    throw new StartRefused(problem)
  }

  const [first, ...others] = listenAddresses(settings.host, settings.port, networkInterfaces())
  console.log(`Verdalo demo back end: ${first}`)
  for (const address of others) console.log(`  on this network: ${address}`)
  if (settings.seed === 'demo') {
    const password = app.ctx.seedResult?.generatedPassword ?? (settings.demoPassword || '(set DEMO_PASSWORD; it was made up at the first seed)')
    console.log(`Demo accounts (password ${password}):`)
    for (const a of demoAccounts()) console.log(`  ${a.mobile}  ${a.nickname}`)
    console.log(`Back office: ${first}/admin/ (same password): ${DEMO_STAFF.map((s) => s.name).join(', ')}`)
  }
  if (settings.smsFixedCode) console.log('SMS codes are fixed by SMS_FIXED_CODE')
  if (settings.operatorToken) console.log('Operator interface enabled under /operator/')
  if (settings.seed === 'none') console.log('Back office at /admin/: create the first administrator with npm run admin:create -- --name <name>')
}

// A `StartRefused` prints only its message; anything else prints whole, stack included.
main().catch((err) => {
  console.error(err instanceof StartRefused ? err.message : err)
  process.exit(1)
})

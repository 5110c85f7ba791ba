#!/usr/bin/env node
// Every check in one run: types, lint, unit and back-end tests, build, browser journeys.
// Ends with one line "N passed, N failed" over all tests (a failing check counts as one failure).
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureRegionFile } from './regions.mjs'
import { startPostgres, startRedis } from './services.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'e2e', '.out')
// Reports of an earlier run must go first: further down, a report that exists is taken as written
// by this run.
rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })

let passed = 0
let failed = 0
const failures = []

/**
 * Runs a command with its output shown live and tells whether it exited with 0. A command that
 * could not start or was killed has a null status, so it counts as failed too.
 */
function step(name, cmd, args, env = {}) {
  console.log(`\n== ${name}`)
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status === 0
}

/**
 * A check that passes adds nothing to the passed total; only tests do that.
 */
function check(name, cmd, args) {
  if (!step(name, cmd, args)) {
    failed++
    failures.push(name)
  }
}

async function ensureServices() {
  // Each server is started only when its own variable is unset or empty, so one can be yours and
  // the other throw-away.
  const databaseUrl = process.env.TEST_DATABASE_URL || (await startPostgres()).url
  const redisUrl = process.env.REDIS_URL || (await startRedis()).url
  return { databaseUrl, redisUrl }
}

ensureRegionFile()
check('engines of locked packages', 'node', ['scripts/check-engines.mjs'])
check('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'app/tsconfig.json'])
check('type check (back office)', 'npx', ['vue-tsc', '--noEmit', '-p', 'admin/tsconfig.json'])
check('type check (server)', 'npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json'])
check('type check (journeys)', 'npx', ['tsc', '--noEmit', '-p', 'e2e/tsconfig.json'])
check('lint', 'npx', ['eslint', '.'])

/** A vitest run, its tests counted into the totals. */
function vitest(name, args, env = {}) {
  // The name becomes the file name, as in unit-and-back-end-tests.json, so runs with different
  // names keep separate reports.
  const report = join(out, `${name.replace(/\W+/g, '-')}.json`)
  const ok = step(name, 'npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], env)
  if (existsSync(report)) {
    const r = JSON.parse(readFileSync(report, 'utf8'))
    passed += r.numPassedTests
    failed += r.numFailedTests
    if (r.numFailedTests) failures.push(`${r.numFailedTests} ${name}`)
    // vitest can exit with an error although no test failed, for instance on an unhandled error.
    // That counts as one failure, or the run would look green.
    if (!ok && !r.numFailedTests) { failed++; failures.push(name) }
  } else {
    // Without a report there are no numbers to add, so the whole run counts as one failure.
    failed++
    failures.push(name)
  }
}

vitest('unit and back-end tests', [])

// The back end again on PostgreSQL, with Redis for what instances share (limits, chat, job leads):
// throw-away servers unless TEST_DATABASE_URL and REDIS_URL name servers of your own.
let services = null
// Servers that do not start cost one failure but do not end the run: the build and the journeys
// still follow, with services left null.
try {
  services = await ensureServices()
} catch (err) {
  console.log(`\n== back-end tests on PostgreSQL and Redis\n${err.message}`)
  failed++
  failures.push('back-end tests on PostgreSQL and Redis (not run)')
}
if (services) vitest('back-end tests on PostgreSQL and Redis', ['--project', 'server', 'server/'], { TEST_DATABASE_URL: services.databaseUrl, REDIS_URL: services.redisUrl })

// The back office is built only after the app's build succeeded, and what follows needs both.
// Either one failing adds a single failure, and the journeys are skipped.
if (step('build', 'npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn']) && step('build (back office)', 'npx', ['vite', 'build', '--config', 'admin/vite.config.ts', '--logLevel', 'warn'])) {
  check('native shells (cap sync)', 'node', ['scripts/cap-sync-check.mjs'])
  const e2eReport = join(out, 'e2e.json')
  // Spreading null adds nothing, so without services the journeys simply get no URLs from here.
  const e2eOk = step('browser journeys', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport, ...(services && { TEST_DATABASE_URL: services.databaseUrl, REDIS_URL: services.redisUrl }) })
  if (existsSync(e2eReport)) {
    const s = JSON.parse(readFileSync(e2eReport, 'utf8')).stats
    // A flaky journey failed first and passed on a retry, so it counts as passed: 10 expected, 1
    // flaky and 2 unexpected give 11 passed, 2 failed.
    passed += s.expected + (s.flaky ?? 0)
    failed += s.unexpected
    if (s.unexpected) failures.push(`${s.unexpected} journey(s)`)
    if (!e2eOk && !s.unexpected) { failed++; failures.push('journey run') }
  } else {
    failed++
    failures.push('journey run')
  }
} else {
  failed++
  failures.push('build')
}

if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`)
console.log(`\n${passed} passed, ${failed} failed`)
// The exit code is 1 for any number of failures; the count itself would wrap, with 256 read as
// success.
process.exit(failed ? 1 : 0)

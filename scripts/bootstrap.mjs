#!/usr/bin/env node
// Dependency-free set-up behind `npm start` and `npm test`: installs what is missing, then runs.
import { execFileSync, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { installPhase, listenSetting, portProblem, runWithProgress } from './setup-steps.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const mode = process.argv[2]
/**
 * `process.getuid` does not exist on Windows, so the optional call gives undefined there and
 * `isRoot` is false, which rules out the apt-get branches.
 */
const isRoot = process.getuid?.() === 0

/**
 * Blocks until the command ends, with its output going straight to the terminal. `opts` is spread
 * last and `env` replaces the whole environment, so callers that pass one must spread
 * `process.env` into it. A command that cannot be started throws; one ended by a signal has a null
 * status, returned as 1.
 */
function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts })
  if (r.error) throw r.error
  return r.status ?? 1
}

/**
 * `command -v` is built into the shell, hence the `sh -c`. `cmd` goes into the script unquoted, so
 * pass plain command names only.
 */
function has(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0
}

/** npm packages: installed again only when the lockfile changed since the last install. */
async function ensureNodeModules() {
  const lock = join(root, 'package-lock.json')
  // The stamp lives inside node_modules, so deleting that folder also deletes the stamp and forces
  // a new install.
  const stamp = join(root, 'node_modules', '.verdalo-lock-hash')
  const hash = createHash('sha256').update(readFileSync(lock)).digest('hex')
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return
  console.log('[setup] installing npm packages (the SQLite binding compiles once, about a minute)…')
  const code = await runWithProgress('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, describe: () => installPhase(join(root, 'node_modules')) })
  if (code !== 0) {
    // The compilers are looked up only after a failure. With just make absent the message ends
    // "make is missing"; with none absent it stays at "npm ci failed".
    const tools = ['python3', 'make', 'g++'].filter((t) => !has(t))
    console.error('[setup] npm ci failed' + (tools.length ? `; the SQLite binding compiles with python3, make and g++, and ${tools.join(', ')} ${tools.length > 1 ? 'are' : 'is'} missing (Debian: sudo apt-get install -y python3 make g++)` : ''))
    process.exit(1)
  }
  // Written only after npm succeeded, so an interrupted or failed install is tried again on the
  // next run.
  writeFileSync(stamp, hash)
}

/** A taken port is reported before the build, in one line, not as a stack trace after it. */
async function ensurePortFree() {
  const demoEnv = join(root, 'server', 'demo.env')
  // A missing demo.env counts as empty text, which leaves the environment and the defaults of
  // `listenSetting` to decide.
  const { port, host } = listenSetting(process.env, existsSync(demoEnv) ? readFileSync(demoEnv, 'utf8') : '')
  const problem = await portProblem(port, host)
  if (problem) {
    console.error(`[start] ${problem}`)
    process.exit(1)
  }
}

function fontInstalled() {
  // Without fc-list no font can be detected, so the font counts as missing; a failing fc-list
  // throws and ends in the same answer.
  if (!has('fc-list')) return false
  try {
    return /wqy/i.test(execFileSync('fc-list', { encoding: 'utf8' }))
  } catch {
    return false
  }
}

/** The browser tests use Debian's Chromium and a Chinese font, never a downloaded browser. */
function ensureBrowser() {
  const missing = []
  // Setting CHROMIUM_PATH stands in for the chromium command, but the font is still required.
  if (!has('chromium') && !process.env.CHROMIUM_PATH) missing.push('chromium')
  if (!fontInstalled()) missing.push('fonts-wqy-microhei')
  if (!missing.length) return
  if (!isRoot || !has('apt-get')) {
    console.error(`[setup] please install: ${missing.join(' ')} (Debian: sudo apt-get install -y ${missing.join(' ')}), or set CHROMIUM_PATH`)
    process.exit(1)
  }
  console.log(`[setup] installing ${missing.join(', ')} from Debian…`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  run('apt-get', ['update', '-qq'], { env })
  // fontconfig comes along because it brings fc-list, without which `fontInstalled` would report
  // the font missing on every run. The status of the update above is ignored: only the install
  // decides.
  if (run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing, 'fontconfig'], { env }) !== 0) {
    console.error('[setup] apt-get install failed')
    process.exit(1)
  }
}

/**
 * The demo cameras' stream is made with Debian's ffmpeg. Without it the back end still runs
 * (the cameras then show no live video), so a missing encoder is reported, never fatal.
 */
function ensureFfmpeg() {
  if (has('ffmpeg')) return
  if (!isRoot || !has('apt-get')) {
    console.warn('[setup] ffmpeg is missing, so the demo cameras show no live video (Debian: sudo apt-get install -y ffmpeg)')
    return
  }
  console.log('[setup] installing ffmpeg from Debian for the demo cameras’ live video…')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  run('apt-get', ['update', '-qq'], { env })
  if (run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'ffmpeg'], { env }) !== 0) {
    console.warn('[setup] apt-get install ffmpeg failed; the demo cameras show no live video')
  }
}

await ensureNodeModules()
await import('./regions.mjs').then((m) => m.ensureRegionFile())
ensureFfmpeg()
if (mode === 'start') {
  await ensurePortFree()
  console.log('[start] building the app and the back office…')
  const started = Date.now()
  if (run('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn']) !== 0) process.exit(1)
  if (run('npx', ['vite', 'build', '--config', 'admin/vite.config.ts', '--logLevel', 'warn']) !== 0) process.exit(1)
  console.log(`[start] built the app and the back office (${((Date.now() - started) / 1000).toFixed(1)} s); starting the demo back end…`)
  // `run` returns only when the back end stops, and its status becomes this script's. Arguments
  // after the mode are passed on: `start --x` hands `--x` to main.ts.
  process.exit(run('npx', ['tsx', 'server/src/main.ts', ...process.argv.slice(3)]))
} else if (mode === 'test') {
  ensureBrowser()
  process.exit(run('node', ['scripts/test-all.mjs', ...process.argv.slice(3)]))
} else {
  console.error('usage: node scripts/bootstrap.mjs start|test')
  process.exit(2)
}

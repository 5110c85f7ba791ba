#!/usr/bin/env node
// Every check in one run: types, lint, unit and back-end tests, build, browser journeys.
// Ends with one line "N passed, N failed" over all tests (a failing check counts as one failure).
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureRegionFile } from './regions.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'e2e', '.out')
rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })

let passed = 0
let failed = 0
const failures = []

function step(name, cmd, args, env = {}) {
  console.log(`\n== ${name}`)
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status === 0
}

function check(name, cmd, args) {
  if (!step(name, cmd, args)) {
    failed++
    failures.push(name)
  }
}

ensureRegionFile()
check('engines of locked packages', 'node', ['scripts/check-engines.mjs'])
check('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'app/tsconfig.json'])
check('type check (server)', 'npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json'])
check('type check (journeys)', 'npx', ['tsc', '--noEmit', '-p', 'e2e/tsconfig.json'])
check('lint', 'npx', ['eslint', '.'])

const unitReport = join(out, 'unit.json')
const unitOk = step('unit and back-end tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`])
if (existsSync(unitReport)) {
  const r = JSON.parse(readFileSync(unitReport, 'utf8'))
  passed += r.numPassedTests
  failed += r.numFailedTests
  if (r.numFailedTests) failures.push(`${r.numFailedTests} unit test(s)`)
  if (!unitOk && !r.numFailedTests) { failed++; failures.push('unit run') }
} else {
  failed++
  failures.push('unit run')
}

if (step('build', 'npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'])) {
  check('native shells (cap sync)', 'node', ['scripts/cap-sync-check.mjs'])
  const e2eReport = join(out, 'e2e.json')
  const e2eOk = step('browser journeys', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport })
  if (existsSync(e2eReport)) {
    const s = JSON.parse(readFileSync(e2eReport, 'utf8')).stats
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
process.exit(failed ? 1 : 0)

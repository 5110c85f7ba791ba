#!/usr/bin/env node
// `cap sync` over the last build, as a check of the native shells: it fails on a broken
// Capacitor configuration, and so does a committed plugin list that no longer matches the
// installed plugins (the files below are what sync writes from them).
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { prepareShellWeb, SHELL_WEB_DIR } from './shell-web.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const generated = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/CapApp-SPM/Package.swift']
const read = (f) => (existsSync(join(root, f)) ? readFileSync(join(root, f), 'utf8') : null)

const before = generated.map(read)
prepareShellWeb(join(root, 'app/dist'), join(root, SHELL_WEB_DIR))
const r = spawnSync('npx', ['cap', 'sync'], { cwd: root, stdio: 'inherit' })
if (r.status !== 0) process.exit(r.status ?? 1)
const stale = generated.filter((f, i) => before[i] !== read(f))
if (stale.length) {
  console.error(`cap sync changed ${stale.join(', ')}: the native projects did not match the installed plugins; commit the synced files`)
  process.exit(1)
}

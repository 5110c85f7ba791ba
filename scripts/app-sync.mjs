#!/usr/bin/env node
// Builds the app for the phone against a named server and copies it into the native shells.
// Inside the shell the page's own origin is the shell (capacitor://localhost, https://localhost),
// so the server's address has to be fixed at build time.
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { prepareShellWeb, SHELL_WEB_DIR } from './shell-web.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const base = (process.env.VITE_BASE_URL ?? '').trim()

let url = null
try {
  url = new URL(base)
} catch {
  // reported below
}
if (!url || !/^https?:$/.test(url.protocol)) {
  console.error('app:sync needs the server the phone app talks to, e.g.\n  VITE_BASE_URL=http://192.168.1.20:8787 npm run app:sync\n(start that server with HOST=0.0.0.0 so the phone can reach it)')
  process.exit(2)
}

const channel = process.env.VITE_ANDROID_CHANNEL ?? 'direct'
if (!['direct', 'play'].includes(channel)) {
  console.error(`VITE_ANDROID_CHANNEL is direct (the shop's own download, installs updates in the app) or play (links to the store), not ${channel}`)
  process.exit(2)
}

const env = { ...process.env, VITE_BASE_URL: url.origin, VITE_ANDROID_CHANNEL: channel }
function run(args) {
  const r = spawnSync('npx', args, { cwd: root, stdio: 'inherit', env })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
run(['vite', 'build', '--config', 'app/vite.config.ts'])
const left = prepareShellWeb(join(root, 'app/dist'), join(root, SHELL_WEB_DIR))
console.log(`left ${left.files} browser-only files (${(left.bytes / 1e6).toFixed(1)} MB: compressed copies, offline worker) out of the shells`)
run(['cap', 'sync', ...process.argv.slice(2)])
console.log(`\nThe phone app now talks to ${url.origin}. Open it with: npx cap open android (or ios)`)
console.log(`Android channel: ${channel}; build it with ./gradlew assemble${channel === 'play' ? 'Play' : 'Direct'}Release (or bundle… for the store)`)

#!/usr/bin/env node
// Builds the app and prints the first-load size (gzip) of the home screen and each tab:
// the entry chunk, everything it imports at once, and their style sheets. Lazily loaded
// chunks (other screens, the chart library, the chat SDK) are not part of a first load.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const BUDGET_JS = 150 * 1024
const BUDGET_CSS = 30 * 1024
const tabs = [
  ['首页', 'pages/index.vue'],
  ['认养专区', 'pages/adopt.vue'],
  ['购物车', 'pages/car.vue'],
  ['商城', 'pages/shop.vue'],
  ['我的', 'pages/my.vue'],
]

const out = mkdtempSync(join(tmpdir(), 'verdalo-bench-'))
try {
  execFileSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--outDir', out, '--emptyOutDir', '--manifest', '--logLevel', 'warn'], { stdio: 'inherit' })
  const manifest = JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8'))
  const gz = (file) => gzipSync(readFileSync(join(out, file)), { level: 9 }).length

  /** A chunk and what it imports at once, with their style sheets. */
  function closure(key, seen = new Set()) {
    if (seen.has(key)) return seen
    seen.add(key)
    for (const dep of manifest[key]?.imports ?? []) closure(dep, seen)
    return seen
  }
  function size(keys) {
    const js = new Set()
    const css = new Set()
    for (const k of keys) {
      const c = manifest[k]
      if (!c) continue
      if (c.file.endsWith('.js')) js.add(c.file)
      for (const s of c.css ?? []) css.add(s)
    }
    return { js: [...js].reduce((n, f) => n + gz(f), 0), css: [...css].reduce((n, f) => n + gz(f), 0) }
  }

  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
  const first = closure(entry)
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`
  let over = false
  console.log('\nFirst load, gzip (budget: JS 150 KB, CSS 30 KB)')
  console.log('screen\tJS\tCSS')
  for (const [name, file] of tabs) {
    // Tab screens ship inside the entry; one that was split off would add its own chunk here.
    const key = Object.keys(manifest).find((k) => k.endsWith(file))
    const keys = new Set(first)
    if (key && !first.has(key) && !manifest[key].isDynamicEntry) for (const k of closure(key)) keys.add(k)
    const { js, css } = size(keys)
    if (js > BUDGET_JS || css > BUDGET_CSS) over = true
    console.log(`${name}\t${kb(js)}\t${kb(css)}${js > BUDGET_JS || css > BUDGET_CSS ? '\tover budget' : ''}`)
  }
  // Every other screen: what opening it fetches on top of the first load.
  const screens = Object.keys(manifest).filter((k) => manifest[k].isDynamicEntry && /pages\/.*\.vue$/.test(k) && !k.includes('/components/'))
  if (screens.length) {
    console.log('\nOpened later, gzip on top of the first load')
    console.log('screen\tJS\tCSS')
    for (const k of screens.sort()) {
      const extra = [...closure(k)].filter((c) => !first.has(c))
      const { js, css } = size(extra)
      console.log(`${k.replace(/^.*?pages\//, '/pages/').replace(/\.vue$/, '')}\t${kb(js)}\t${kb(css)}`)
    }
  }
  const chart = Object.keys(manifest).find((k) => k.includes('uplot') && k.endsWith('.js'))
  if (chart) console.log(`\nloaded later: chart library ${kb(gz(manifest[chart].file))}`)
  if (over) process.exitCode = 1
} finally {
  rmSync(out, { recursive: true, force: true })
}

#!/usr/bin/env node
// Looks at the running app as a phone would: node scripts/screenshot.mjs URL OUT.png [WAIT_MS]
// SIGN_IN=<mobile> (with DEMO_PASSWORD, default the demo one) signs in first; FULL=1 takes the whole page.
import { execFileSync } from 'node:child_process'
import { chromium, devices } from '@playwright/test'

const [url, out = 'shot.png', wait = '800'] = process.argv.slice(2)
if (!url) {
  console.error('usage: node scripts/screenshot.mjs URL OUT.png [WAIT_MS]')
  process.exit(2)
}
const executablePath = process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] })
const page = await browser.newPage({ ...devices['Pixel 5'], locale: 'zh-CN' })
page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') console.log(`[${m.type()}] ${m.text()}`) })
page.on('pageerror', (e) => console.log(`[pageerror] ${e.message}`))
if (process.env.SIGN_IN) {
  const origin = new URL(url).origin
  const r = await page.request.post(`${origin}/api/login/login`, { data: { mobile: process.env.SIGN_IN, pwd_code: process.env.DEMO_PASSWORD || 'verdalo123' } })
  const body = await r.json()
  if (body.code !== 1) throw new Error(`sign-in failed: ${body.msg}`)
  await page.addInitScript((t) => { if (!localStorage.getItem('token')) localStorage.setItem('token', JSON.stringify(t)) }, body.data.user_info.token)
}
await page.goto(url)
await page.waitForTimeout(Number(wait))
await page.screenshot({ path: out, fullPage: !!process.env.FULL })
await browser.close()
console.log(out)

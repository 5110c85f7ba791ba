#!/usr/bin/env node
// Looks at the running app as a phone would: node scripts/screenshot.mjs URL OUT.png [WAIT_MS]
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
await page.goto(url)
await page.waitForTimeout(Number(wait))
await page.screenshot({ path: out })
await browser.close()
console.log(out)

import { execFileSync } from 'node:child_process'
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test, topPage } from './support/app'
import { repoRoot, startOwnServer, type OwnServer } from './support/server'

test.use({ serviceWorkers: 'allow' })

/** Waits until the offline worker has stored the build and answers for this page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const until = Date.now() + 25_000
    while (!navigator.serviceWorker.controller) {
      if (Date.now() > until) throw new Error('no service worker took the page')
      await new Promise((r) => setTimeout(r, 200))
    }
  })
}

async function openHome(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/`)
  await expect(topPage(page).getByRole('button', { name: '搜索' })).toBeVisible()
}

/** A never-opened screen, reached as a user does: the home's "all best sellers". */
async function openGoodsList(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: '热销商品，查看全部' }).click()
  const list = page.locator('section.page[data-route="/pages/subPage/shop/goodsList"]')
  await expect(list).toBeVisible()
  // The screen's own content, not the title bar drawn before it arrives.
  await expect(list.getByRole('toolbar', { name: '排序' })).toBeVisible({ timeout: 15_000 })
  await expect(page.getByText('该页面暂未开放')).toHaveCount(0)
  await expect(page.getByText('页面加载失败')).toHaveCount(0)
}

test('the app is installable: manifest, icons and the offline worker', async ({ page, base }) => {
  await openHome(page, base)
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  const manifest = await (await page.request.get(new URL(href!, `${base}/`).href)).json()
  expect(manifest).toMatchObject({ short_name: 'Verdalo', display: 'standalone', theme_color: '#00ce78', start_url: './' })
  expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
  const icons = [
    ...manifest.icons.map((i: { src: string }) => i.src),
    await page.locator('link[rel="icon"]').getAttribute('href'),
    await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'),
  ]
  for (const src of icons) {
    const r = await page.request.get(new URL(src, `${base}/`).href)
    expect(r.status(), src).toBe(200)
    expect(r.headers()['content-type'], src).toMatch(/^image\//)
  }
  await controlled(page)
})

test('Chromium finds the app installable', async ({ playwright, base }) => {
  // An incognito context (each test's own) is never installable, so this one keeps a profile.
  const profile = mkdtempSync(join(tmpdir(), 'verdalo-e2e-profile-'))
  const { launchOptions, viewport } = test.info().project.use
  const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, viewport, serviceWorkers: 'allow' })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await openHome(page, base)
    await controlled(page)
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})

test('offline after the first load, a screen never opened still opens, and a reload shows the app', async ({ page, context, base }) => {
  await openHome(page, base)
  await controlled(page)
  await context.setOffline(true)
  await openGoodsList(page)
  await page.reload()
  // The shell comes from the worker: the app starts and draws its home, not the browser's error page.
  await expect(page.locator('section.page').first()).toBeAttached()
  // It starts again on the screen it was showing; its goods could not come, so it says so.
  const list = page.locator('section.page[data-route="/pages/subPage/shop/goodsList"]')
  await expect(list.getByRole('toolbar', { name: '排序' })).toBeVisible()
  await expect(list.getByRole('alert')).toContainText('网络连接不可用')
  await context.setOffline(false)
  await list.getByRole('button', { name: '重试' }).click()
  await expect(list.locator('.goods-card').first()).toBeVisible()
  await expect(list.getByRole('alert')).toHaveCount(0)
})

test.describe('a new build deployed while the app is open', () => {
  let own: OwnServer
  let nextBuild: string
  test.beforeAll(async () => {
    own = await startOwnServer()
    // The same app with another setting baked in: every script gets another name.
    nextBuild = mkdtempSync(join(tmpdir(), 'verdalo-e2e-next-'))
    execFileSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--outDir', nextBuild, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: repoRoot,
      env: { ...process.env, VITE_SHARE_FALLBACK: 'https://next.invalid/' },
      stdio: 'ignore',
    })
  })
  test.afterAll(() => {
    own?.stop()
    rmSync(nextBuild, { recursive: true, force: true })
  })

  function deploy(): void {
    const before = new Set(readdirSync(join(own.dist, 'assets')))
    rmSync(own.dist, { recursive: true, force: true })
    cpSync(nextBuild, own.dist, { recursive: true })
    const after = readdirSync(join(own.dist, 'assets')).filter((f) => f.endsWith('.js'))
    // The deploy really renamed the scripts, so the open page's names are gone.
    expect(after.some((f) => before.has(f) && f.startsWith('goodsList'))).toBe(false)
  }

  test('with the offline worker, the old screens still open', async ({ page }) => {
    await openHome(page, own.base)
    await controlled(page)
    deploy()
    await openGoodsList(page)
  })

  test.describe('without a worker', () => {
    test.use({ serviceWorkers: 'block' })
    test('the screen opens after one reload on the same route', async ({ page }) => {
      // The first build again: the previous test deployed the next one.
      rmSync(own.dist, { recursive: true, force: true })
      cpSync(join(repoRoot, 'app', 'dist'), own.dist, { recursive: true })
      await openHome(page, own.base)
      deploy()
      let loads = 0
      page.on('load', () => { loads++ })
      await openGoodsList(page)
      expect(page.url()).toContain('/pages/subPage/shop/goodsList')
      expect(loads).toBe(1)
    })
  })
})

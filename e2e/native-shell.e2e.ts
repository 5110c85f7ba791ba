import { existsSync, readFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import type { Page } from '@playwright/test'
import { demo, expect, test, topPage } from './support/app'

// The app as the Android shell serves it: from its own origin, with the bridge's Capacitor
// global in place, so the native platform (and the plugins' own browser halves) runs.
const shellOrigin = 'https://localhost'
const dist = join(import.meta.dirname, '..', 'app', 'dist')
const types: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml',
  '.png': 'image/png', '.woff2': 'font/woff2', '.json': 'application/json', '.webmanifest': 'application/manifest+json',
}

async function openInShell(page: Page, base: string, path = '/pages/subPage/login/login2'): Promise<void> {
  await page.route(`${shellOrigin}/**`, async (route) => {
    const url = new URL(route.request().url())
    // The server's calls and pictures go to the demo back end, the app's files come from the build.
    if (/^\/(api|uploads|amap)\//.test(url.pathname)) {
      return route.fulfill({ response: await route.fetch({ url: base + url.pathname + url.search }) })
    }
    const file = join(dist, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname))
    if (!file.startsWith(dist) || !existsSync(file)) return route.fulfill({ status: 404, body: '' })
    return route.fulfill({ body: readFileSync(file), headers: { 'content-type': types[extname(file)] ?? 'application/octet-stream' } })
  })
  await page.addInitScript(() => {
    Object.assign(window, { Capacitor: { isNativePlatform: () => true } })
  })
  await page.goto(`${shellOrigin}/#${path}`)
  await expect(page.locator('section.page').first()).toBeAttached()
}

test.use({ ignoreHTTPSErrors: true, serviceWorkers: 'block' })
// Pictures still on their way when a test ends must not fail it.
test.afterEach(async ({ page }) => page.unrouteAll({ behavior: 'ignoreErrors' }))

test('in the phone shell a sign-in keeps its token in the keystore and survives a restart', async ({ page, base }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await openInShell(page, base)
  const login = topPage(page)
  await login.getByLabel('账号').fill(demo.mobile)
  await login.getByLabel('密码', { exact: true }).fill(demo.password)
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index')

  // The plugins' browser halves keep their values in local storage under their own prefixes.
  const stored = await page.evaluate(() => Object.keys(localStorage))
  expect(stored).toContain('cap_sec_token')
  expect(stored).not.toContain('token')
  expect(stored).not.toContain('CapacitorStorage.token')

  await page.goto('about:blank')
  await page.goto(`${shellOrigin}/#/pages/my`)
  await expect(topPage(page).getByRole('button', { name: '个人资料' })).toContainText('青禾')
  expect(errors).toEqual([])
})

/** The phone's back key, as the App plugin reports it to its listeners. */
async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(() => {
    const app = (window as unknown as { Capacitor: { Plugins: { App: { notifyListeners(e: string, d: unknown): void } } } }).Capacitor.Plugins.App
    app.notifyListeners('backButton', { canGoBack: false })
  })
}

test('in the phone shell the back key closes a screen, then warns before leaving', async ({ page, base }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await openInShell(page, base, '/pages/subPage/shop/goods?id=1')
  // Once the goods have come from the server the shell's listeners are long in place (the App
  // plugin must not be touched earlier: its browser half would be built twice).
  await expect(topPage(page).getByRole('button', { name: '加入购物车' })).toBeVisible()
  await pressBackKey(page)
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index')
  await pressBackKey(page)
  await expect(page.locator('.van-toast').filter({ hasText: '再按一次退出' })).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index')
  expect(errors).toEqual([])
})

/** A link the phone hands the app (an App Link, a universal link or the app's own scheme). */
async function openLink(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => {
    const app = (window as unknown as { Capacitor: { Plugins: { App: { notifyListeners(e: string, d: unknown): void } } } }).Capacitor.Plugins.App
    app.notifyListeners('appUrlOpen', { url: u })
  }, url)
}

test('in the phone shell a shared link opens its screen above the current one', async ({ page, base }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await openInShell(page, base, '/pages/index')
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index')

  await openLink(page, 'https://shop.example.com/#/pages/subPage/shop/goods?id=1')
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/shop/goods')
  await expect(topPage(page).getByRole('button', { name: '加入购物车' })).toBeVisible()

  // The app's own scheme; the value reaches the screen decoded once ("%2526" is "%26" on the screen, not "&").
  await openLink(page, 'com.verdalo.app://pages/shop/goodsList?title=%E6%97%A9%E9%A4%90%2526')
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/shop/goodsList')
  await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('早餐%26')

  // Each opened on the stack: the back key walks back through them to where the user was.
  await pressBackKey(page)
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/shop/goods')
  await pressBackKey(page)
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index')
  // A link naming no screen brings the app forward as it was.
  await openLink(page, 'https://shop.example.com/')
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index')
  expect(errors).toEqual([])
})

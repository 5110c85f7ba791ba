import { execFileSync } from 'node:child_process'
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer, request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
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

/** Waits until the worker has also stored the files its install left out (every screen's). */
async function restStored(page: Page, base: string, timeout = 30_000): Promise<void> {
  const listed = (await (await page.request.get(`${base}/sw.js`)).text()).match(/"url":/g)?.length ?? 0
  expect(listed).toBeGreaterThan(50)
  await expect.poll(() => page.evaluate(async () => {
    let n = 0
    for (const name of ['app-files', 'app-static']) n += (await (await caches.open(name)).keys()).length
    return n
  }), { timeout }).toBeGreaterThanOrEqual(listed)
}

/**
 * The phone profile's line (562.5 ms round trip, 188.7 KB/s down, 86.4 KB/s up, one downlink
 * shared by every answer) between the browser and a back end. DevTools' throttling of a page
 * does not reach the fetches of its service worker, which are what this is about, so the line
 * is a proxy that page and worker go through alike. It notes each path asked for.
 */
async function slowLine(target: string): Promise<{ base: string; asked: string[]; close(): Promise<void> }> {
  const LATENCY = 562.5
  const DOWN = 188.7 * 1024
  const UP = 86.4 * 1024
  const to = new URL(target)
  const asked: string[] = []
  let downFreeAt = 0
  const server = createServer((req, res) => {
    asked.push(req.url ?? '')
    const body: Buffer[] = []
    req.on('data', (c: Buffer) => body.push(c))
    req.on('end', () => {
      const sent = Buffer.concat(body)
      setTimeout(() => {
        const up = httpRequest({ host: to.hostname, port: to.port, path: req.url, method: req.method, headers: req.headers }, (answer) => {
          const got: Buffer[] = []
          answer.on('data', (c: Buffer) => got.push(c))
          answer.on('end', () => {
            res.writeHead(answer.statusCode ?? 502, answer.headers)
            // The answer goes out in slices, each when the shared downlink has carried it.
            const whole = Buffer.concat(got)
            const send = (at: number) => {
              if (at >= whole.length) return void res.end()
              const slice = whole.subarray(at, at + 8192)
              const now = Date.now()
              downFreeAt = Math.max(now, downFreeAt) + (slice.length / DOWN) * 1000
              setTimeout(() => {
                res.write(slice)
                send(at + slice.length)
              }, downFreeAt - now)
            }
            send(0)
          })
        })
        up.on('error', () => res.destroy())
        up.end(sent)
      }, LATENCY + (sent.length / UP) * 1000)
    })
  })
  // The chat socket is not part of what is measured here.
  server.on('upgrade', (_req, socket) => socket.destroy())
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    base: `http://127.0.0.1:${port}`,
    asked,
    close: () => new Promise((resolve) => {
      server.closeAllConnections()
      server.close(() => resolve())
    }),
  }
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
  await restStored(page, base)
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

test.describe('on the phone profile', () => {
  test.setTimeout(180_000)

  test('the app opens offline within 10 s of a first visit', async ({ page, context, base }) => {
    const line = await slowLine(base)
    try {
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const started = Date.now()
      await page.goto(`${line.base}/`)
      await page.waitForFunction(() => Boolean(navigator.serviceWorker.controller), null, { timeout: Math.max(1, 10_000 - (Date.now() - started)), polling: 100 })
      await context.setOffline(true)
      const shell = await page.reload()
      // The stored page keeps the policy it was sent with, which allows its own inline start script.
      expect(shell?.headers()['content-security-policy']).toMatch(/script-src 'self' 'sha256-/)
      expect(await page.evaluate(() => typeof (window as { __verdaloEarly?: unknown }).__verdaloEarly)).toBe('object')
      // The app itself, with its home and tab bar, not the browser's offline page.
      await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index')
      await expect(page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '商城' })).toBeVisible()
      await expect(page.getByText('页面加载失败')).toHaveCount(0)
    } finally {
      await line.close()
    }
  })

  test('a repeat visit takes the page and its files from the worker, asking the network for none of them', async ({ page, context, base }) => {
    const line = await slowLine(base)
    try {
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await page.goto(`${line.base}/`)
      await controlled(page)
      // The worker stores the rest of the build behind the page (some forty seconds on this
      // line); what it fetches meanwhile is its own business, not the visit's.
      await restStored(page, line.base, 120_000)
      await page.goto('about:blank')
      line.asked.length = 0
      await page.goto(`${line.base}/`)
      await expect(topPage(page).locator('.goods-card').first()).toBeVisible({ timeout: 15_000 })
      // What crosses the line is the screen's data and pictures, and the worker's own update check.
      const files = line.asked.filter((p) => !/^\/(api|uploads)\//.test(p) && p !== '/sw.js')
      expect(files).toEqual([])
    } finally {
      await line.close()
    }
  })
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

  function firstBuild(): void {
    rmSync(own.dist, { recursive: true, force: true })
    cpSync(join(repoRoot, 'app', 'dist'), own.dist, { recursive: true })
  }

  const mainScript = (html: string) => /<script type="module" crossorigin src="\.\/(assets\/[^"]+)"/.exec(html)?.[1]

  test('with the offline worker, the old screens still open', async ({ page }) => {
    await openHome(page, own.base)
    await controlled(page)
    await restStored(page, own.base)
    deploy()
    await openGoodsList(page)
  })

  test('with the offline worker, the start after the new build was seen runs it', async ({ context, page }) => {
    firstBuild()
    await openHome(page, own.base)
    await controlled(page)
    deploy()
    // Any later start of the app asks for the worker again and finds the new one; it installs
    // behind the open page and waits for it to close.
    await page.reload()
    await expect(topPage(page).getByRole('button', { name: '搜索' })).toBeVisible()
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration()
      const until = Date.now() + 25_000
      while (!reg?.waiting) {
        if (Date.now() > until) throw new Error('the new build\'s worker never installed')
        await new Promise((r) => setTimeout(r, 200))
      }
    })
    await page.close()
    const next = await context.newPage()
    await openHome(next, own.base)
    const shown = await next.locator('script[type="module"][src]').getAttribute('src')
    expect(shown?.replace(/^\.\//, '')).toBe(mainScript(readFileSync(join(nextBuild, 'index.html'), 'utf8')))
    await openGoodsList(next)
  })

  test.describe('without a worker', () => {
    test.use({ serviceWorkers: 'block' })
    test('the screen opens after one reload on the same route', async ({ page }) => {
      // The first build again: the previous test deployed the next one.
      firstBuild()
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

import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { APIRequestContext, Page } from '@playwright/test'
import type { AxeResults, Result } from 'axe-core'
import { demo, expect, openApp, settings, signIn, test, topPage } from './support/app'

const require = createRequire(import.meta.url)
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

/** A colour pair the product's look keeps below AA, inside the places the theme names. */
interface FixedPair {
  scope: string
  fg: string
  bg: string
}

/** The theme's own list of kept pairs: `fixed-contrast: <selector> <fg> on <bg>` lines in its comment. */
function fixedPairs(css: string): FixedPair[] {
  const out: FixedPair[] = []
  for (const m of css.matchAll(/fixed-contrast:\s*(.+?)\s+(#[0-9a-f]{6})\s+on\s+(#[0-9a-f]{6})/gi)) {
    out.push({ scope: m[1], fg: m[2].toLowerCase(), bg: m[3].toLowerCase() })
  }
  return out
}

// axe is put into the page as a script of its own, which the app's content security policy would refuse.
test.use({ bypassCSP: true })

const pairs = fixedPairs(readFileSync(new URL('../app/src/styles/theme.css', import.meta.url), 'utf8'))

interface Found {
  rule: string
  impact: string
  target: string
  detail: string
}

/** Serious and critical findings on the page as it stands, less the theme's kept pairs. */
async function audit(page: Page): Promise<Found[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource })
  // The check that a control's name holds its visible text is experimental in axe, so it is asked for by name.
  const results = await page.evaluate(() => (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<AxeResults> } }).axe.run(document, {
    resultTypes: ['violations'],
    rules: { 'label-content-name-mismatch': { enabled: true } },
  }))
  const found: Found[] = []
  for (const v of results.violations as Result[]) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue
    for (const node of v.nodes) {
      const target = node.target.map(String).join(' ')
      if (v.id === 'color-contrast') {
        const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number }
        const fg = data.fgColor?.toLowerCase()
        const bg = data.bgColor?.toLowerCase()
        const kept = await page.evaluate(
          ({ sel, scopes }) => {
            const el = document.querySelector(sel)
            return !!el && scopes.some((s) => el.closest(s))
          },
          { sel: String(node.target[0]), scopes: pairs.filter((p) => p.fg === fg && p.bg === bg).map((p) => p.scope) },
        )
        if (kept) continue
        found.push({ rule: v.id, impact: v.impact, target, detail: `${fg} on ${bg} = ${data.contrastRatio}:1` })
      } else {
        found.push({ rule: v.id, impact: v.impact, target, detail: node.failureSummary?.split('\n').slice(1, 2).join(' ').trim() ?? '' })
      }
    }
  }
  return found
}

/** With every text size doubled, reports what then sticks out of the screen sideways. */
async function overflowAtDoubleText(page: Page): Promise<string[]> {
  await doubleText(page)
  return page.evaluate(() => {
    const body = document.querySelector('section.page:not([aria-hidden="true"]) .page-body')
    const out: string[] = []
    if (document.documentElement.scrollWidth > innerWidth + 1) out.push(`the page is ${document.documentElement.scrollWidth}px wide`)
    if (body && body.scrollWidth > body.clientWidth + 1) out.push(`the screen scrolls sideways to ${body.scrollWidth}px`)
    return out
  })
}

/** Doubles every text size in place, as a phone's text-size setting does (a web view's text zoom). */
async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const all = [...document.querySelectorAll<HTMLElement>('body *')]
    const sizes = all.map((e) => parseFloat(getComputedStyle(e).fontSize))
    all.forEach((e, i) => e.style.setProperty('font-size', `${sizes[i] * 2}px`, 'important'))
  })
}

/**
 * Buttons on the shown screen and the tab bar whose label (their one visible run of text;
 * cards holding several are left out) breaks onto a second line, or runs out of the button or
 * off the screen; and the home title, which must stay on one line too.
 */
async function brokenLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = []
    const screen = document.querySelector('section.page:not([aria-hidden="true"])')
    const scopes = [screen, document.querySelector('nav[aria-label="主导航"]')].filter((e): e is Element => !!e)
    const runsOf = (el: Element) => {
      const runs: Text[] = []
      const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let n = walk.nextNode() as Text | null; n; n = walk.nextNode() as Text | null) {
        const holder = n.parentElement!.getBoundingClientRect()
        // Text kept for screen readers only sits in a 1 px box.
        if (n.data.trim() && holder.width > 1 && holder.height > 1) runs.push(n)
      }
      return runs
    }
    const judge = (text: Text, box: DOMRect, what: string) => {
      const range = document.createRange()
      range.selectNodeContents(text)
      const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.bottom)))
      const r = range.getBoundingClientRect()
      const label = text.data.trim()
      if (lines.size > 1) out.push(`${what} "${label}" takes ${lines.size} lines`)
      // A label cut short with an ellipsis is shortened to what fits, which is allowed.
      if (getComputedStyle(text.parentElement!).textOverflow === 'ellipsis') return
      if (r.left < box.left - 1 || r.right > box.right + 1) out.push(`${what} "${label}" runs out of its button`)
      if (r.left < -1 || r.right > innerWidth + 1) out.push(`${what} "${label}" runs off the screen`)
    }
    for (const scope of scopes) {
      for (const b of scope.querySelectorAll('button, [role="button"]')) {
        const box = b.getBoundingClientRect()
        if (!box.width || !box.height) continue
        const runs = runsOf(b)
        if (runs.length === 1) judge(runs[0], box, 'button')
      }
      for (const h of scope.querySelectorAll('.home-bar h1')) judge(runsOf(h)[0], h.getBoundingClientRect(), 'title')
    }
    return out
  })
}

/** The home banner's lower part, where its picture carries the caption, must not lie under the search field. */
async function captionUnderSearch(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const banner = document.querySelector('section.page:not([aria-hidden="true"]) .banners')?.getBoundingClientRect()
    const search = document.querySelector('section.page:not([aria-hidden="true"]) .home-bar .search')?.getBoundingClientRect()
    if (!banner || !search) return ['the home banner or search field is missing']
    const captionTop = banner.top + banner.height * 0.55
    return search.bottom > captionTop + 1 ? [`the search field reaches ${Math.round(search.bottom - captionTop)}px into the banner's caption`] : []
  })
}

/**
 * Icons drawn on the page whose glyph the icon font lacks (the build cuts the font down to
 * the icons the code names): each is drawn as the font draws a code point it has no glyph for.
 */
async function iconsWithoutGlyph(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await document.fonts.load('40px vant-icon')
    const draw = (ch: string) => {
      const canvas = document.createElement('canvas')
      canvas.width = canvas.height = 48
      const c = canvas.getContext('2d')!
      c.font = '40px vant-icon'
      c.fillText(ch, 2, 40)
      return canvas.toDataURL()
    }
    const none = draw('\ue000')
    const missing = new Set<string>()
    for (const el of document.querySelectorAll('.van-icon')) {
      const ch = getComputedStyle(el, '::before').content.replace(/^"|"$/g, '')
      if (!ch || ch === 'none') continue
      if (draw(ch) === none) missing.add([...el.classList].find((c) => c.startsWith('van-icon-')) ?? el.className)
    }
    return [...missing]
  })
}

async function apiData<T>(request: APIRequestContext, base: string, path: string, data: object, token = ''): Promise<T> {
  const body = await (await request.post(`${base}${path}`, { data, headers: token ? { token } : {} })).json()
  if (body.code !== 1) throw new Error(`${path}: ${body.msg}`)
  return body.data as T
}

test('the kept colour pairs are read from the theme', () => {
  expect(pairs.length).toBeGreaterThan(0)
  expect(fixedPairs('/* fixed-contrast: .tab-bar .tab  #999999 on #FFFFFF  labels */')).toEqual([{ scope: '.tab-bar .tab', fg: '#999999', bg: '#ffffff' }])
})

test('zoom is allowed', async ({ page }) => {
  await openApp(page, '/pages/index')
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/)
})

test('the twelve main screens have no serious or critical accessibility findings, draw every icon, and hold at 200% text', async ({ page, request, base }) => {
  test.setTimeout(120_000)
  const token = await signIn(page, demo.mobile)
  const other = await apiData<{ user_info: { token: string } }>(request, base, '/api/login/login', { mobile: demo.other, pwd_code: demo.password })
  const peer = await apiData<{ user_data: { tencent_user_id: string; nickname: string } }>(request, base, '/api/user.user/detail', {}, other.user_info.token)
  const { goods_list } = await apiData<{ goods_list: { id: number }[] }>(request, base, '/api/mall_goods/page_list', { page: 1, page_size: 5 }, token)
  const detail = await apiData<{ goods_info: { sku_list: { id: number; stock: number }[] } }>(request, base, '/api/mall_goods/detail', { id: goods_list[0].id }, token)
  const sku = detail.goods_info.sku_list.find((k) => k.stock > 0)!

  // Each screen is judged once what it exists to show has arrived.
  const screens: [string, string, (p: Page) => ReturnType<Page['locator']>][] = [
    ['home', '/pages/index', (p) => topPage(p).getByRole('button', { name: /¥/ }).first()],
    ['mall', '/pages/shop', (p) => topPage(p).getByRole('button', { name: /¥/ }).first()],
    ['goods', `/pages/subPage/shop/goods?id=${goods_list[0].id}`, (p) => topPage(p).getByRole('button', { name: '加入购物车' })],
    ['cart', '/pages/car', (p) => topPage(p).getByText(/购物车\(共\d+件宝贝\)/)],
    ['checkout', `/pages/subPage/order/checkout?from=shop&goods_id=${goods_list[0].id}&goods_sku_id=${sku.id}&num=1`, (p) => topPage(p).getByRole('button', { name: /收货地址/ })],
    ['orders', '/pages/order', (p) => topPage(p).getByRole('button', { name: /订单详情/ }).first()],
    ['my', '/pages/my', (p) => topPage(p).getByRole('button', { name: /账户余额/ })],
    ['adoption', '/pages/adopt', (p) => topPage(p).getByRole('list', { name: '认养类型' })],
    ['chat', `/pages/imChat/chat?conversationID=${peer.user_data.tencent_user_id}`, (p) => topPage(p).getByRole('heading', { name: peer.user_data.nickname })],
    ['search', '/pages/search', (p) => topPage(p).getByRole('searchbox', { name: '搜索' })],
    ['settings', '/pages/set', (p) => topPage(p).getByRole('button', { name: '退出登录' })],
    ['wallet', '/pages/subPage/wallet/wallet', (p) => topPage(p).getByRole('button', { name: '立即提现' })],
  ]
  const report: string[] = []
  for (const [name, path, ready] of screens) {
    await openApp(page, path)
    await expect(ready(page)).toBeVisible()
    await page.waitForLoadState('networkidle')
    await expect(page.locator('.van-toast--loading')).toHaveCount(0)
    await expect(topPage(page)).toHaveAttribute('data-route', path.split('?')[0])
    for (const f of await audit(page)) report.push(`${name}: ${f.rule} (${f.impact}) ${f.target} ${f.detail}`)
    for (const icon of await iconsWithoutGlyph(page)) report.push(`${name}: ${icon} has no glyph in the icon font`)
    for (const o of await overflowAtDoubleText(page)) report.push(`${name} at 200% text: ${o}`)
  }
  expect(report, report.join('\n')).toEqual([])
})

test('at 200 % the home, a goods page and the cart keep every button label whole on one line', async ({ page, request, base }) => {
  test.setTimeout(60_000)
  const token = await signIn(page, demo.mobile)
  const { goods_list } = await apiData<{ goods_list: { id: number }[] }>(request, base, '/api/mall_goods/page_list', { page: 1, page_size: 5 }, token)
  const screens: [string, string, (p: Page) => ReturnType<Page['locator']>][] = [
    ['home', '/pages/index', (p) => topPage(p).getByRole('button', { name: /¥/ }).first()],
    ['goods', `/pages/subPage/shop/goods?id=${goods_list[0].id}`, (p) => topPage(p).getByRole('button', { name: '加入购物车' })],
    ['cart', '/pages/car', (p) => topPage(p).getByRole('button', { name: /去结算/ })],
  ]
  // A 390 px phone zoomed to 200 % lays pages out 195 px wide; a phone's text size of 200 % keeps the width and doubles the text.
  const ways: [string, { width: number; height: number }, boolean][] = [
    ['zoomed to 200%', { width: 195, height: 422 }, false],
    ['at 200% text', { width: 390, height: 844 }, true],
  ]
  const report: string[] = []
  for (const [way, size, double] of ways) {
    await page.setViewportSize(size)
    for (const [name, path, ready] of screens) {
      await openApp(page, path)
      await expect(ready(page)).toBeVisible()
      await page.waitForLoadState('networkidle')
      if (double) await doubleText(page)
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      for (const f of await brokenLabels(page)) report.push(`${name} ${way}: ${f}`)
      if (name === 'home') for (const f of await captionUnderSearch(page)) report.push(`${name} ${way}: ${f}`)
    }
  }
  expect(report, report.join('\n')).toEqual([])
})

/**
 * The contrast of white with the lightest part of a banner picture under its caption: the
 * picture is drawn without its text, and the band the caption takes is searched.
 */
async function captionContrast(page: Page, src: string): Promise<number> {
  return page.evaluate(async (url) => {
    const svg = (await (await fetch(url)).text()).replace(/<text[\s\S]*?<\/text>/g, '')
    const img = new Image()
    img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const c = canvas.getContext('2d')!
    c.drawImage(img, 0, 0)
    const w = canvas.width
    const h = canvas.height
    // Where the picture sets its caption: from the left margin, the lower half of the height.
    const band = c.getImageData(Math.round(w * 0.06), Math.round(h * 0.55), Math.round(w * 0.55), Math.round(h * 0.4)).data
    const lin = (v: number) => { const x = v / 255; return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4 }
    let lightest = 0
    for (let i = 0; i < band.length; i += 4) lightest = Math.max(lightest, 0.2126 * lin(band[i]) + 0.7152 * lin(band[i + 1]) + 0.0722 * lin(band[i + 2]))
    return 1.05 / (lightest + 0.05)
  }, src)
}

test('the conversation list and the team screen: names hold what the rows show, counts and banner captions read at AA', async ({ page }) => {
  test.setTimeout(60_000)
  await signIn(page, demo.mobile)
  await openApp(page, '/pages/subPage/message/message')
  await expect(topPage(page).getByRole('button', { name: /Verdalo客服/ })).toBeVisible({ timeout: 15_000 })
  await page.waitForLoadState('networkidle')
  const report: string[] = []
  for (const f of await audit(page)) report.push(`messages: ${f.rule} (${f.impact}) ${f.target} ${f.detail}`)
  // What a row shows, its unread count included, is what it is called.
  const convs = topPage(page).locator('button.row').filter({ has: page.locator('.summary') })
  expect(await convs.count()).toBeGreaterThan(1)
  for (const row of await convs.all()) {
    const shown = await row.evaluate((el) => ['.nick', '.time', '.summary', '.badge'].map((sel) => el.querySelector(sel)?.textContent?.trim() ?? ''))
    const esc = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    const [nick, time, summary, unread] = shown.map(esc)
    await expect(row).toHaveAccessibleName(new RegExp(`^${nick}.*${unread ? `${unread}条未读.*` : ''}${time}.*${summary}$`))
  }

  await openApp(page, '/pages/subPage/team/team')
  await expect(topPage(page).getByRole('tab', { name: /我的直推/ })).toBeVisible()
  await expect(topPage(page).getByText(/推荐\d+人/).first()).toBeVisible()
  await page.waitForLoadState('networkidle')
  for (const f of await audit(page)) report.push(`team: ${f.rule} (${f.impact}) ${f.target} ${f.detail}`)
  // The referral counts are no longer one of the theme's kept pairs: measured on their own.
  const counts = await topPage(page).getByText(/推荐\d+人/).first().evaluate((el) => {
    const lin = (v: number) => { const x = v / 255; return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4 }
    const [r, g, b] = getComputedStyle(el).color.match(/\d+/g)!.map(Number)
    return 1.05 / (0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b) + 0.05)
  })
  if (counts < 4.5) report.push(`team: the referral counts at ${counts.toFixed(2)}:1 on white`)
  const banners = await topPage(page).locator('.banner img').evaluateAll((imgs) => [...new Set(imgs.map((i) => (i as HTMLImageElement).src))])
  expect(banners.length).toBeGreaterThan(0)
  // The captions' second line is small text, so it needs 4.5:1.
  for (const src of banners) {
    const ratio = await captionContrast(page, src)
    if (ratio < 4.5) report.push(`team banner ${src.split('/').pop()}: white caption at ${ratio.toFixed(2)}:1`)
  }
  expect(report, report.join('\n')).toEqual([])
})

/** A new account of its own, so the cart starts empty and no other journey's cart is touched. */
async function freshBuyer(request: APIRequestContext, base: string): Promise<{ mobile: string; token: string }> {
  const mobile = `136${String(Date.now() % 1e8).padStart(8, '0')}`
  await apiData(request, base, '/api/sms/send', { mobile, event: 'register' })
  await apiData(request, base, '/api/login/register', { mobile, sms_code: settings.SMS_FIXED_CODE, password: 'leaf2026' })
  const { user_info } = await apiData<{ user_info: { token: string } }>(request, base, '/api/login/login', { mobile, pwd_code: 'leaf2026' })
  return { mobile, token: user_info.token }
}

const insideDialog = (page: Page) => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))

test('the empty cart leads to the mall, the cart tab counts lines, and the delete dialog holds focus', async ({ page, request, base }) => {
  const b = await freshBuyer(request, base)
  await signIn(page, b.mobile, 'leaf2026')
  await openApp(page, '/pages/car')
  const cartTab = page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /^购物车/ })
  await expect(topPage(page).getByText('暂无数据')).toBeVisible()
  await expect(cartTab).toHaveAccessibleName('购物车')
  // Held down, the button shows it is pressed; let go, it opens the mall.
  const go = topPage(page).getByRole('button', { name: '去逛逛' })
  await go.hover()
  await page.mouse.down()
  expect(await go.evaluate((e) => getComputedStyle(e).boxShadow)).toContain('inset')
  await page.mouse.up()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/shop')

  // Lines added elsewhere show on the tab once a tab comes up again.
  const { goods_info } = await apiData<{ goods_info: { sku_list: { id: number }[] } }>(request, base, '/api/mall_goods/detail', { id: 10 }, b.token)
  await apiData(request, base, '/api/mall_cart/add', { goods_id: 10, sku_id: goods_info.sku_list[0].id, num: 2 }, b.token)
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页' }).click()
  await expect(cartTab).toHaveAccessibleName('购物车 1件商品')
  await expect(cartTab.locator('.badge')).toHaveText('1')

  // The dialog takes focus, keeps it on Tab, and gives it back to the button that opened it.
  await cartTab.click()
  const car = topPage(page)
  await car.getByRole('button', { name: '管理' }).click()
  await car.getByRole('checkbox', { name: /选择紫皮洋葱/ }).click()
  await expect(car.getByRole('checkbox', { name: /选择紫皮洋葱/ })).toHaveAttribute('aria-checked', 'true')
  const del = car.getByRole('button', { name: '删除' })
  await del.focus()
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog', { name: /确定删除该1项商品/ })
  await expect(dialog).toBeVisible()
  await expect.poll(() => insideDialog(page)).toBe(true)
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab')
    expect(await insideDialog(page)).toBe(true)
  }
  await page.keyboard.press('Shift+Tab')
  expect(await insideDialog(page)).toBe(true)
  // Focus shows as a ring while the keyboard moves it.
  expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).toBe('solid')
  await dialog.getByRole('button', { name: '取消' }).focus()
  await page.keyboard.press('Enter')
  await expect(dialog).toBeHidden()
  await expect(del).toBeFocused()

  await del.click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(car.getByText('暂无数据')).toBeVisible()
  await expect(cartTab).toHaveAccessibleName('购物车')
  await expect(cartTab.locator('.badge')).toHaveCount(0)
})

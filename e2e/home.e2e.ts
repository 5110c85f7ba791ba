/*
 * Checks the home page in the browser as a user meets it: its content, choosing a city, pulling to
 * refresh and the update prompt. Each test opens the app afresh through openApp and looks at the
 * screen through topPage, which follows whichever page is on top, so the data-route attribute
 * tells where a click has led. Expected results come from the seeded demo data, except in the
 * update test, which answers the version request itself. Waits for network traffic are set up
 * before the gesture or click that causes it.
 */
import type { Page } from '@playwright/test'
import { expect, expectToast, openApp, signIn, test, topPage } from './support/app'

/**
 * The same lookup as topPage, so it means the home only while the home route is on top; after a
 * navigation it finds the new screen instead.
 */
const home = (page: Page) => topPage(page)

/** A finger pulling the page down from near its top, as the refresh gesture is made on a phone. */
async function pullDown(page: Page) {
  // Raw touch input goes through the DevTools protocol, which Playwright offers only on Chromium.
  const cdp = await page.context().newCDPSession(page)
  const point = (y: number) => ({ touchPoints: [{ x: 200, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', ...point(200) })
  // Eleven moves, from 220 to 420 in steps of 20, carry the finger 220 pixels below its start at
  // 200; x stays at 200, so the drag is straight down.
  for (let y = 220; y <= 420; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', ...point(y) })
  // The protocol wants an empty list of touch points at the end, as no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

test('a signed-in user sees banners, kind tiles, adoption items, goods and the price chart', async ({ page }) => {
  await signIn(page)
  await openApp(page, '/pages/index')
  const screen = home(page)
  await expect(screen.getByRole('button', { name: '选择城市，当前重庆市' })).toBeVisible()
  await expect(screen.getByRole('button', { name: '认养一块地' })).toBeVisible()
  const kinds = screen.getByRole('list', { name: '认养类型' }).getByRole('button')
  // Given an array, toHaveText checks number and order too: exactly these four tiles, in this
  // sequence.
  await expect(kinds).toHaveText(['认养一块菜地', '认养生态土鸡', '认养一方鱼塘', '认养一棵果树'])
  // The negative lookahead leaves out buttons whose name begins with 推荐, so only the two items
  // themselves are counted.
  await expect(screen.getByRole('region', { name: '推荐-认养' }).getByRole('button', { name: /^(?!推荐)/ })).toHaveCount(2)
  // Best sellers come from the mall's goods list; at least some are seeded there.
  const goods = screen.getByRole('region', { name: '热销商品' }).locator('.goods-card')
  await expect(goods.first()).toBeVisible()
  // count() reads once without retrying, so the visible first card above has to come first;
  // together they allow one to four cards.
  expect(await goods.count()).toBeLessThanOrEqual(4)
  const trend = screen.getByRole('region', { name: '认购市场商品走势图' })
  await expect(trend.locator('canvas')).toBeVisible()
  // Pictures have their size before they arrive, and those below the fold wait.
  const tile = kinds.first().locator('img')
  await expect(tile).toHaveAttribute('loading', 'lazy')
  await expect(tile).toHaveAttribute('width', '340')

  // Another product's chart.
  await trend.getByRole('button', { name: /^选择产品/ }).click()
  await page.getByRole('button', { name: '高山明前绿茶' }).click()
  await expect(trend.getByRole('button', { name: '选择产品，当前高山明前绿茶' })).toBeVisible()
  await expect(trend.locator('canvas')).toBeVisible()

  // A kind tile opens the live video, which asks for the stream of the tile's camera serial
  // (the video screen clears the stored record as soon as it has read it).
  const asked = page.waitForRequest((r) => r.url().includes('/api/ying_shi/live_url'))
  // The request wait is already listening here; started after the click, it could miss a request
  // sent at once.
  await kinds.first().click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/adopt/video')
  expect((await asked).postDataJSON()?.device_sn).toMatch(/\S/)
})

test('a city that is not served stays; an open one changes what the home shows', async ({ page }) => {
  await openApp(page, '/pages/index')
  await expect(home(page).getByRole('button', { name: '认养一块地' })).toBeVisible()
  await home(page).getByRole('button', { name: /^选择城市/ }).click()
  const city = topPage(page)
  await expect(city).toHaveAttribute('data-route', '/pages/subPage/index/city')

  await city.getByRole('region', { name: '热门城市' }).getByRole('button', { name: '广州市' }).click()
  await expectToast(page, '当前地区尚未开通')
  await expect(city.getByRole('region', { name: '最近定位' }).getByRole('button', { name: '广州市' })).toBeVisible()
  await expect(city.getByRole('button', { name: '广州市', pressed: true })).toBeVisible()
  // The route check below would pass immediately, so a late jump back to the home would go unseen
  // without this pause.
  await page.waitForTimeout(2000)
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/index/city')

  await city.getByRole('searchbox').fill('成都')
  await city.getByRole('region', { name: '搜索' }).getByRole('button', { name: '成都市' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index', { timeout: 5000 })
  await expect(home(page).getByRole('button', { name: '选择城市，当前成都市' })).toBeVisible()
  await expect(home(page).getByRole('button', { name: '天府果园 认养一棵树' })).toBeVisible()
  await expect(home(page).getByRole('region', { name: '推荐-认养' })).toContainText('龙泉水蜜桃树')
  // Values are stored as JSON, hence the inner quotes. The history runs newest first and keeps the
  // refused 广州市, while the chosen city is only the one that was open.
  expect(await page.evaluate(() => [localStorage.getItem('city'), localStorage.getItem('historyArr')])).toEqual(['"成都市"', '["成都市","广州市"]'])
})

test('pulling the home down reloads its content', async ({ page }) => {
  await openApp(page, '/pages/index')
  await expect(home(page).getByRole('region', { name: '认购市场商品走势图' }).locator('canvas')).toBeVisible()
  const reload = page.waitForRequest((r) => r.url().endsWith('/api/index/index'))
  const goods = page.waitForResponse((r) => r.url().endsWith('/api/mall_goods/page_list'))
  // Both waits are registered before the pull and after the chart has been drawn, so that they
  // catch the reload and not the first load.
  await pullDown(page)
  await reload
  await goods
  await expect(home(page).getByRole('button', { name: '认养一块地' })).toBeVisible()
})

test('an advertised newer version shows the update prompt once', async ({ page }) => {
  // The route must be in place before the app opens, because the version is asked for at start-up;
  // it stays in force over the reload below.
  await page.route('**/api/ajax/version', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 1, msg: '', data: { version_data: { newversion: '9.9.9', downloadurl: 'https://dl.example/v.apk', upgradetext: '<p>全新首页</p><script>window.bad=1</script>', enforce: 0 } } }),
    }))
  await openApp(page, '/pages/index')
  // The start-up check stores the newer version; the home takes it at its next opening.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('newApk'))).toContain('9.9.9')
  await page.reload()
  const prompt = page.getByRole('dialog', { name: '发现新版本' })
  await expect(prompt).toBeVisible()
  await expect(prompt).toContainText('V9.9.9')
  await expect(prompt).toContainText('全新首页')
  // The upgrade text carries a script that would set window.bad; the value stays undefined
  // although the paragraph beside it is shown.
  expect(await page.evaluate(() => (window as unknown as { bad?: number }).bad)).toBeUndefined()
  // In the browser there is nothing to install: the button does nothing.
  await prompt.getByRole('button', { name: '立即更新' }).click()
  await expect(page.getByRole('dialog', { name: '下载中' })).toBeHidden()
  await prompt.getByRole('button', { name: '关闭' }).click()
  await expect(prompt).toBeHidden()

  const bar = page.getByRole('navigation', { name: '主导航' })
  await bar.getByRole('button', { name: '我的' }).click()
  await bar.getByRole('button', { name: '首页' }).click()
  // Waiting for the home to be back gives the prompt its chance to reappear before the last line
  // finds it hidden.
  await expect(home(page).getByRole('button', { name: '认养一块地' })).toBeVisible()
  await expect(prompt).toBeHidden()
})

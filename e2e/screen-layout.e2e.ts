import type { Locator, Page } from '@playwright/test'
import { expect, openApp, signIn, test, topPage } from './support/app'

/** How far the carousel's track is moved sideways, in pixels. */
const trackOffset = (swipe: Locator) =>
  swipe.locator('.van-swipe__track').first().evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41)

/** How much of the chart lies to the right of what is in view. */
const chartRest = (chart: Locator) => chart.locator('.scroller').evaluate((el) => el.scrollWidth - el.clientWidth - el.scrollLeft)

/** The track's offset once it has turned past the first picture and stands still between two looks. */
async function restingOffset(swipe: Locator): Promise<number> {
  let last = Number.NaN
  await expect.poll(async () => {
    const now = await trackOffset(swipe)
    const still = now === last
    last = now
    return still && now < -100
  }, { timeout: 12_000, intervals: [250] }).toBe(true)
  return last
}

const homeBanners = (page: Page) => topPage(page).locator('.banners .van-swipe')

test('the home title bar stays on top with the city, search and messages while the page scrolls', async ({ page }) => {
  await openApp(page, '/pages/index')
  const screen = topPage(page)
  await expect(screen.getByRole('region', { name: '热销商品' }).locator('.goods-card').first()).toBeVisible()
  await screen.locator('.page-body').evaluate((el) => el.scrollTo(0, 300))
  await expect.poll(() => screen.locator('.page-body').evaluate((el) => el.scrollTop)).toBe(300)
  const bar = screen.locator('.home-bar')
  await expect.poll(async () => (await bar.boundingBox())?.y).toBe(0)
  for (const name of [/^选择城市/, /^搜索 输入关键词$/, /^消息$/]) await expect(screen.getByRole('button', { name })).toBeInViewport()
})

test('the home banners turn, also when the home was first drawn hidden under a linked screen', async ({ page }) => {
  await openApp(page, '/pages/index')
  await expect(homeBanners(page)).toBeVisible()
  await expect.poll(() => trackOffset(homeBanners(page)), { timeout: 9_000 }).toBeLessThan(-100)

  // Started on a goods page, the home lies hidden below it until back is pressed.
  await openApp(page, '/pages/subPage/shop/goods?id=1')
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index')
  await expect.poll(() => homeBanners(page).evaluate((el) => el.clientWidth)).toBeGreaterThan(300)
  const width = await homeBanners(page).evaluate((el) => el.clientWidth)
  // At rest, the track stands a whole number of pictures along: the hidden start measured the right width.
  expect(-(await restingOffset(homeBanners(page))) % width).toBe(0)
})

test('price charts open on the newest days', async ({ page }) => {
  await signIn(page)
  await openApp(page, '/pages/index')
  const trend = topPage(page).getByRole('region', { name: '认购市场商品走势图' })
  await expect(trend.locator('canvas')).toBeVisible()
  await expect.poll(() => chartRest(trend)).toBeLessThanOrEqual(1)

  await openApp(page, '/pages/subPage/trade/trade')
  const market = topPage(page).locator('.price-chart')
  await expect(market.locator('canvas')).toBeVisible()
  await expect.poll(() => chartRest(market)).toBeLessThanOrEqual(1)
  expect(await market.locator('.scroller').evaluate((el) => el.scrollLeft)).toBeGreaterThan(0)
})

test('the search field takes the keys as soon as the search screen opens', async ({ page }) => {
  await openApp(page, '/pages/index')
  await topPage(page).getByRole('button', { name: '搜索 输入关键词', exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/search')
  const box = topPage(page).getByRole('searchbox', { name: '搜索' })
  await expect(box).toBeFocused()
  await page.keyboard.type('苹果')
  await expect(box).toHaveValue('苹果')
})

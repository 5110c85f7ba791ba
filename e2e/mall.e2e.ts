/*
 * Drives search, review likes, favourites and a very long result list in a real browser, finding
 * things by role and visible name on whichever screen is on top. Each journey changes something on
 * one screen and then looks for the effect elsewhere, such as a like seen again in the list or a
 * favourite on its own screen. The last journey replaces the search answer in the browser, so it
 * depends on how the list is drawn and not on the seed. Expectations on locators retry until they
 * hold, while plain reads such as an element count happen once and therefore follow a visible
 * result.
 */
import { expect, openApp, signIn, test, topPage } from './support/app'

test('search a word, see the results and the history', async ({ page }) => {
  await openApp(page, '/pages/search')
  const box = topPage(page).getByRole('searchbox', { name: '搜索' })
  await box.fill('苹果')
  await box.press('Enter')
  await expect(topPage(page).getByRole('button', { name: '烟台红富士苹果 脆甜多汁' })).toBeVisible()
  // Emptying the box without pressing Enter is enough to swap the results for the history.
  await box.fill('')
  await expect(topPage(page).getByRole('heading', { name: '历史搜索' })).toBeVisible()
  const history = topPage(page).locator('section').filter({ has: page.getByRole('heading', { name: '历史搜索' }) })
  // The exact match keeps out a longer entry that merely contains 苹果.
  await expect(history.getByRole('button', { name: '苹果', exact: true })).toBeVisible()
  await box.fill('没有这种东西')
  await box.press('Enter')
  await expect(topPage(page).getByText('～未找到相关内容～')).toBeVisible()
})

test('like a review in its detail and see the list updated on return', async ({ page }) => {
  await signIn(page)
  await openApp(page, '/pages/subPage/shop/goods?id=1')
  await topPage(page).getByRole('button', { name: '查看全部' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/evaluate/evaluate')
  const first = topPage(page).getByRole('link').first()
  const thumb = first.getByRole('button', { name: /^点赞/ })
  // The count is read out of the label: "点赞 12" loses its prefix and gives 12. It has to be read
  // before the tap, which changes it.
  const before = Number((await thumb.getAttribute('aria-label'))!.replace('点赞 ', ''))
  const liked = (await thumb.getAttribute('aria-pressed')) === 'true'
  await first.click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/evaluate/evaluateDetail')
  await topPage(page).getByRole('button', { name: /^点赞/ }).click()
  // The tap toggles, so the direction depends on the state found. With 12 likes, an already liked
  // review goes to 11 and one not yet liked goes to 13, which lets the journey run again on the
  // same data.
  const after = liked ? before - 1 : before + 1
  await expect(topPage(page).getByRole('button', { name: `点赞 ${after}` })).toBeVisible()
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/evaluate/evaluate')
  await expect(topPage(page).getByRole('link').first().getByRole('button', { name: `点赞 ${after}` })).toHaveAttribute('aria-pressed', String(!liked))
})

test('favourite a goods and find it in the favourites', async ({ page }) => {
  await signIn(page, '13800000002')
  await openApp(page, '/pages/subPage/shop/goods?id=4')
  const star = topPage(page).getByRole('button', { name: '收藏' })
  // The account must not have goods 4 among its favourites yet, because the tap below would
  // otherwise remove it.
  await expect(star).toHaveAttribute('aria-pressed', 'false')
  await star.click()
  await expect(star).toHaveAttribute('aria-pressed', 'true')
  await openApp(page, '/pages/subPage/my/myCollect')
  await expect(topPage(page).getByRole('button', { name: '云南高山蓝莓 鲜果125g×4盒' })).toBeVisible()
  // Other journeys buy goods too, so the sales figure is read, not fixed.
  await expect(topPage(page).getByText(/^销量 \d+$/)).toBeVisible()
})

test('a search answering a thousand goods keeps the page small and scrolls to the last one', async ({ page }) => {
  // The seed has a few dozen goods; the answer is widened here to the largest a search may give.
  await page.route('**/api/mall_goods/page_list', async (route) => {
    // Ids and titles run from 1 to 1000, so 千品1 and 千品1000 mark the two ends of the list.
    const goods = Array.from({ length: 1000 }, (_, i) => ({
      id: i + 1, title: `千品${i + 1}`, image: '', price: '9.90', market_price: '12.00', sale_num: i,
    }))
    await route.fulfill({ json: { code: 1, msg: '', data: { goods_list: goods } } })
  })
  await openApp(page, '/pages/search')
  const box = topPage(page).getByRole('searchbox', { name: '搜索' })
  await box.fill('千品')
  await box.press('Enter')
  // The space and "¥" after the number keep 千品10 and 千品1000 from matching as well.
  await expect(topPage(page).getByRole('button', { name: /^千品1 ¥/ })).toBeVisible()
  // A thousand goods at only two elements each would already make 2000, so a count below 1400
  // means that just part of the list is in the document.
  expect(await page.evaluate(() => document.querySelectorAll('*').length)).toBeLessThan(1400)

  // The browser limits scrollTop to the largest possible offset, so scrollHeight simply means the
  // very end.
  await topPage(page).locator('.virtual-grid').evaluate((el) => { el.scrollTop = el.scrollHeight })
  await expect(topPage(page).getByRole('button', { name: /^千品1000 ¥/ })).toBeVisible()
  // Counted again at the end of the list, since a grid that kept the rows it had scrolled past
  // would only grow here.
  expect(await page.evaluate(() => document.querySelectorAll('*').length)).toBeLessThan(1400)
})

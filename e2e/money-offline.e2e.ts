/*
 * Makes sure that screens showing money never present a currency sign without a figure when their
 * data cannot be had. One journey visits the screens online to load their code, cuts the network
 * and visits them again, collecting what it finds. The other lets the server answer with an error,
 * then lets it recover and retries. Both read the visible text and hold it against the same
 * pattern for an empty amount.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { demo, expect, openApp, signIn, test, topPage } from './support/app'

/** Opens a screen inside the running app, as a link does. */
async function go(page: Page, path: string): Promise<void> {
  // Changing the hash does not load the document again, so this works with the network cut. The
  // route attribute carries no query: "withdraw?type=weal" is awaited as ".../withdraw".
  await page.evaluate((p) => { location.hash = `#${p}` }, path)
  await expect(topPage(page)).toHaveAttribute('data-route', path.split('?')[0])
}

/**
 * Posts with the session token in a header and hands back only the `data` part; the type is the
 * caller's word and is not checked at run time.
 */
async function api<T>(request: APIRequestContext, base: string, path: string, data: object, token: string): Promise<T> {
  return (await (await request.post(`${base}${path}`, { data, headers: { token } })).json()).data as T
}

/** A "¥" (or "￥") with no figure after it. */
const EMPTY_AMOUNT = /[¥￥]\s*(?![\d.+-])/

test('screens that show money, opened offline, show the offline state and no empty amounts', async ({ page, context, request, base }) => {
  // Six screens are visited twice, which takes longer than an ordinary journey.
  test.setTimeout(60_000)
  const token = await signIn(page, demo.third)
  // The checkout needs a goods and a SKU that exist, so the ids come from the server and are not
  // written down here.
  const { goods_list } = await api<{ goods_list: { id: number }[] }>(request, base, '/api/mall_goods/page_list', { page: 1, page_size: 1 }, token)
  const { goods_info } = await api<{ goods_info: { sku_list: { id: number }[] } }>(request, base, '/api/mall_goods/detail', { id: goods_list[0].id }, token)
  const screens = [
    '/pages/subPage/integral/wealIntegral',
    '/pages/subPage/integral/integral',
    '/pages/subPage/integral/withdraw?type=weal',
    '/pages/subPage/wallet/wallet',
    '/pages/subPage/wallet/withdraw',
    `/pages/subPage/order/checkout?from=shop&goods_id=${goods_list[0].id}&goods_sku_id=${goods_info.sku_list[0].id}&num=1`,
  ]
  await openApp(page, '/pages/my')
  // Each screen once online, so its code is at hand when the network goes.
  for (const path of screens) {
    await go(page, path)
    await page.waitForLoadState('networkidle')
    // A real amount must appear online first; otherwise a screen that shows no money would pass
    // the offline check for nothing.
    await expect(topPage(page)).toContainText(/[¥￥]\s*\d/)
  }
  await go(page, '/pages/my')

  await context.setOffline(true)
  const report: string[] = []
  for (const path of screens) {
    await go(page, path)
    const screen = topPage(page)
    // The text is read only once the offline notice is up, as a read during loading would judge a
    // half-drawn screen.
    await expect(screen.getByRole('alert').filter({ hasText: '网络连接不可用' })).toBeVisible()
    const text = await screen.innerText()
    // Wraps the pattern with up to 12 characters before and 6 after, so the report shows where on
    // the screen the sign stands.
    const empty = text.match(new RegExp(`.{0,12}${EMPTY_AMOUNT.source}.{0,6}`))
    if (empty) report.push(`${path}: "${empty[0].replace(/\s+/g, ' ')}"`)
  }
  await context.setOffline(false)
  // Findings are gathered and compared once, so a single run names each screen at fault, with the
  // list as the failure message.
  expect(report, report.join('\n')).toEqual([])
})

test('the welfare points screen on a failing server says why and loads on retry', async ({ page }) => {
  await signIn(page, demo.third)
  let failing = true
  // The handler reads `failing` at each request, so flipping the variable is enough to let the
  // server through. The refusal is an ordinary answer with code 0, not a broken connection.
  await page.route('**/api/user.user/detail', (route) => (failing ? route.fulfill({ json: { code: 0, msg: '服务器繁忙，请稍后再试', data: null } }) : route.continue()))
  await openApp(page, '/pages/subPage/integral/wealIntegral')
  const screen = topPage(page)
  await expect(screen.getByText('服务器繁忙，请稍后再试')).toBeVisible()
  await expect(screen).not.toContainText('冻结中')
  expect(await screen.innerText()).not.toMatch(EMPTY_AMOUNT)

  failing = false
  await screen.getByRole('button', { name: '重新加载' }).click()
  await expect(screen.getByRole('button', { name: /冻结中：¥\d/ })).toBeVisible()
  // The error must give way to the figures and not stay beside them.
  await expect(screen.getByText('服务器繁忙，请稍后再试')).toHaveCount(0)
})

/*
 * Pins down how screens, sheets and the browser's history work together: what back and forward do,
 * what covers what, and what the address says. The journeys move by taps, by history steps and by
 * changing the hash, and after each move they check the route of the top screen. Sheets and
 * overlays are looked up in the whole page, so one left over a different screen would still be
 * noticed. The last journey creates its own buyer, because it counts that buyer's orders at the
 * end.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { demo, expect, expectToast, openApp, settings, signIn, test, topPage } from './support/app'

const GOODS = '/pages/subPage/shop/goods?id=1'
const PASSWORD = 'abc12345'

/**
 * A function and not a value, as each test has its own page. The locator is resolved at each use,
 * so it also finds a sheet that was closed and opened again.
 */
const specSheet = (page: Page) => page.getByRole('dialog', { name: '选择规格' })

/** Picks the first option of every group of the open option sheet. */
async function chooseOptions(page: Page) {
  // One choice per group is needed to settle on a SKU. With no groups the loop does nothing.
  const groups = specSheet(page).getByRole('group')
  for (let i = 0; i < (await groups.count()); i++) await groups.nth(i).getByRole('button').first().click()
}

/** A buyer of their own with a default address, signed in in the page. */
async function buyerWithAddress(page: Page, request: APIRequestContext, base: string) {
  // The clock gives eight digits, padded with zeros: a remainder of 42 makes 13600000042. The
  // prefix differs from the 135 used by the market journeys, so the two cannot meet.
  const mobile = `136${String((Date.now() * 7) % 1e8).padStart(8, '0')}`
  await request.post(`${base}/api/sms/send`, { data: { mobile } })
  const reg = await (await request.post(`${base}/api/login/register`, { data: { mobile, sms_code: settings.SMS_FIXED_CODE, password: PASSWORD } })).json()
  // The server's message is passed along, so a failed registration explains itself.
  expect(reg.code, reg.msg).toBe(1)
  const token = await signIn(page, mobile, PASSWORD)
  // Saved as the default, so the checkout comes up with this address already chosen.
  const add = await (await request.post(`${base}/api/user.address/add`, {
    headers: { token },
    data: { contact_name: '周六', contact_phone: '13911112222', province_id: 1, city_id: 2, county_id: 3, street: '东华门街道1号', is_default: 1 },
  })).json()
  expect(add.code, add.msg).toBe(1)
  return token
}

test('"立即购买" closes the option sheet, so nothing of it lies over the checkout', async ({ page }) => {
  await signIn(page, demo.other)
  await openApp(page, GOODS)
  await topPage(page).getByRole('button', { name: '立即购买' }).click()
  await expect(specSheet(page)).toBeVisible()
  await chooseOptions(page)
  await specSheet(page).getByRole('button', { name: '立即购买' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/order/checkout')
  await expect(specSheet(page)).toBeHidden()
  // Overlays may stay in the document while hidden, so only visible ones are counted.
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
  // The tap reaches the button: a veil over it would swallow it and no hint would come.
  await topPage(page).getByRole('button', { name: '立即支付' }).click()
  // Which hint comes depends on whether the account has an address; either one proves that the tap
  // arrived.
  await expectToast(page, /请选择地址|请同意协议/)
})

test('a sheet belongs to its screen: hidden while another screen covers it, open again on return', async ({ page }) => {
  await openApp(page, GOODS)
  await topPage(page).getByRole('button', { name: '立即购买' }).click()
  await expect(specSheet(page)).toBeVisible()
  // An address typed in (or a link) opens its screen on top.
  await page.evaluate(() => { location.hash = '#/pages/subPage/evaluate/evaluate?id=1' })
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/evaluate/evaluate')
  // Hidden is not closed: the goods screen keeps the sheet's state while it is covered, which the
  // return below relies on.
  await expect(specSheet(page)).toBeHidden()
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/shop/goods')
  // Nothing is tapped after going back, so the sheet must come up again by itself.
  await expect(specSheet(page)).toBeVisible()
})

test('the back button closes a sheet, a picture preview and a dialog first, and leaves the screen on the next press', async ({ page }) => {
  await openApp(page, GOODS)
  await topPage(page).getByRole('button', { name: '立即购买' }).click()
  await expect(specSheet(page)).toBeVisible()
  await page.goBack()
  await expect(specSheet(page)).toBeHidden()
  // The back press was used up by the sheet, so the goods screen must still be on top.
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/shop/goods')

  await topPage(page).getByRole('button', { name: '查看图片1' }).first().click()
  const preview = page.locator('.van-image-preview')
  await expect(preview).toBeVisible()
  await page.goBack()
  await expect(preview).toBeHidden()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/shop/goods')

  // Nothing lies over the goods any more, so this press leaves the screen.
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index')

  await openApp(page, '/pages/search')
  const box = topPage(page).getByRole('searchbox', { name: '搜索' })
  await box.fill('苹果')
  await box.press('Enter')
  // The clear button belongs to the history, which appears once the box is empty.
  await box.fill('')
  await topPage(page).getByRole('button', { name: '清空搜索记录' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '确定清空全部搜索记录？' })
  await expect(dialog).toBeVisible()
  await page.goBack()
  await expect(dialog).toBeHidden()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/search')
  // Back counts as "no" to the question: the history is still there.
  await expect(topPage(page).getByRole('heading', { name: '历史搜索' })).toBeVisible()
})

test('the address names the screen shown: forward reopens a screen, and after sign-in a tab and back never show the login', async ({ page }) => {
  await openApp(page, GOODS)
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index')
  await page.goForward()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/shop/goods')
  // The route attribute leaves out the query, so the address is compared as well, to see that
  // forward brought back goods 1.
  expect(new URL(page.url()).hash).toBe(`#${GOODS}`)

  await openApp(page, '/pages/subPage/login/login2')
  const login = topPage(page)
  await login.getByLabel('账号').fill(demo.other)
  await login.getByLabel('密码', { exact: true }).fill(demo.password)
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index')
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/my')
  // The login must not be found behind the tab, so going back leaves the Me tab in place.
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/my')
  // The address may settle a moment after the screen, and page.url() reads it only once, hence the
  // poll.
  await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/my')
  // A reload starts from the address alone, which shows that address and screen agree.
  await page.reload()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/my')
})

test('back from "支付成功" passes the paid checkout by, so the same goods cannot be paid twice', async ({ page, request, base }) => {
  // A new buyer has no orders, so the count at the end can be exact.
  const token = await buyerWithAddress(page, request, base)
  await openApp(page, GOODS)
  await topPage(page).getByRole('button', { name: '立即购买' }).click()
  await chooseOptions(page)
  await specSheet(page).getByRole('button', { name: '立即购买' }).click()
  const checkout = topPage(page)
  await expect(checkout).toHaveAttribute('data-route', '/pages/subPage/order/checkout')
  await expect(checkout.getByRole('button', { name: '收货地址 周六' })).toBeVisible()
  await checkout.getByRole('checkbox').click()
  await checkout.getByRole('button', { name: '立即支付' }).click()
  const cashier = page.getByRole('dialog', { name: '微信支付' })
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/order/paySuss')

  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/shop/goods')
  // Looks through the whole document and not just the top screen, so a checkout still lying
  // beneath the goods would be found.
  await expect(page.locator('section.page[data-route="/pages/subPage/order/checkout"]')).toHaveCount(0)
  const orders = await (await request.post(`${base}/api/user.mall_order/page_list`, { headers: { token }, data: { page_status: '' } })).json()
  // One order in the server's list confirms that going back and forth made no second one.
  expect(orders.data.order_list).toHaveLength(1)
})

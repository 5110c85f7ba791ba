/*
 * Checks the Me tab for a visitor, a VIP member and a member without VIP. The visitor's journey
 * watches the network as well as the screen, because a needless profile request would leave no
 * visible trace. The others sign in first and compare the tab with seeded account data, then
 * follow its entries to their screens and come back.
 */
import { expect, openApp, signIn, test, topPage } from './support/app'

test('signed out, the Me tab asks to sign in without fetching a profile', async ({ page }) => {
  const profile: string[] = []
  // Listening starts before the app opens, so a request sent during start-up is caught too.
  page.on('request', (r) => { if (r.url().endsWith('/api/user.user/detail')) profile.push(r.url()) })
  await openApp(page, '/pages/my')
  const me = topPage(page)
  await me.getByRole('button', { name: '请登录' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/login/login2')
  // Checked last, so that the time spent on the tab and on the way to the login counts as well.
  expect(profile).toEqual([])
})

test('signed in, the Me tab shows the profile and balance, and its entries open their screens', async ({ page }) => {
  await signIn(page)
  await openApp(page, '/pages/my')
  const me = topPage(page)
  await expect(me.getByRole('button', { name: '个人资料' })).toContainText('青禾')
  // Without the exact match this would also accept "VIP会员（未开通）", the badge of an account that has
  // no membership.
  await expect(me.getByRole('button', { name: 'VIP会员', exact: true })).toBeVisible()
  await expect(me.getByRole('button', { name: '账户余额' })).toContainText('128.50')
  await expect(me.getByRole('region', { name: '其他功能' }).getByRole('button')).toHaveCount(8)

  await me.getByRole('button', { name: '待收货' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/order')
  await page.goBack()
  // Waits until the tab is back on top, so the next tap does not land while the order screen is
  // still leaving.
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/my')
  await me.getByRole('button', { name: '果木认领' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/myAdopt/list')
  await page.goBack()
  await me.getByRole('button', { name: 'VIP会员', exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/vip/vip')
})

test('a member without membership sees the grey badge, which still opens the VIP screen', async ({ page }) => {
  await signIn(page, '13800000002')
  await openApp(page, '/pages/my')
  const badge = topPage(page).getByRole('button', { name: 'VIP会员（未开通）' })
  await expect(badge).toBeVisible()
  await badge.click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/vip/vip')
})

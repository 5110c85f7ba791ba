/*
 * Two browser journeys, on VIP membership and on invitations, run with accounts registered over
 * the API moments before. `newUser` registers, signs in and reads the account's detail for its id
 * and nickname; the page is then signed in by mobile number, and only after that is the app
 * opened. The first journey carries one user from purchase to a claimed gift, the second ties two
 * users together by registering the later one with the earlier one's id.
 */
import type { APIRequestContext } from '@playwright/test'
import { expect, expectToast, openApp, settings, signIn, test, topPage } from './support/app'

const PASSWORD = 'abc12345'
let serial = 0

/** A user of their own for each journey, so no journey changes what another reads. */
async function newUser(request: APIRequestContext, base: string, pid?: number) {
  // The serial keeps two calls within one millisecond apart, and the padding keeps the number at
  // 11 digits: a clock of 1700000012345 with serial 1 gives 1700000020264, whose last eight digits
  // make 13600020264.
  const mobile = `136${String((Date.now() + serial++ * 7919) % 1e8).padStart(8, '0')}`
  await request.post(`${base}/api/sms/send`, { data: { mobile } })
  // Without an inviter `pid` is undefined, and JSON leaves such a key out of the request.
  const reg = await (await request.post(`${base}/api/login/register`, { data: { mobile, sms_code: settings.SMS_FIXED_CODE, password: PASSWORD, pid } })).json()
  if (reg.code !== 1) throw new Error(`register: ${reg.msg}`)
  const login = await (await request.post(`${base}/api/login/login`, { data: { mobile, pwd_code: PASSWORD } })).json()
  const token: string = login.data.user_info.token
  const detail = await (await request.post(`${base}/api/user.user/detail`, { data: {}, headers: { token } })).json()
  return { mobile, token, id: detail.data.user_data.id as number, nickname: detail.data.user_data.nickname as string }
}

test('buys a VIP package through the cashier, sees the membership, and claims a gift', async ({ page, request, base }) => {
  const u = await newUser(request, base)
  await signIn(page, u.mobile, PASSWORD)
  await openApp(page, '/pages/my')
  await topPage(page).getByRole('button', { name: 'VIP会员（未开通）' }).click()
  // A locator is looked up again at each use, so `screen` means whichever page is on top at that
  // moment, not this page for good.
  const screen = topPage(page)
  await expect(screen).toHaveAttribute('data-route', '/pages/subPage/vip/vip')
  await expect(screen.getByRole('button', { name: '立即开通' })).toBeVisible()

  await screen.getByRole('button', { name: /季度会员/ }).click()
  await expect(screen.locator('.buy-bar')).toContainText('季度会员¥49.90')
  await screen.getByRole('button', { name: '立即开通' }).click()
  const cashier = page.getByRole('dialog', { name: '微信支付' })
  await expect(cashier).toContainText('49.90')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expectToast(page, '支付成功')
  await expect(screen.getByRole('button', { name: '续费' })).toBeVisible()
  await expect(screen.getByText(/\d{4}-\d{2}-\d{2} 到期\(折扣9\.2\)/)).toBeVisible()

  await screen.getByRole('button', { name: '返回' }).click()
  // `exact` matters here: names match by substring otherwise, and 'VIP会员（未开通）' would pass as well.
  await expect(topPage(page).getByRole('button', { name: 'VIP会员', exact: true })).toBeVisible()
  await topPage(page).getByRole('button', { name: 'VIP会员', exact: true }).click()

  await topPage(page).getByRole('button', { name: '礼品专区' }).click()
  const gifts = topPage(page)
  await expect(gifts).toHaveAttribute('data-route', '/pages/subPage/vip/goods')
  await gifts.getByRole('button', { name: '领取 有机蔬菜尝鲜礼盒' }).click()
  const dialog = page.getByRole('dialog', { name: '领取方式' })
  await dialog.getByRole('button', { name: '现场领取' }).click()
  await expectToast(page, '领取成功')
  await expect(gifts.getByRole('button', { name: '已领取 有机蔬菜尝鲜礼盒' })).toBeVisible()

  // The claim is the server's: it is still there when the zone is opened afresh.
  await openApp(page, '/pages/subPage/vip/goods')
  await expect(topPage(page).getByRole('button', { name: '已领取 有机蔬菜尝鲜礼盒' })).toBeVisible()
})

test('an inviter sees who joined through them and opens the invitation card', async ({ page, request, base }) => {
  const inviter = await newUser(request, base)
  // The inviter has to exist first, since the friend's registration carries its id; that one
  // registration is the 1 in 我的直推 below, and 间推 stays at 0.
  const friend = await newUser(request, base, inviter.id)
  await signIn(page, inviter.mobile, PASSWORD)
  await openApp(page, '/pages/subPage/team/team')
  const team = topPage(page)
  await expect(team.getByText('我的邀请人：无')).toBeVisible()
  await expect(team.getByRole('tab', { name: '我的直推(1人)' })).toHaveAttribute('aria-selected', 'true')
  await expect(team.getByText(friend.nickname)).toBeVisible()
  await team.getByRole('tab', { name: '间推(0人)' }).click()
  await expect(team.getByText('暂无数据')).toBeVisible()

  await team.getByRole('button', { name: '邀请好友' }).first().click()
  const invite = topPage(page)
  await expect(invite).toHaveAttribute('data-route', '/pages/subPage/team/invite')
  await expect(invite.getByRole('img', { name: '我的分享码' })).toBeVisible()
})

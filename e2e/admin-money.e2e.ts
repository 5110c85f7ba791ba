/*
 * Takes a user's money and account state through the back office and checks each result in the app
 * on a phone. In the first test one balance runs through the whole journey: a credit by hand, a
 * withdrawal and its approval, then a purchase of welfare points, so the later sums depend on the
 * earlier steps. In the second a signed-in user is frozen, loses the session, is refused at
 * sign-in and gets back in once unfrozen. The helpers find a user by mobile number and fill the
 * app's login form where it stands.
 */
import { devices, type Page } from '@playwright/test'
import { JOURNEY_PASSWORD, api, newAccount } from './support/accounts'
import { desktop, expect, newStaff, openMenu, seriousA11yIssues as axeIssues, signInBackOffice, test } from './support/admin'
import { expectToast, openApp, settings, signIn, topPage } from './support/app'

test.use(desktop)

/**
 * axe on the screen at rest: dialogs and drawers done fading in (their colours mid-way read as
 * low contrast), and the pointer off the button it last pressed.
 */
async function seriousA11yIssues(page: Page) {
  await page.mouse.move(0, 0)
  // The pointer is moved first so that any fade set off by leaving a button is waited for here
  // too.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  return axeIssues(page)
}

/**
 * The nickname these tests expect on a new account: its last four digits after a fixed word, so
 * 13912345678 gives 用户5678. The back office's button labels are matched with it.
 */
const nicknameOf = (mobile: string) => `用户${mobile.slice(-4)}`

/** Finds the account on the users page by its number. */
async function findUser(page: Page, mobile: string) {
  await openMenu(page, '用户')
  return searchUser(page, mobile)
}

/**
 * Needs a page with this search field already open; findUser opens it first. Waiting for exactly
 * one row makes sure the result has arrived. What is returned is a locator and not a snapshot, so
 * the same variable shows the row's new state after a freeze or an unfreeze.
 */
async function searchUser(page: Page, mobile: string) {
  const search = page.getByLabel('按手机号或昵称搜索')
  await search.fill(mobile)
  await search.press('Enter')
  const row = page.getByRole('row', { name: new RegExp(mobile) })
  await expect(row).toHaveCount(1)
  return row
}

/**
 * Doesn't navigate: it waits for the app to be on the login page by itself, which is part of what
 * the frozen-user test proves. It stops at the button press and leaves the outcome, a refusal or a
 * success, to the caller.
 */
async function signInOnPhone(phone: Page, mobile: string) {
  const login = topPage(phone)
  await expect(login).toHaveAttribute('data-route', '/pages/subPage/login/login2')
  await login.getByLabel('账号').fill(mobile)
  await login.getByLabel('密码', { exact: true }).fill(JOURNEY_PASSWORD)
  const agree = login.getByRole('checkbox')
  // The form is used twice in the frozen-user test and the box may still be ticked from the first
  // time; a plain click would then untick it.
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

// The sums, in yuan: 0 + 80 credited by hand = 80; 80 - 30 withdrawn = 50 left in the wallet.
// Changing the credit or the withdrawal means changing the amounts expected further down as well.
test('money credited by hand and a withdrawal applied in the app are approved in the back office; the app\'s record shows it paid', async ({ page, browser, base }) => {
  const account = await newAccount(page.request, base)
  const nickname = nicknameOf(account.mobile)
  const admin = await newStaff(page.request, base, 'admin')
  await signInBackOffice(page, admin.name)

  await findUser(page, account.mobile)
  expect(await seriousA11yIssues(page)).toEqual([])
  await page.getByRole('button', { name: `查看${nickname}（${account.mobile}）` }).click()
  await expect(page.getByRole('heading', { name: nickname })).toBeVisible()
  await page.getByRole('button', { name: '调整余额' }).click()
  const adjust = page.getByRole('dialog', { name: '调整余额' })
  await adjust.getByLabel('数额').fill('80')
  await adjust.getByLabel('原因').fill('活动奖励')
  expect(await seriousA11yIssues(page)).toEqual([])
  await adjust.getByRole('button', { name: '确定调整' }).click()
  await expect(page.getByText('已调整，当前余额：¥80.00')).toBeVisible()
  await expect(adjust).toBeHidden()
  await expect(page.getByRole('row', { name: /平台调整：活动奖励/ })).toContainText('+80.00')
  expect(await seriousA11yIssues(page)).toEqual([])

  // The app applies, with the payment password it set by SMS code.
  await page.request.post(`${base}/api/sms/send`, { data: { mobile: account.mobile } })
  // The code has to be requested before it can be used, hence the SMS call above; its value is the
  // fixed one from the settings. The withdrawal below must give the same payment password as is
  // set here.
  await api(page.request, base, account.token, '/api/user.user/pay_password', { scene: 'sms', sms_code: settings.SMS_FIXED_CODE, password: '246813', password_re: '246813' })
  await api(page.request, base, account.token, '/api/user.money/withdraw_apply', { money: '30', pay_password: '246813' })
  const phone = await browser.newPage({ baseURL: base, ...devices['Pixel 5'] })
  await signIn(phone, account.mobile, JOURNEY_PASSWORD)
  await openApp(phone, '/pages/subPage/wallet/withdrawRecord')
  // Given an array, toHaveText also checks the count: the record must hold exactly this one
  // withdrawal.
  await expect(topPage(phone).getByRole('listitem')).toHaveText([/提现审核中\s*30\.00/])

  await openMenu(page, '提现审核')
  // This search field belongs to the withdrawals page. searchUser isn't called, though the steps
  // are alike, and the row is kept to see it vanish after approval.
  const search = page.getByLabel('按手机号或昵称搜索')
  await search.fill(account.mobile)
  await search.press('Enter')
  const row = page.getByRole('row', { name: new RegExp(account.mobile) })
  await expect(row).toHaveCount(1)
  // 30 yuan less the seeded 1 % fee.
  await expect(row).toContainText('¥29.70')
  await expect(row).toContainText('审核中')
  expect(await seriousA11yIssues(page)).toEqual([])
  await row.getByRole('button', { name: /^提现申请\d+详情$/ }).click()
  const drawer = page.getByRole('dialog', { name: '提现详情' })
  // The ledger carries the full 30 that left the balance, while the list and the confirmation show
  // the 29.70 to be paid out.
  await expect(drawer.getByRole('row', { name: /提现/ })).toContainText('-30.00')
  expect(await seriousA11yIssues(page)).toEqual([])
  await drawer.getByRole('button', { name: /关闭/ }).click()
  await row.getByRole('button', { name: /^通过提现申请\d+$/ }).click()
  const confirm = page.getByRole('dialog', { name: '通过提现' })
  await expect(confirm).toContainText('¥29.70')
  await confirm.getByRole('button', { name: '通过并打款' }).click()
  await expect(page.getByText('已通过，款项已到账')).toBeVisible()
  // It leaves the list of those waiting.
  await expect(row).toHaveCount(0)

  await openApp(phone, '/pages/subPage/wallet/withdrawRecord')
  await expect(topPage(phone).getByRole('listitem')).toHaveText([/提现-微信\s*30\.00/])
  await openApp(phone, '/pages/subPage/wallet/wallet')
  // 80 - 30 = 50: the fee is taken out of the payout and not from the balance on top of it.
  await expect(topPage(phone)).toContainText('¥50.00')

  // An application to buy welfare points, settled outside the app, is credited once approved.
  await api(page.request, base, account.token, '/api/user.gold/buy', { num: '5', contact_name: '王小禾', contact_phone: account.mobile })
  await openMenu(page, '福利积分申购')
  const goldSearch = page.getByLabel('按手机号或昵称搜索')
  await goldSearch.fill(account.mobile)
  await goldSearch.press('Enter')
  const application = page.getByRole('row', { name: new RegExp(account.mobile) })
  await expect(application).toContainText('王小禾')
  expect(await seriousA11yIssues(page)).toEqual([])
  // The button's label ends in the application's own number, which the test doesn't know, so it is
  // matched by pattern inside the applicant's row.
  await application.getByRole('button', { name: /^通过申购申请\d+$/ }).click()
  await page.getByRole('dialog', { name: '通过申购' }).getByRole('button', { name: '通过' }).click()
  await expect(page.getByText('已通过，福利积分已到账')).toBeVisible()
  await openApp(phone, '/pages/subPage/integral/wealIntegral')
  await expect(topPage(phone)).toContainText('5.00')
})

test('a frozen user is signed out of the app, refused sign-in with a clear message, and signs in again once unfrozen', async ({ page, browser, base }) => {
  const account = await newAccount(page.request, base)
  const nickname = nicknameOf(account.mobile)
  const phone = await browser.newPage({ baseURL: base, ...devices['Pixel 5'] })
  // The phone signs in before the freeze, so that there is a session to lose. The wallet then
  // stays open untouched until the freeze is done.
  await signIn(phone, account.mobile, JOURNEY_PASSWORD)
  await openApp(phone, '/pages/subPage/wallet/wallet')
  await expect(topPage(phone)).toContainText('¥0.00')

  const admin = await newStaff(page.request, base, 'admin')
  await signInBackOffice(page, admin.name)
  const row = await findUser(page, account.mobile)
  await row.getByRole('button', { name: `冻结${nickname}（${account.mobile}）` }).click()
  const dialog = page.getByRole('dialog', { name: '冻结账号' })
  // Pressed once with no reason given: the dialog has to stay open and ask for one. The second
  // press, with the reason filled in, does the freezing.
  await dialog.getByRole('button', { name: '冻结' }).click()
  await expect(dialog).toContainText('请输入冻结原因')
  await dialog.getByLabel('冻结原因').fill('涉嫌盗用他人账户')
  expect(await seriousA11yIssues(page)).toEqual([])
  await dialog.getByRole('button', { name: '冻结' }).click()
  await expect(dialog).toBeHidden()
  await expect(row).toContainText('已冻结')
  expect(await seriousA11yIssues(page)).toEqual([])
  await row.getByRole('button', { name: `查看${nickname}（${account.mobile}）` }).click()
  await expect(page.getByText('涉嫌盗用他人账户')).toBeVisible()
  await page.getByRole('tab', { name: '聊天记录' }).click()
  await expect(page.getByText('暂无会话')).toBeVisible()
  expect(await seriousA11yIssues(page)).toEqual([])
  await page.getByRole('button', { name: '返回用户列表' }).click()
  // Opening the user's page left the list, so the user is searched for again; this row is used
  // below to unfreeze them.
  const again = await searchUser(page, account.mobile)

  // The phone's next call finds its sign-in gone.
  await topPage(phone).getByRole('button', { name: '余额明细' }).click()
  await expectToast(phone, '请先登陆')
  await signInOnPhone(phone, account.mobile)
  // The password is the right one, so the refusal comes from the freeze. The route check after it
  // makes sure the app didn't let the user in all the same.
  await expectToast(phone, '账号已被冻结，请联系客服')
  await expect(topPage(phone)).toHaveAttribute('data-route', '/pages/subPage/login/login2')

  await again.getByRole('button', { name: `解冻${nickname}（${account.mobile}）` }).click()
  await page.getByRole('dialog', { name: '解冻账号' }).getByRole('button', { name: '解冻' }).click()
  await expect(again).toContainText('正常')
  // The phone is still on the login page from the refused attempt, so the form can be filled again
  // without opening it.
  await signInOnPhone(phone, account.mobile)
  await expectToast(phone, '登录成功')
})

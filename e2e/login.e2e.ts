/*
 * Walks through registration, a failed sign-in, a password reset and the agreement links on the
 * login screens. Accounts that a test creates or changes get a fresh mobile number, and the fixed
 * SMS code from the settings stands in for a received message. Success is read from the route on
 * top, which becomes the home after registering, resetting or signing in. The reset test mixes
 * direct API calls with the screens, using the API for setup and for the old password.
 */
import type { Page } from '@playwright/test'
import { demo, expect, expectToast, openApp, settings, test, topPage } from './support/app'

/** A number nobody has used in this run, so journeys never share codes or rate limits. */
function freshMobile(): string {
  // Takes the last eight digits of the millisecond clock and pads them with zeros: a clock of
  // 1700000012345 gives 00012345, so the number is 13900012345. The digits come round again after
  // about 28 hours.
  return `139${String(Date.now() % 1e8).padStart(8, '0')}`
}

/**
 * Waits until the box reports itself ticked, so the button pressed next acts on the new state. It
 * must be called once per form, as a second click would act on a box already ticked.
 */
async function agree(page: Page) {
  await topPage(page).getByRole('checkbox').click()
  await expect(topPage(page).getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
}

test('a new number registers with its SMS code and lands on the home tab', async ({ page }) => {
  const mobile = freshMobile()
  await openApp(page, '/pages/subPage/login/login')
  // The login route gives way to the password login.
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/login/login2')
  await topPage(page).getByRole('button', { name: '注册' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/login/register')

  const screen = topPage(page)
  await screen.getByLabel('手机号').fill(mobile)
  // The code has to be requested before the form is sent, even though its value is known
  // beforehand; the countdown below shows that the button now holds back another request.
  await screen.getByRole('button', { name: '获取验证码' }).click()
  await expectToast(page, '发送成功')
  await expect(screen.getByRole('button', { name: /\d+s后重新获取/ })).toBeVisible()
  await screen.getByLabel('短信验证码').fill(settings.SMS_FIXED_CODE)
  // Labels match by substring unless exact is set, so this keeps the lookup to the one field with
  // precisely this label.
  await screen.getByLabel('新密码', { exact: true }).fill('abc12345')
  await agree(page)
  await screen.getByRole('button', { name: '完成' }).click()

  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index')
  await expect(page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
  // The token is stored as a JSON string and must be parsed before its form is checked: at least
  // 32 lower-case hex digits.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))
  expect(token).toMatch(/^[0-9a-f]{32,}$/)
})

test('a wrong password shows the server\'s message and stays on the login screen', async ({ page }) => {
  await openApp(page, '/pages/subPage/login/login2')
  const screen = topPage(page)
  await screen.getByLabel('账号').fill(demo.other)
  await screen.getByLabel('密码', { exact: true }).fill('not-the-password')
  // The box is ticked here too, so the refusal concerns the password and not a missing consent.
  await agree(page)
  await screen.getByRole('button', { name: '登录', exact: true }).click()
  await expectToast(page, '账号或密码错误')
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/login/login2')
})

test('after a password reset the new password signs in and the old one no longer does', async ({ page, request, base }) => {
  const mobile = freshMobile()
  const api = async (path: string, data: object) => (await request.post(`${base}${path}`, { data })).json()
  // The account is made over the API, which leaves the browser signed out and the reset as the
  // first thing done on screen.
  expect((await api('/api/sms/send', { mobile, event: 'register' })).code).toBe(1)
  expect((await api('/api/login/register', { mobile, sms_code: settings.SMS_FIXED_CODE, password: 'old12345' })).code).toBe(1)

  await openApp(page, '/pages/subPage/login/login2')
  await topPage(page).getByRole('button', { name: '忘记密码？' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/login/forget')
  const screen = topPage(page)
  await screen.getByLabel('手机号').fill(mobile)
  await screen.getByRole('button', { name: '获取验证码' }).click()
  await expectToast(page, '发送成功')
  await screen.getByLabel('短信验证码').fill(settings.SMS_FIXED_CODE)
  await screen.getByLabel('新密码', { exact: true }).fill('new12345')
  await screen.getByLabel('确认密码', { exact: true }).fill('new12345')
  await agree(page)
  await screen.getByRole('button', { name: '完成' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index')

  // The old password gets the same message as any wrong one. Asking through the API leaves the
  // browser's own state alone.
  expect((await api('/api/login/login', { mobile, pwd_code: 'old12345' })).msg).toBe('账号或密码错误')

  // The reset ended on the home, so whatever session it left is cleared; the sign-in below then
  // has to succeed with the new password itself.
  await page.evaluate(() => localStorage.clear())
  await openApp(page, '/pages/subPage/login/login2')
  const login = topPage(page)
  await login.getByLabel('账号').fill(mobile)
  await login.getByLabel('密码', { exact: true }).fill('new12345')
  await agree(page)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index')
})

test('the agreement links open the agreements', async ({ page }) => {
  await openApp(page, '/pages/subPage/login/login2')
  // Each pair holds the link's text and the title expected on the page it opens, as the two are
  // worded differently. Every round ends back on the login screen, where the next one starts.
  for (const [link, title] of [['《用户服务协议》', '用户协议'], ['《隐私政策》', '隐私政策']]) {
    await topPage(page).getByRole('button', { name: link }).click()
    const article = topPage(page)
    await expect(article).toHaveAttribute('data-route', '/pages/article')
    await expect(article.locator('.page-bar')).toContainText(title)
    // A title alone would not show that the agreement's text was loaded.
    await expect(article.locator('.article')).not.toBeEmpty()
    // Opening an agreement does not tick the agreement.
    await article.getByRole('button', { name: '返回' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/login/login2')
    await expect(topPage(page).getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')
  }
})

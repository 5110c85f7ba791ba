/*
 * Drives the account settings screens in two journeys, each on an account it registers itself,
 * because one ends with a changed number and password and the other with the account closed.
 * freshAccount does the setup through the API, plants the token for the page and hands back the
 * number with an api helper. The journeys then work on screen, with route confirming which screen
 * is on top after a move. At the end they log in through the helper, so the outcome is read from
 * the server and not only from a toast.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, expectToast, openApp, settings, test, topPage } from './support/app'

/**
 * Module state, raised by each freshMobile call in this worker process; it keeps two numbers made
 * in the same millisecond apart.
 */
let serial = 0
/** A number nobody else uses in this run, so journeys never share an account. */
function freshMobile(prefix: string): string {
  serial++
  // The last eight digits of the sum, padded so the number keeps 11 digits. A sum of 1750000012346
  // leaves 12346, which becomes 00012346 and, with prefix 137, 13700012346.
  return `${prefix}${String((Date.now() + serial) % 1e8).padStart(8, '0')}`
}

/** Registers a fresh account through the API and opens the app signed in as it. */
async function freshAccount(page: Page, request: APIRequestContext, base: string, password = 'grain2025') {
  const mobile = freshMobile('137')
  // Hands back the whole answer without checking its code, so a journey can expect a refusal (0)
  // as well as a success (1).
  const api = async (path: string, data: object) => (await request.post(`${base}${path}`, { data })).json()
  expect((await api('/api/sms/send', { mobile, event: 'register' })).code).toBe(1)
  expect((await api('/api/login/register', { mobile, sms_code: settings.SMS_FIXED_CODE, password })).code).toBe(1)
  const login = await api('/api/login/login', { mobile, pwd_code: password })
  // Init scripts run before the page's own scripts on every load, so the app already finds the
  // token when it starts.
  await page.addInitScript((t) => {
    // The mark lives as long as the tab and limits planting to the first load. Without it, a full
    // load after signing out would bring the old token back.
    if (!sessionStorage.getItem('e2e-signed-in')) {
      // Stored as JSON, so the value in localStorage carries quotation marks around the token.
      localStorage.setItem('token', JSON.stringify(t))
      sessionStorage.setItem('e2e-signed-in', '1')
    }
  }, login.data.user_info.token as string)
  return { mobile, api }
}

/** A real 1×1 picture, so the server accepts it as an image. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/**
 * Keeps the first three digits and everything from the eighth on: 13700012346 becomes 137****2346.
 */
const masked = (m: string) => `${m.slice(0, 3)}****${m.slice(7)}`
/**
 * The assertion retries until the route matches or the expect timeout runs out, so awaiting it
 * also waits for the navigation to finish.
 */
const route = (page: Page, path: string) => expect(topPage(page)).toHaveAttribute('data-route', path)

test('from the Me tab: change the number in two steps, change the password, then sign out', async ({ page, request, base }) => {
  const { mobile, api } = await freshAccount(page, request, base)
  // The different prefix rules out a clash with the number the account was registered under.
  const next = freshMobile('136')

  await openApp(page, '/pages/my')
  await topPage(page).getByRole('button', { name: '设置' }).click()
  await route(page, '/pages/set')
  await expect(topPage(page).getByRole('button', { name: /^设置支付密码/ })).toBeVisible()
  await expect(topPage(page).getByRole('button', { name: /^版本/ })).toContainText('版本1.3.0')

  await topPage(page).getByRole('button', { name: '账号与安全' }).click()
  await route(page, '/pages/subPage/set/accountSecurity')
  await expect(topPage(page).getByRole('button', { name: /^手机号/ })).toContainText(masked(mobile))
  await topPage(page).getByRole('button', { name: /^手机号/ }).click()

  await route(page, '/pages/subPage/set/setTel')
  await expect(topPage(page)).toContainText(`您现在更换的手机号为${masked(mobile)}`)
  await topPage(page).getByRole('button', { name: '获取验证码' }).click()
  await expectToast(page, '发送成功')
  await topPage(page).getByLabel('短信验证码').fill(settings.SMS_FIXED_CODE)
  await topPage(page).getByRole('button', { name: '下一步' }).click()
  await expectToast(page, '验证成功')

  await route(page, '/pages/subPage/set/setTelStep2')
  const step2 = topPage(page)
  await step2.getByLabel('新手机号').fill(next)
  await step2.getByRole('button', { name: '获取验证码' }).click()
  await expectToast(page, '发送成功')
  await step2.getByLabel('短信验证码').fill(settings.SMS_FIXED_CODE)
  await step2.getByRole('button', { name: '确认' }).click()
  await expectToast(page, '修改成功')
  // Step 1 gave way to step 2, so going back lands where step 1 was opened.
  await route(page, '/pages/subPage/set/accountSecurity')
  await expect(topPage(page).getByRole('button', { name: /^手机号/ })).toContainText(masked(next))

  await topPage(page).getByRole('button', { name: '更改登录密码' }).click()
  const pass = topPage(page)
  // Labels match on substrings by default, and this one is contained in the label of the
  // confirmation field; exact keeps the locator to a single field.
  await pass.getByLabel('新密码', { exact: true }).fill('wheat2026')
  await pass.getByLabel('确认新密码').fill('wheat2027')
  await pass.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '两次输入的密码不一致')
  // Only the confirmation is typed again, so this also shows that the refused submit left the
  // first field filled.
  await pass.getByLabel('确认新密码').fill('wheat2026')
  await pass.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '修改成功')
  await route(page, '/pages/subPage/set/accountSecurity')
  // One login with the new number and the new password proves both changes on the server.
  expect((await api('/api/login/login', { mobile: next, pwd_code: 'wheat2026' })).code).toBe(1)

  await page.goBack()
  await route(page, '/pages/set')
  await topPage(page).getByRole('button', { name: '退出登录' }).click()
  const dialog = page.getByRole('dialog', { name: '确定要退出登录吗？' })
  await dialog.getByRole('button', { name: '确认' }).click()
  await expectToast(page, '退出成功')
  await route(page, '/pages/subPage/login/login2')
  // Signing out has to empty localStorage altogether, not just drop the token.
  expect(await page.evaluate(() => localStorage.length)).toBe(0)
})

test('edit the nickname from the profile, then close the account', async ({ page, request, base }) => {
  const { mobile, api } = await freshAccount(page, request, base)
  await openApp(page, '/pages/subPage/set/userInfo')
  const profile = topPage(page)
  await expect(profile.getByRole('button', { name: /^手机号/ })).toContainText(masked(mobile))
  // Kept as a locator, which looks the element up anew at each check, so it still serves after the
  // picture changes and after the return from the nickname screen.
  const avatar = profile.getByRole('img', { name: '头像' })
  await expect(avatar).toHaveAttribute('src', /^data:image\/svg/)
  // Starts listening before the click that opens the chooser and is awaited only after it;
  // awaiting here would block the click it depends on.
  const chooser = page.waitForEvent('filechooser')
  await profile.getByRole('button', { name: /^头像/ }).click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
  await expectToast(page, '修改成功')
  await expect(avatar).toHaveAttribute('src', /^https?:\/\/.+\/uploads\/[0-9a-f]{32}\.png$/)
  await profile.getByRole('button', { name: /^昵称/ }).click()

  await route(page, '/pages/subPage/set/setName')
  const editor = topPage(page)
  // Spaces alone must be refused just like an empty nickname.
  await editor.getByLabel('昵称').fill('   ')
  await editor.getByRole('button', { name: '保存' }).click()
  await expectToast(page, '请输入昵称')
  await editor.getByLabel('昵称').fill('稻花香')
  await editor.getByRole('button', { name: '保存' }).click()
  await expectToast(page, '修改成功')
  await route(page, '/pages/subPage/set/userInfo')
  await expect(topPage(page).getByRole('button', { name: /^昵称/ })).toContainText('稻花香')
  // Shown again, the profile comes from the server: the new picture was saved.
  await expect(avatar).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/)

  await openApp(page, '/pages/subPage/set/logout')
  const closing = topPage(page)
  // The first tap comes without the consent box ticked and must stop at the toast.
  await closing.getByRole('button', { name: '立即注销' }).click()
  await expectToast(page, '请同意注销协议')
  await closing.getByRole('checkbox', { name: '同意' }).click()
  await closing.getByRole('button', { name: '立即注销' }).click()
  await page.getByRole('dialog', { name: '确定注销该账号吗？' }).getByRole('button', { name: '确定' }).click()
  await expectToast(page, '注销成功')
  await route(page, '/pages/subPage/login/login2')
  // Number and password are the ones that worked at registration, so code 0 shows that the closed
  // account can no longer log in.
  expect((await api('/api/login/login', { mobile, pwd_code: 'grain2025' })).code).toBe(0)
})

/*
 * Checks how the app recovers when a sign-in ends on the server while the page still holds its
 * token. API calls standing in for another phone end it, by signing out everywhere or by resetting
 * the password, so the page finds out only with its next request. The form journeys then sign in
 * on screen, expect the same form with its contents, and use counter to see that the refused
 * request is not repeated by itself. One further journey opens the sign-in by choice and expects
 * the home tab instead. Each journey registers its own account first.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, expectToast, openApp, settings, signIn, test, topPage } from './support/app'

/**
 * Shared by registration, the API login and the on-screen login, which have to agree on it.
 */
const PASSWORD = 'leaf2026'
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/**
 * Unwraps the answer to its data and throws on a code other than 1, so a failed setup step stops
 * the journey with the path and the server's message. The token header is sent only when a token
 * is given.
 */
async function api<T>(request: APIRequestContext, base: string, path: string, data: object, token = ''): Promise<T> {
  const body = await (await request.post(`${base}${path}`, { data, headers: token ? { token } : {} })).json()
  if (body.code !== 1) throw new Error(`${path}: ${body.msg}`)
  // The cast checks nothing at run time; the caller names the shape it reads.
  return body.data as T
}

let seq = 0
/** An account of the journey's own: ending its sign-in everywhere touches no other journey. */
async function newUser(request: APIRequestContext, base: string): Promise<string> {
  // The counter is added before the cut to eight digits, so calls within one millisecond differ. A
  // sum of 1750000000042 leaves 42, padded to 00000042, giving 13700000042.
  const mobile = `137${String((Date.now() + seq++) % 1e8).padStart(8, '0')}`
  await api(request, base, '/api/sms/send', { mobile, event: 'register' })
  await api(request, base, '/api/login/register', { mobile, sms_code: settings.SMS_FIXED_CODE, password: PASSWORD })
  return mobile
}

/** Another phone signs in and signs the account out everywhere, this phone included. */
async function signOutEverywhere(request: APIRequestContext, base: string, mobile: string): Promise<void> {
  // Logs in separately to get a second token, leaving the page's own token in place but no longer
  // accepted once logout_all has run.
  const { user_info } = await api<{ user_info: { token: string } }>(request, base, '/api/login/login', { mobile, pwd_code: PASSWORD })
  await api(request, base, '/api/user.user/logout_all', {}, user_info.token)
}

/** Counts the calls the page sends to a path. */
function counter(page: Page, path: string): () => number {
  // Counting starts when counter is called, so it has to be set up before the action under test.
  // The returned function reads the current value, not a snapshot.
  let n = 0
  // Counts a request when it is sent, whatever the answer, so a refused save counts too. The path
  // must end the URL; a query string after it would not match.
  page.on('request', (r) => { if (r.url().endsWith(path)) n++ })
  return () => n
}

async function signInOnScreen(page: Page, mobile: string): Promise<void> {
  const login = topPage(page)
  // Waits for the sign-in screen, so the fields below are not looked for on the screen being left.
  await expect(login).toHaveAttribute('data-route', '/pages/subPage/login/login2')
  await login.getByLabel('账号').fill(mobile)
  await login.getByLabel('密码', { exact: true }).fill(PASSWORD)
  await login.getByRole('checkbox').click()
  // Without exact, the name would also match other buttons whose text contains these two
  // characters.
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expectToast(page, '登录成功')
}

test('an address form keeps what was typed across an ended sign-in, and saves on the next tap', async ({ page, request, base }) => {
  const mobile = await newUser(request, base)
  await signIn(page, mobile, PASSWORD)
  const adds = counter(page, '/api/user.address/add')
  await openApp(page, '/pages/subPage/userAddr/addrManage')
  await topPage(page).getByRole('button', { name: '添加地址' }).click()
  const form = topPage(page)
  await expect(form).toHaveAttribute('data-route', '/pages/subPage/userAddr/add')
  await form.getByLabel('收货人').fill('周六')
  await form.getByLabel('手机号码').fill('13911112222')
  await form.getByRole('button', { name: '所在地' }).click()
  const picker = page.locator('.c-picker')
  await picker.locator('.van-picker-column').nth(0).getByText('河北省', { exact: true }).click()
  await picker.locator('.van-picker-column').nth(1).getByText('唐山市', { exact: true }).click()
  await picker.locator('.van-picker-column').nth(2).getByText('古冶区', { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await form.getByLabel('详细地址').fill('林西街道8号')

  // Ended only after the form is filled, so the save below is the page's first request to meet the
  // refusal.
  await signOutEverywhere(request, base, mobile)
  await form.getByRole('button', { name: '保存' }).click()
  await expectToast(page, '请先登陆')
  await signInOnScreen(page, mobile)

  const back = topPage(page)
  await expect(back).toHaveAttribute('data-route', '/pages/subPage/userAddr/add')
  await expect(back.getByLabel('收货人')).toHaveValue('周六')
  await expect(back.getByLabel('手机号码')).toHaveValue('13911112222')
  // The three picker choices come back joined by hyphens, which shows the region was restored
  // along with the typed fields.
  await expect(back.getByRole('button', { name: '所在地' })).toContainText('河北省-唐山市-古冶区')
  await expect(back.getByLabel('详细地址')).toHaveValue('林西街道8号')
  // Nothing is sent again until the user taps.
  await page.waitForTimeout(500)
  expect(adds()).toBe(1)

  await back.getByRole('button', { name: '保存' }).click()
  await expectToast(page, '添加成功')
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/userAddr/addrManage')
  await expect(topPage(page).getByRole('button', { name: /周六 13911112222 林西街道8号/ })).toBeVisible()
  // Two in total: the refused save and the one the user tapped after signing in.
  expect(adds()).toBe(2)
})

test('feedback with an uploaded picture survives an ended sign-in and is sent on the next tap', async ({ page, request, base }) => {
  const mobile = await newUser(request, base)
  await signIn(page, mobile, PASSWORD)
  const submits = counter(page, '/api/feedback/submit')
  await openApp(page, '/pages/subPage/set/feedback')
  const form = topPage(page)
  await form.getByLabel('反馈内容').fill('收到的橙子有两个压坏了')
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles([{ name: 'a.png', mimeType: 'image/png', buffer: PNG }])
  await expect(form.locator('.cell[data-status="success"]')).toHaveCount(1)
  // Remembered so the check after signing in can tell that the same upload is shown, not merely
  // some picture.
  const picture = await form.locator('.cell[data-status="success"] img').getAttribute('src')

  await signOutEverywhere(request, base, mobile)
  await form.getByRole('button', { name: '提交' }).click()
  // The request leaves on this confirmation, not on the submit tap, so this is the one call
  // counted before the sign-in.
  await page.getByRole('dialog', { name: '确认提交？' }).getByRole('button', { name: '确定' }).click()
  await expectToast(page, '请先登陆')
  await signInOnScreen(page, mobile)

  const back = topPage(page)
  await expect(back).toHaveAttribute('data-route', '/pages/subPage/set/feedback')
  await expect(back.getByLabel('反馈内容')).toHaveValue('收到的橙子有两个压坏了')
  await expect(back.locator('.cell[data-status="success"] img')).toHaveAttribute('src', picture!)
  // Leaves time for an automatic resend to show up; reading the counter at once could miss a late
  // one.
  await page.waitForTimeout(500)
  expect(submits()).toBe(1)

  await back.getByRole('button', { name: '提交' }).click()
  // Registered before the confirming click, since an answer arriving earlier would go unnoticed
  // and the wait would time out.
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/feedback/submit'))
  await page.getByRole('dialog', { name: '确认提交？' }).getByRole('button', { name: '确定' }).click()
  expect(await (await sent).json()).toMatchObject({ code: 1 })
  await expectToast(page, '提交成功')
})

test('a sign-in the user opens from the Me tab still lands on the home tab', async ({ page, request, base }) => {
  const mobile = await newUser(request, base)
  // Opened without signIn, so no form was interrupted and there is no screen to return to.
  await openApp(page, '/pages/my')
  await topPage(page).getByRole('button', { name: /请登录/ }).click()
  await signInOnScreen(page, mobile)
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index')
})

test('a restart after the password was reset on another phone opens one sign-in screen, without a back arrow', async ({ page, request, base }) => {
  const mobile = await newUser(request, base)
  await signIn(page, mobile, PASSWORD)
  await openApp(page, '/pages/index')
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible()

  await api(request, base, '/api/sms/send', { mobile, event: 'resetpwd' })
  // Goes out without a token: the reset rests on the SMS code, as it would on a phone that is not
  // signed in.
  await api(request, base, '/api/login/reset_password', { mobile, sms_code: settings.SMS_FIXED_CODE, password: 'new12345', password_re: 'new12345', scene: 'user' })

  // Loading the app anew plays the restart, with a token from before the reset.
  await openApp(page, '/pages/index')
  await expectToast(page, '请先登录')
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/login/login2')
  // Long enough for every start-up call to have had its answer.
  await page.waitForTimeout(2500)
  // Checked again after the wait, because a late refusal could have moved the app on from the
  // first sign-in screen.
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/login/login2')
  // Looks at the whole page, not just the top screen, so a second sign-in screen stacked
  // underneath would be counted as well.
  await expect(page.locator('section.page[data-route^="/pages/subPage/login/"]')).toHaveCount(1)
  await expect(topPage(page).getByRole('button', { name: '返回' })).toHaveCount(0)
})

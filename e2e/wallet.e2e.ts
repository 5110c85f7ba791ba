/*
 * Drives the wallet and welfare points screens in the browser with accounts created and funded
 * over the API. `accountWithMoney` registers the account, credits it through the operator
 * interface and leaves its token for the app to find, so it must finish before `openApp`. `route`
 * and `dialogOf` hold a journey until the expected screen or dialog is there. The withdrawal
 * journey also rejects its own application through the returned `operator`, then reads the effect
 * on the balance and the records.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, expectToast, openApp, settings, test, topPage } from './support/app'

let serial = 0
function freshMobile(): string {
  serial++
  return `134${String((Date.now() + serial) % 1e8).padStart(8, '0')}`
}

/** A fresh account holding `money` yuan, signed in before the app opens. */
async function accountWithMoney(page: Page, request: APIRequestContext, base: string, money: string) {
  const mobile = freshMobile()
  // Hands back the parsed body unjudged; callers check `code` themselves.
  const api = async (path: string, data: object, headers: Record<string, string> = {}) =>
    (await request.post(`${base}${path}`, { data, headers })).json()
  const operator = (path: string, data: object) => api(path, data, { 'x-operator-token': settings.OPERATOR_TOKEN })
  expect((await api('/api/sms/send', { mobile, event: 'register' })).code).toBe(1)
  expect((await api('/api/login/register', { mobile, sms_code: settings.SMS_FIXED_CODE, password: 'grain2025' })).code).toBe(1)
  expect((await operator('/operator/wallet/credit', { mobile, kind: 'money', amount: money, cate: '认养收益' })).code).toBe(1)
  const login = await api('/api/login/login', { mobile, pwd_code: 'grain2025' })
  // An init script runs on every page load, so the session mark limits it to the first one in the
  // tab; later loads keep whatever token the app has stored by then.
  await page.addInitScript((t) => {
    if (!sessionStorage.getItem('e2e-signed-in')) {
      localStorage.setItem('token', JSON.stringify(t))
      sessionStorage.setItem('e2e-signed-in', '1')
    }
  }, login.data.user_info.token as string)
  return { mobile, operator }
}

const route = (page: Page, path: string) => expect(topPage(page)).toHaveAttribute('data-route', path)
/** The dialog on screen with this text, once the one before it has faded out. */
async function dialogOf(page: Page, text: string) {
  // While an old dialog fades out two are visible and the count of 1 keeps waiting. The locator
  // returned is not tied to this text: it finds whatever dialog is visible when used, so each step
  // asks `dialogOf` anew.
  const shown = page.getByRole('dialog').filter({ visible: true })
  await expect(shown).toHaveCount(1)
  await expect(shown).toContainText(text)
  return shown
}

test('withdraw from the wallet: set the payment password on the way, retry a wrong one, see the application rejected', async ({ page, request, base }) => {
  const { mobile, operator } = await accountWithMoney(page, request, base, '50')
  await openApp(page, '/pages/subPage/wallet/wallet')
  await expect(topPage(page)).toContainText('¥50.00')
  await topPage(page).getByRole('button', { name: '立即提现' }).click()
  await route(page, '/pages/subPage/wallet/withdraw')
  await expect(topPage(page)).toContainText('可用余额￥50')

  // Looked up at each use, so it finds the field again after the detour through the payment
  // password screens.
  const amount = topPage(page).getByRole('textbox', { name: '提现金额' })
  // One fen more than the 50.00 held, the smallest amount that must be refused.
  await amount.fill('50.01')
  await topPage(page).getByRole('button', { name: '提交申请' }).click()
  await expectToast(page, '余额不足')
  await amount.fill('20')
  await topPage(page).getByRole('button', { name: '提交申请' }).click()
  // Fee 1 % in the seeded configuration.
  await expect(await dialogOf(page, '钱包提现')).toContainText('¥19.80')
  await (await dialogOf(page, '钱包提现')).getByRole('button', { name: '确定' }).click()
  await (await dialogOf(page, '您还没有设置支付密码')).getByRole('button', { name: '立即设置' }).click()

  await route(page, '/pages/subPage/paymentPass/codeVerify')
  // The first three and last four of the 11 digits stay readable: 13400012345 shows as
  // 134****2345.
  await expect(topPage(page)).toContainText(`${mobile.slice(0, 3)}****${mobile.slice(7)}`)
  await topPage(page).getByRole('button', { name: '获取验证码' }).click()
  await expectToast(page, '发送成功')
  await topPage(page).getByRole('textbox', { name: '验证码' }).fill(settings.SMS_FIXED_CODE)
  await topPage(page).getByRole('button', { name: '下一步' }).click()
  await route(page, '/pages/subPage/paymentPass/setPass')
  await topPage(page).getByRole('textbox', { name: '新密码' }).fill('135790')
  await topPage(page).getByRole('textbox', { name: '确认密码' }).fill('135790')
  await topPage(page).getByRole('button', { name: '修改' }).click()
  await expectToast(page, '修改成功')
  // Back past the SMS screen to the withdrawal, which still holds the amount.
  await route(page, '/pages/subPage/wallet/withdraw')
  await expect(amount).toHaveValue('20')

  // The first confirmation ended in the password detour with nothing withdrawn, so the application
  // is submitted again.
  await topPage(page).getByRole('button', { name: '提交申请' }).click()
  await (await dialogOf(page, '钱包提现')).getByRole('button', { name: '确定' }).click()
  const pass = (await dialogOf(page, '请输入支付密码')).getByLabel('支付密码')
  await expect(await dialogOf(page, '请输入支付密码')).toContainText('¥20')
  // No button follows the digits: the sixth one submits the password.
  await pass.pressSequentially('000000')
  await (await dialogOf(page, '支付密码错误，请重试')).getByRole('button', { name: '重试' }).click()
  await (await dialogOf(page, '请输入支付密码')).getByLabel('支付密码').pressSequentially('135790')
  await expectToast(page, '申请成功')
  // The full 20 leaves the balance, 50 − 20 = 30; the 0.20 fee comes out of the payout, not on
  // top.
  await expect(topPage(page)).toContainText('可用余额￥30')
  await expect(amount).toHaveValue('')

  // Filtered by this account's mobile, the list holds the one application made above, so the first
  // entry is the right one.
  const { data } = await operator('/operator/wallet/withdrawals', { mobile })
  expect((await operator('/operator/wallet/withdraw_audit', { id: data.list[0].id, pass: 0, remark: '微信账户未实名' })).code).toBe(1)
  await page.goBack()
  await route(page, '/pages/subPage/wallet/wallet')
  await expect(topPage(page)).toContainText('¥50.00')
  await topPage(page).getByRole('button', { name: '提现记录' }).click()
  await expect(topPage(page)).toContainText('提现已驳回')
  await expect(topPage(page)).toContainText('驳回原因：微信账户未实名')
  await page.goBack()
  await topPage(page).getByRole('button', { name: '余额明细' }).click()
  // The array demands exactly three entries in this order, newest first: credit to 50, withdrawal
  // to 30, refund to 50. The `s` flag lets `.` run across line breaks within an entry.
  await expect(topPage(page).getByRole('listitem')).toHaveText([/提现驳回退回\s*\+20\.00.*余额 50\.00/s, /提现\s*-20\.00.*余额 30\.00/s, /认养收益\s*\+50\.00.*余额 50\.00/s])
})

test('welfare points: a buy application empties its form; the frozen record opens from the pool', async ({ page, request, base }) => {
  await accountWithMoney(page, request, base, '1')
  await openApp(page, '/pages/subPage/integral/wealIntegral')
  await topPage(page).getByRole('button', { name: '积分买入>>' }).click()
  const form = page.getByRole('dialog').filter({ hasText: '提交信息' })
  await form.getByRole('textbox', { name: '认购数量' }).fill('100')
  await form.getByRole('textbox', { name: '真实姓名' }).fill('王小禾')
  await form.getByRole('textbox', { name: '联系电话' }).fill('13912345678')
  await form.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '提交成功,等待后台审核')
  await expect(form).toBeHidden()
  await topPage(page).getByRole('button', { name: /冻结中/ }).click()
  await route(page, '/pages/subPage/integral/wealShareRecord')
  // The application still awaits its audit, so nothing is frozen yet and the record is empty.
  await expect(topPage(page)).toContainText('暂无数据')
})

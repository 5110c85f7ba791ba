/*
 * Sets up a shop and a staff account for it as an administrator, then uses that account in two
 * browsers at once. The shop has to exist before the account, which is tied to it by name. The new
 * staff member must see their shop but no link to the staff accounts, and signing out of all
 * devices in one browser must end the session in the other.
 */
import { desktop, expect, newStaff, openMenu, seriousA11yIssues, signInBackOffice, STAFF_PASSWORD, test } from './support/admin'

test.use(desktop)

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

test('an administrator creates a shop and its staff member, who signs in to their own shop and signs out everywhere', async ({ page, browser, base }) => {
  const admin = await newStaff(page.request, base, 'admin')
  const shop = `云岭茶园${Date.now() % 1e6}`
  await signInBackOffice(page, admin.name)
  await openMenu(page, '店铺')
  await page.getByRole('button', { name: '新增店铺' }).click()
  const shopForm = page.getByRole('dialog', { name: '新增店铺' })
  await shopForm.getByLabel('店铺名称').fill(shop)
  const chooser = page.waitForEvent('filechooser')
  await shopForm.getByText('+ 上传').click()
  await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PNG })
  await expect(shopForm.getByRole('button', { name: '移除店铺logo' })).toBeVisible()
  await shopForm.getByLabel('联系方式').fill('0871-6666 8888')
  expect(await seriousA11yIssues(page)).toEqual([])
  await shopForm.getByRole('button', { name: '保存' }).click()
  await expect(page.getByRole('row', { name: new RegExp(shop) })).toContainText('0871-6666 8888')

  await openMenu(page, '员工账号')
  await page.getByRole('button', { name: '新增员工' }).click()
  const dialog = page.getByRole('dialog', { name: '新增员工' })
  const name = `clerk${Date.now() % 1e8}`
  await dialog.getByLabel('账号').fill(name)
  await dialog.getByRole('combobox', { name: '店铺' }).click()
  await page.getByRole('option', { name: shop }).click()
  // signInBackOffice is given a name and no password, so the account gets the staff password
  // shared with the helpers.
  await dialog.getByLabel('密码').fill(STAFF_PASSWORD)
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByRole('row', { name: new RegExp(name) })).toContainText(shop)
  expect(await seriousA11yIssues(page)).toEqual([])

  await openMenu(page, '操作日志')
  // This administrator has added a shop as well, so the check on the first matching row also
  // expects the log to put the newest entry on top.
  await expect(page.getByRole('row', { name: new RegExp(admin.name) }).first()).toContainText('新增员工')
  expect(await seriousA11yIssues(page)).toEqual([])

  const other = await browser.newPage({ baseURL: base, viewport: { width: 1366, height: 800 } })
  const second = await browser.newPage({ baseURL: base, viewport: { width: 1366, height: 800 } })
  // browser.newPage gives each page its own context, so these are two separate sessions of one
  // account. Both must be signed in before the sign-out for it to prove anything.
  for (const p of [other, second]) await signInBackOffice(p, name)
  await expect(other.getByText(shop)).toBeVisible()
  // The staff member sees the shop's pages, not the platform's.
  await expect(other.getByRole('link', { name: '员工账号' })).toHaveCount(0)
  await other.getByRole('button', { name: '账号' }).click()
  await other.getByRole('menuitem', { name: '退出所有设备' }).click()
  await other.getByRole('button', { name: '退出' }).click()
  await expect(other.getByRole('button', { name: '登录' })).toBeVisible()
  // Nothing was pressed in this browser; the reload makes it ask the server again, and the login
  // form shows that its session has ended too.
  await second.reload()
  await expect(second.getByRole('button', { name: '登录' })).toBeVisible()
  expect(await seriousA11yIssues(second)).toEqual([])
})

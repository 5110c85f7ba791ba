import { desktop, expect, newStaff, openMenu, seriousA11yIssues, signInBackOffice, STAFF_PASSWORD, test } from './support/admin'

test.use(desktop)

test('an administrator makes a shop\'s staff member, who signs in to their own shop and signs out everywhere', async ({ page, browser, base }) => {
  const admin = await newStaff(page.request, base, 'admin')
  await signInBackOffice(page, admin.name)
  await openMenu(page, '员工账号')
  await page.getByRole('button', { name: '新增员工' }).click()
  const dialog = page.getByRole('dialog', { name: '新增员工' })
  const name = `clerk${Date.now() % 1e8}`
  await dialog.getByLabel('账号').fill(name)
  await dialog.getByRole('combobox', { name: '店铺' }).click()
  await page.getByRole('option', { name: '山野农家小铺' }).click()
  await dialog.getByLabel('密码').fill(STAFF_PASSWORD)
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByRole('row', { name: new RegExp(name) })).toContainText('山野农家小铺')
  expect(await seriousA11yIssues(page)).toEqual([])

  await openMenu(page, '操作日志')
  await expect(page.getByRole('row', { name: new RegExp(admin.name) }).first()).toContainText('新增员工')
  expect(await seriousA11yIssues(page)).toEqual([])

  const other = await browser.newPage({ baseURL: base, viewport: { width: 1366, height: 800 } })
  const second = await browser.newPage({ baseURL: base, viewport: { width: 1366, height: 800 } })
  for (const p of [other, second]) await signInBackOffice(p, name)
  await expect(other.getByText('山野农家小铺')).toBeVisible()
  // The staff member sees the shop's pages, not the platform's.
  await expect(other.getByRole('link', { name: '员工账号' })).toHaveCount(0)
  await other.getByRole('button', { name: '账号' }).click()
  await other.getByRole('menuitem', { name: '退出所有设备' }).click()
  await other.getByRole('button', { name: '退出' }).click()
  await expect(other.getByRole('button', { name: '登录' })).toBeVisible()
  await second.reload()
  await expect(second.getByRole('button', { name: '登录' })).toBeVisible()
  expect(await seriousA11yIssues(second)).toEqual([])
})

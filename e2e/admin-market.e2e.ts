import { randomInt } from 'node:crypto'
import { devices, type Page } from '@playwright/test'
import { desktop, expect, newStaff, openMenu, seriousA11yIssues, signInBackOffice, test } from './support/admin'
import { JOURNEY_PASSWORD, newAccount } from './support/accounts'
import { openApp, signIn, topPage } from './support/app'

test.use(desktop)

/** A day as the market counts days (China time), `daysAgo` before today. */
const chinaDay = (daysAgo: number) => new Date(Date.now() + 8 * 3600_000 - daysAgo * 86_400_000).toISOString().slice(0, 10)

/** Axe on a dialog still fading in would judge its colours half-way. */
async function a11yIssues(page: Page): Promise<string[]> {
  // Nor a button under the pointer, in its lighter hover colour.
  await page.mouse.move(0, 0)
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  return seriousA11yIssues(page)
}

// Yesterday's price of a product the market journeys don't buy: today's would change what others pay.
const PRODUCT = '奉节脐橙'

test('a day\'s price entered in the back office is on the app\'s market chart', async ({ page, browser, request, base }) => {
  const admin = await newStaff(page.request, base, 'admin')
  await signInBackOffice(page, admin.name)
  await openMenu(page, '市场产品')
  const row = page.getByRole('row', { name: new RegExp(PRODUCT) })
  await expect(row).toBeVisible()
  expect(await a11yIssues(page)).toEqual([])

  const day = chinaDay(1)
  const price = `${300 + randomInt(600)}.${String(randomInt(100)).padStart(2, '0')}`
  await row.getByRole('button', { name: `录入价格 ${PRODUCT}` }).click()
  const dialog = page.getByRole('dialog', { name: `录入价格 - ${PRODUCT}` })
  const dayBox = dialog.getByRole('combobox', { name: '日期' }).or(dialog.getByRole('textbox', { name: '日期' }))
  await dayBox.fill(day)
  expect(await a11yIssues(page)).toEqual([])
  await dayBox.press('Enter')
  await dialog.getByRole('textbox', { name: '价格' }).fill(price)
  await expect(page.locator('.price-day-popper')).toBeHidden()
  expect(await a11yIssues(page)).toEqual([])
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText(`已更新${day}的价格`)).toBeVisible()

  await row.getByRole('button', { name: `价格走势 ${PRODUCT}` }).click()
  const history = page.getByRole('dialog', { name: `价格走势 - ${PRODUCT}` })
  await expect(history.getByRole('row', { name: new RegExp(day) })).toContainText(`¥${price}`)
  expect(await a11yIssues(page)).toEqual([])
  await history.getByRole('button', { name: /关闭|Close/ }).click()

  // A file with a bad row is refused whole, with the row named.
  await page.getByRole('button', { name: '导入价格' }).click()
  const importing = page.getByRole('dialog', { name: '导入价格' })
  await importing.getByLabel('选择文件').setInputFiles({ name: 'prices.csv', mimeType: 'text/csv', buffer: Buffer.from(`产品,日期,价格\n${PRODUCT},${day},1\n${PRODUCT},${chinaDay(-1)},2\n`) })
  await importing.getByRole('button', { name: '导入' }).click()
  await expect(importing.getByRole('alert')).toContainText('第3行：不能录入今天以后的价格')
  expect(await a11yIssues(page)).toEqual([])
  await importing.getByRole('button', { name: '取消' }).click()

  for (const menu of ['挂单与持仓', '会员套餐', '礼品专区', '推荐团队']) {
    await openMenu(page, menu)
    await expect(page.locator('.el-loading-mask')).toHaveCount(0)
    expect(await a11yIssues(page), menu).toEqual([])
  }
  await page.getByRole('textbox', { name: '用户手机号' }).fill('13800000001')
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.getByRole('tab', { name: /^直推\(\d+人\)$/ })).toBeVisible()
  expect(await a11yIssues(page)).toEqual([])

  // The phone: the market's chart of that product shows the day's price.
  const phone = await browser.newPage({ baseURL: base, ...devices['Pixel 5'] })
  const user = await newAccount(request, base)
  await signIn(phone, user.mobile, JOURNEY_PASSWORD)
  await openApp(phone, '/pages/subPage/trade/trade')
  const market = topPage(phone)
  await market.getByRole('button', { name: /^选择产品，当前/ }).click()
  const prices = phone.waitForResponse((r) => r.url().endsWith('/api/product/price_list'))
  const picker = phone.getByRole('dialog', { name: '选择产品' }).or(phone.getByRole('dialog').filter({ hasText: '选择产品' }))
  await picker.getByRole('button', { name: PRODUCT }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  const list = ((await (await prices).json()) as { data: { price_list: { price: string; day_time_text: string }[] } }).data.price_list
  const at = list.findIndex((p) => p.day_time_text === day.slice(5))
  expect(list[at]?.price).toBe(price)
  await expect(market.getByRole('button', { name: `选择产品，当前${PRODUCT}` })).toBeVisible()

  // The day's price is far above the product's others, so it tops the chart's value axis.
  await expect(market.locator('.price-chart .axis')).toContainText(price)
})

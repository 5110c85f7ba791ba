/*
 * Plays the trading market from the buyer's and the seller's side: units are bought from the
 * platform, partly put up for sale, and another user's order is bought whole. Each journey
 * registers a fresh trader through the API, so the holdings start at nothing and exact figures can
 * be expected. Payment goes through the same cashier dialog in both, and the caller checks what
 * came of it. The quantities carry over from step to step, so the order of the steps matters: 3
 * bought, 2 offered, 1 left.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, expectToast, openApp, settings, signIn, test, topPage } from './support/app'

const PASSWORD = 'abc12345'
/**
 * Counts the traders made by this module, so that two made in the same millisecond still get
 * different numbers.
 */
let serial = 0

/** A trader of their own, signed in in the page. */
async function trader(page: Page, request: APIRequestContext, base: string): Promise<string> {
  // The remainder is below 100000000 and is padded to eight digits, so the number has eleven in
  // all: a remainder of 42 gives 13500000042.
  const mobile = `135${String((Date.now() + serial++ * 7919) % 1e8).padStart(8, '0')}`
  // The code is requested first, because registering hands in an SMS code for this number.
  await request.post(`${base}/api/sms/send`, { data: { mobile } })
  const reg = await (await request.post(`${base}/api/login/register`, { data: { mobile, sms_code: settings.SMS_FIXED_CODE, password: PASSWORD } })).json()
  // Code 1 means success. Stopping here shows the server's own reason and not a puzzling sign-in
  // failure later.
  if (reg.code !== 1) throw new Error(`register: ${reg.msg}`)
  return signIn(page, mobile, PASSWORD)
}

/**
 * Confirms the payment in the cashier dialog and returns straight after the tap; the toast or the
 * next screen tells the caller that it went through.
 */
async function payAtCashier(page: Page) {
  const cashier = page.getByRole('dialog', { name: '微信支付' })
  await expect(cashier).toBeVisible()
  await cashier.getByRole('button', { name: '确认支付' }).click()
}

test('buys units from the platform, sells some of them and finds them held and on offer', async ({ page, request, base }) => {
  await trader(page, request, base)
  await openApp(page, '/pages/subPage/trade/trade')
  const market = topPage(page)
  await expect(market.getByRole('heading', { name: '出售订单' })).toBeVisible()
  await expect(market.getByRole('button', { name: /^购买 / }).first()).toBeVisible()

  // Nothing held yet.
  await market.getByRole('button', { name: '发布出售单' }).click()
  await expectToast(page, '没有出售单')

  await market.getByRole('list', { name: '认购产品' }).getByRole('button', { name: '五常稻花香大米' }).click()
  // May be taken before the new screen is up: a locator looks the page up at each use, so the next
  // line can wait for the route.
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-route', '/pages/subPage/trade/detail')
  await expect(detail).toContainText('实时价格')
  await detail.getByRole('button', { name: '购买', exact: true }).click()
  const sheet = page.getByRole('dialog', { name: '立即下单' })
  await expect(sheet).toContainText('持有数量：0')
  await sheet.getByRole('button', { name: '增加' }).click()
  await sheet.getByRole('button', { name: '增加' }).click()
  // The stepper starts at 1, so two taps make 3.
  await expect(sheet.getByRole('spinbutton', { name: '购买数量' })).toHaveValue('3')
  await sheet.getByRole('button', { name: '立即下单' }).click()
  await payAtCashier(page)
  await expectToast(page, '购买成功')
  // The sheet is opened a second time only to read the holding, which must have risen from 0 to 3
  // without a reload.
  await detail.getByRole('button', { name: '购买', exact: true }).click()
  await expect(sheet).toContainText('持有数量：3')
  await sheet.getByRole('button', { name: '关闭' }).click()

  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/trade/trade')
  await market.getByRole('button', { name: '发布出售单' }).click()
  const holdings = page.getByRole('dialog', { name: '选择出售的认购' })
  await holdings.getByRole('button', { name: /五常稻花香大米/ }).click()
  const sale = page.getByRole('dialog', { name: '立即出售' })
  // Unlike the buying sheet, this one starts with no quantity, so submitting at once brings the
  // hint; the two taps that follow then make 2.
  await sale.getByRole('button', { name: '立即出售' }).click()
  await expectToast(page, '请输入数量')
  await sale.getByRole('button', { name: '增加' }).click()
  await sale.getByRole('button', { name: '增加' }).click()
  await sale.getByRole('button', { name: '立即出售' }).click()
  await expectToast(page, '出售成功')
  // The stepper stops at what is held.
  await expect(holdings).toBeVisible()
  await holdings.getByRole('button', { name: /五常稻花香大米/ }).click()
  await expect(sale.getByRole('button', { name: '增加' })).toBeDisabled()
  await sale.getByRole('button', { name: '关闭' }).click()
  // Other sellers may offer the same two bags, and without first() several matches would fail the
  // check.
  await expect(market.getByRole('button', { name: /^购买 五常稻花香大米2袋/ }).first()).toBeVisible()

  await openApp(page, '/pages/subPage/trade/myProduct')
  const mine = topPage(page)
  await mine.getByRole('button', { name: /五常稻花香大米.*持有数量:1\/袋/ }).click()
  const record = topPage(page)
  await expect(record).toHaveAttribute('data-route', '/pages/subPage/trade/tradeDetail')
  // The record must agree with both steps: 3 bought less 2 put on sale leaves 1, so units on offer
  // no longer count as held.
  await expect(record.locator('.count')).toHaveText('1')
  await expect(record).toContainText('挂单出售:-2袋')
  await expect(record).toContainText('平台认购:+3袋')
})

test('buys another user’s sell order whole from its own screen', async ({ page, request, base }) => {
  await trader(page, request, base)
  await openApp(page, '/pages/subPage/trade/trade')
  const market = topPage(page)
  // A seeded seller's order, so the journey does not depend on what other journeys published.
  const first = market.locator('.sell').filter({ hasText: '小满' }).first()
  // Read before the purchase, because the order is gone from the list afterwards and its quantity
  // is needed at the end.
  const what = (await first.locator('.what').textContent())!.trim()
  await first.getByRole('button', { name: /的出售单/ }).click()

  const offer = topPage(page)
  await expect(offer).toHaveAttribute('data-route', '/pages/subPage/trade/individualDetail')
  await expect(offer).toContainText('出售人信息')
  await offer.getByRole('button', { name: '购买', exact: true }).click()
  // The quantity is left alone here, as the order is sold whole.
  await page.getByRole('dialog', { name: '立即下单' }).getByRole('button', { name: '立即下单' }).click()
  await payAtCashier(page)
  await expectToast(page, '购买成功')

  // Back on the market, whose list was reloaded without the bought order.
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/trade/trade')
  await openApp(page, '/pages/subPage/trade/myProduct')
  // Takes the last number in the text, with only non-digits after it: "10斤装大米2袋" would give 2 and
  // not 10.
  const units = what.match(/(\d+)\D*$/)![1]
  await expect(topPage(page)).toContainText(`持有数量:${units}/`)
})

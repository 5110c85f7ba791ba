/*
 * Takes a land adoption through its life in the browser: order, failed and successful payment,
 * hand-over, extension and next claim; a second test then reads an adoption that is already
 * seeded. The first test is one chain, where each step needs the state left by the step before, so
 * its blocks can't be reordered. Most steps go through the screens, while the back end is called
 * directly to find a unit, to read ids and to mark a cycle due. The crop name read from the picker
 * is carried along and checked on the later screens.
 */
import type { APIRequestContext } from '@playwright/test'
import { api, JOURNEY_PASSWORD, newAccount, payInSandbox } from './support/accounts'
import { expect, expectToast, openApp, settings, signIn, test, topPage } from './support/app'

/** A land unit with a free crop, as the catalogue lists it. */
async function landUnit(request: APIRequestContext, base: string, token: string) {
  // The large page size asks for the list in one call, and the first entry in the server's order
  // is used. An empty list gives undefined, and the test then stops at `unit.id`.
  const { goods_list } = await api<{ goods_list: { id: number; title: string }[] }>(request, base, token, '/api/adopt/goods_list', { type_id: 1, page: 1, page_size: 999 })
  return goods_list[0]
}

// The account is made for this run, so the order list read further down can be compared as a
// whole.
test('adopts a unit, abandons one payment, pays, and follows the period through hand-over, extension and the next claim', async ({ page, request, base }) => {
  const a = await newAccount(request, base, '136')
  const unit = await landUnit(request, base, a.token)
  await signIn(page, a.mobile, JOURNEY_PASSWORD)
  await openApp(page, `/pages/subPage/adopt/goods?id=${unit.id}`)

  const detail = topPage(page)
  await detail.getByText('我已阅读并同意').click()
  await detail.getByRole('button', { name: '认养', exact: true }).click()
  const sheet = page.getByRole('dialog', { name: '选择种植' })
  // Crops other adopters hold are greyed; take the first free one.
  const free = sheet.getByRole('group', { name: '选择种植' }).locator('button[aria-disabled="false"]')
  // A locator is looked up again at each use, so the name is read now, while the picker is open.
  // The order page and the planting record must both show this text.
  const crop = (await free.first().innerText()).trim()
  await free.first().click()
  await sheet.getByRole('button', { name: '确定' }).click()

  const order = topPage(page)
  await expect(order).toHaveAttribute('data-route', '/pages/subPage/adopt/creatOrder')
  await expect(order.locator('.van-nav-bar__title')).toHaveText('确认订单')
  await expect(order).toContainText(crop)
  // The pattern wants a count of one and exactly two decimals after the point: "合计:¥128.00" would
  // match and "合计:¥128" would not.
  await expect(order).toContainText(/共计1件，合计:¥\d+\.\d{2}/)
  await order.getByRole('textbox', { name: '备注' }).fill('周末带孩子去看看')
  // Pressed before the agreement is ticked, this must end in the toast and not at the cashier.
  await order.getByRole('button', { name: '立即支付' }).click()
  await expectToast(page, '请同意协议')
  // Ticked once for both payments: after the failed one the pay button is pressed again with no
  // second tick.
  await order.getByText('勾选代表同意').click()

  // Abandoned at the cashier: that order is cancelled and the crop is free again.
  await order.getByRole('button', { name: '立即支付' }).click()
  await payInSandbox(page, false)
  await expectToast(page, '支付失败')
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/adopt/creatOrder')
  await order.getByRole('button', { name: '立即支付' }).click()
  await payInSandbox(page)
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/order/paySuss')
  await topPage(page).getByRole('button', { name: '查看订单' }).click()

  const mine = topPage(page)
  await expect(mine).toHaveAttribute('data-route', '/pages/subPage/myAdopt/goods')
  await expect(mine).toContainText('种植记录')
  await expect(mine).toContainText(`1.种植类型：${crop}`)
  await expect(mine).toContainText('认领中')
  const { order_list } = await api<{ order_list: { id: number; pay_status: number }[] }>(request, base, a.token, '/api/user.adopt_order/page_list', { type_id: 1, page: 1, page_size: 99999 })
  // Comparing the whole list checks two things at once: the paid order has status 1, and the
  // abandoned attempt has left no second entry.
  expect(order_list.map((o) => o.pay_status)).toEqual([1])
  const orderId = order_list[0].id

  // The farm reports the produce ready; the adopter picks the processed hand-over and pays its fee.
  const d = await api<{ cycle_list: { id: number }[] }>(request, base, a.token, '/api/user.adopt_order/detail', { id: orderId })
  // This route takes an operator token in a header instead of the adopter's token, so the request
  // is built by hand. The cycle id comes from the order detail read just before.
  const due = await (await request.post(`${base}/operator/adopt_order/cycle_due`, { data: { cycle_id: d.cycle_list[0].id }, headers: { 'x-operator-token': settings.OPERATOR_TOKEN } })).json()
  // Passing `due.msg` puts the server's own reason in the failure report.
  expect(due.code, due.msg).toBe(1)
  // Opened anew by order id, so that the screen loads the state the operator call has just set.
  await openApp(page, `/pages/subPage/myAdopt/goods?id=${orderId}`)
  const screen = topPage(page)
  await expect(screen).toContainText('待交割')
  await screen.getByRole('button', { name: '选择交割>' }).click()
  const ways = page.getByRole('dialog', { name: '选择交割方式' })
  // The yen sign here is the full-width ￥, unlike the ¥ on the order page; swapping them breaks
  // the match.
  await ways.getByRole('radio', { name: /加工后交割：￥10/ }).click()
  await ways.getByRole('button', { name: '确定' }).click()
  await payInSandbox(page)
  await expectToast(page, '交割成功')
  await expect(screen).toContainText('本次交割方式：加工后交割')

  await screen.getByRole('button', { name: '确认收货' }).click()
  const receipt = page.getByRole('dialog', { name: '确认收货' })
  await expect(receipt).toContainText('您确认收到货了吗？')
  await receipt.getByRole('button', { name: '确认' }).click()
  await expectToast(page, '提交成功')
  await expect(screen.getByRole('button', { name: '选择认领' })).toBeVisible()

  // One period was bought and it is used up: extend first, then claim the next crop.
  await screen.getByRole('button', { name: '认养续期>>' }).click()
  const periods = page.getByRole('dialog', { name: '选择认养期数' })
  await periods.getByRole('button', { name: '确定' }).click()
  await payInSandbox(page)
  await expectToast(page, '续期成功')
  // The dialog has to be gone before the next click, which goes to a button on the screen behind
  // it.
  await expect(periods).toBeHidden()

  await screen.getByRole('button', { name: '选择认领' }).click()
  const next = page.getByRole('dialog', { name: '选择类型' })
  await next.getByRole('button', { name: '确定' }).click()
  await expectToast(page, '请选择产品')
  // `nth` counts from zero, so this is the second free crop, and at least two must be free.
  const nextCrop = next.getByRole('group', { name: '选择类型' }).locator('button[aria-disabled="false"]').nth(1)
  const nextTitle = (await nextCrop.innerText()).trim()
  await nextCrop.click()
  await next.getByRole('button', { name: '确定' }).click()
  await expectToast(page, '认领成功')
  // The leading 2 shows that the claim was added as a new record after the first crop's "1." and
  // did not replace it.
  await expect(screen).toContainText(`2.种植类型：${nextTitle}`)
  await expect(screen.getByRole('button', { name: '选择认领' })).toHaveCount(0)
})

test('the demo adopter finds their adoptions from the Me tab and opens the live video', async ({ page }) => {
  await signIn(page)
  await openApp(page, '/pages/my')
  await topPage(page).getByRole('button', { name: '渔业认领' }).click()
  const list = topPage(page)
  await expect(list).toHaveAttribute('data-route', '/pages/subPage/myAdopt/list')
  await expect(list.locator('.van-nav-bar__title')).toHaveText('渔业认领')
  // The seeded fish-pond adoption has ended.
  await expect(list.getByText('认养完成')).toBeVisible()
  await expect(list).toContainText('到期：')
  await list.getByRole('button').filter({ hasText: '到期' }).first().click()

  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-route', '/pages/subPage/myAdopt/goods')
  // These texts are awaited before the absence check below, because a count of zero also holds on
  // a page that has not drawn yet.
  await expect(detail).toContainText('养殖记录')
  await expect(detail).toContainText('本次交割方式：售出')
  // Expired: the next claim is no longer offered, the extension still is.
  await expect(detail.getByRole('button', { name: '选择认领' })).toHaveCount(0)
  await expect(detail.getByRole('button', { name: '认养续期>>' })).toBeVisible()

  await detail.getByRole('button', { name: '查看实时视频' }).click()
  const video = topPage(page)
  await expect(video).toHaveAttribute('data-route', '/pages/subPage/adopt/video')
  await expect(video.locator('.van-nav-bar__title')).toHaveText('实时监控视频')
  // The demo back end plays the unit's own camera.
  await expect(video.getByLabel('实时监控视频')).toBeVisible()
  await expect(video.getByText('暂无实时视频')).toHaveCount(0)
  await expect(video).toContainText(/鱼塘编号：\S+/)
  // A key that was never written reads as null, so this also requires that the app has stored an
  // entry.
  expect(await page.evaluate(() => localStorage.getItem('videoData'))).toBe('""')
})

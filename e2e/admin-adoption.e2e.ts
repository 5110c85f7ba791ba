/*
 * Runs two adoption journeys from payment to finished hand-over, one ending in a sale and one in a
 * shipment. Each makes its own adopter and administrator, adopts a crop through the app's calls,
 * then works the back office in the browser. A period must be due before the adopter chooses, and
 * the choice must be made before the administrator can process it. Results are read back through
 * the adopter's own calls, and the sale also on the phone screen.
 */
import { devices, type APIRequestContext, type Page } from '@playwright/test'
import { api, JOURNEY_PASSWORD, newAccount, operator } from './support/accounts'
import { desktop, expect, newStaff, openMenu, seriousA11yIssues, signInBackOffice, test } from './support/admin'
import { expectToast, openApp, signIn, topPage } from './support/app'

// Applies to the page fixture in both journeys; the phone page opened in the first one carries its
// own device settings.
test.use(desktop)

/** axe's serious findings once transitions (a dialog fading in, a tag appearing) have run, not halfway through them. */
async function settledA11yIssues(page: Page): Promise<string[]> {
  // An animation that loops forever would keep this list filled, and the wait would end in a
  // timeout.
  await page.waitForFunction(() => document.getAnimations().length === 0)
  return seriousA11yIssues(page)
}

/** A paid adoption of a free land crop, made and paid through the app's calls; answers the order id. */
async function adoptLand(request: APIRequestContext, base: string, token: string): Promise<number> {
  // The first listed goods of type 1 is used, so the seeded data must hold at least one.
  const { goods_list } = await api<{ goods_list: { id: number }[] }>(request, base, token, '/api/adopt/goods_list', { type_id: 1, page: 1, page_size: 999 })
  const unit = goods_list[0]
  const info = await api<{ goods_info: { opt_list: { id: number; is_adopt: number }[] } }>(request, base, token, '/api/adopt/goods_detail', { goods_id: unit.id })
  // Another journey may take a free crop at the same moment: the next free one does as well.
  let order_id = 0
  // The list is a snapshot taken before the loop, so a crop marked free here may be gone by the
  // time it is ordered.
  for (const free of info.goods_info.opt_list.filter((o) => o.is_adopt === 0)) {
    // Posted directly so that a refused order can be read from its code and the loop can go on to
    // the next crop.
    const r = await (await request.post(`${base}/api/user.adopt_order/create`, { data: { goods_id: unit.id, opt_ids: String(free.id), cycle_num: 1, remark: '' }, headers: { token } })).json()
    if (r.code === 1) {
      order_id = r.data.order_id
      break
    }
  }
  // The id stays 0 when no crop was free or every order was refused, which stops the journey here
  // instead of at payment.
  expect(order_id, 'a free crop to adopt').toBeGreaterThan(0)
  // Submitting yields the pay_sn that the confirmation needs, so these two calls cannot swap
  // places.
  const { pay_info } = await api<{ pay_info: { pay_sn: string } }>(request, base, token, '/api/pay/submit', { pay_type: 23, relation_type: 5, relation_id: order_id })
  await api(request, base, token, '/api/pay/sandbox_confirm', { pay_sn: pay_info.pay_sn })
  return order_id
}

test('an administrator makes a period due, the adopter sells its produce, the sale is paid out and the adopter sees it', async ({ page, browser, request, base }) => {
  // The new account's mobile number is the search key on the back-office screens, which keeps
  // other journeys' rows out.
  const user = await newAccount(request, base, '137')
  const orderId = await adoptLand(request, base, user.token)
  const admin = await newStaff(request, base, 'admin')
  await signInBackOffice(page, admin.name)

  // The goods screens are clean too.
  await openMenu(page, '认养商品')
  await expect(page.getByRole('row', { name: /璧山有机菜地/ })).toBeVisible()
  expect(await settledA11yIssues(page)).toEqual([])
  await page.getByRole('button', { name: '编辑璧山有机菜地' }).click()
  await expect(page.getByRole('heading', { name: /编辑认养商品 #/ })).toBeVisible()
  await expect(page.getByLabel('摄像头序列号')).toHaveValue(/VDCAM-/)
  expect(await settledA11yIssues(page)).toEqual([])

  // The unit's first period: its produce is ready, so the administrator makes the hand-over due.
  await openMenu(page, '认养单元')
  await page.getByLabel('搜索认养订单').fill(user.mobile)
  await page.getByLabel('搜索认养订单').press('Enter')
  // A locator is looked up afresh at each use, so it follows the table as the search result
  // replaces the full list.
  const row = page.getByRole('row', { name: new RegExp(user.mobile) })
  await expect(row).toContainText('第1期 · 认领中')
  await row.getByRole('button', { name: /的周期$/ }).click()
  const drawer = page.getByRole('dialog', { name: /认养订单/ })
  await drawer.getByRole('button', { name: '第1期设为可交割' }).click()
  await page.getByRole('dialog', { name: '设为可交割' }).getByRole('button', { name: '确认' }).click()
  await expect(drawer.getByRole('row', { name: /待交割/ })).toBeVisible()
  // Once the period is due its button must be gone, so the same step cannot be started twice from
  // the drawer.
  await expect(drawer.getByRole('button', { name: '第1期设为可交割' })).toHaveCount(0)
  // Judged once the confirmation and the notice have faded, not halfway through their transitions.
  await expect(page.locator('.el-message-box')).toBeHidden()
  // The notice goes away without a click, so it gets up to 8 seconds to do so.
  await expect(page.locator('.el-message')).toHaveCount(0, { timeout: 8000 })
  expect(await settledA11yIssues(page)).toEqual([])
  // Closes the drawer before the menu is used again.
  await page.keyboard.press('Escape')

  // The adopter chooses to sell, on the phone.
  const phone = await browser.newPage({ baseURL: base, ...devices['Pixel 5'] })
  // The phone page has a browser context of its own, so the adopter's sign-in leaves the
  // administrator's session alone.
  await signIn(phone, user.mobile, JOURNEY_PASSWORD)
  await openApp(phone, `/pages/subPage/myAdopt/goods?id=${orderId}`)
  const screen = topPage(phone)
  await expect(screen).toContainText('待交割')
  await screen.getByRole('button', { name: '选择交割>' }).click()
  const ways = phone.getByRole('dialog', { name: '选择交割方式' })
  await ways.getByRole('radio', { name: '出售' }).click()
  await ways.getByRole('button', { name: '确定' }).click()
  await expectToast(phone, '交割成功')
  // The screen must show the choice itself, since the toast alone would not prove that the period
  // was updated.
  await expect(screen).toContainText('本次交割方式：售出')

  // The administrator pays the sale out to the adopter's balance.
  await openMenu(page, '交付处理')
  await page.getByLabel('搜索交割').fill(user.mobile)
  await page.getByLabel('搜索交割').press('Enter')
  const handover = page.getByRole('row', { name: new RegExp(user.mobile) })
  await expect(handover).toContainText('待打款')
  expect(await settledA11yIssues(page)).toEqual([])
  // The name is matched from its start, as more text may follow the verb in the button's name.
  await handover.getByRole('button', { name: /^打款/ }).click()
  const pay = page.getByRole('dialog', { name: '出售打款' })
  await pay.getByLabel('出售金额').fill('66.60')
  expect(await settledA11yIssues(page)).toEqual([])
  await pay.getByRole('button', { name: '确认打款' }).click()
  // Paying takes two steps: the form's button opens a second dialog, whose button carries the same
  // label, so each click is scoped to its own dialog.
  await page.getByRole('dialog', { name: '确认打款' }).getByRole('button', { name: '确认打款' }).click()
  await expect(page.getByText('打款成功')).toBeVisible()
  // The list is switched to finished hand-overs to find the paid row again. The click goes to the
  // select box that holds the named combobox.
  await page.locator('.el-select').filter({ has: page.getByRole('combobox', { name: '按处理状态筛选' }) }).click()
  await page.getByRole('option', { name: '已完成' }).click()
  await expect(handover).toContainText('已打款')
  await expect(handover).toContainText('¥66.60')

  // What the adopter sees: the period paid out and the money in the balance, once.
  const detail = await api<{ cycle_list: { handover_state: number; sale_money: string; talk_type: number }[] }>(request, base, user.token, '/api/user.adopt_order/detail', { id: orderId })
  // The amount is compared as text, so 66.6 without the trailing zero would fail.
  expect(detail.cycle_list[0]).toMatchObject({ talk_type: 2, handover_state: 2, sale_money: '66.60' })
  const { log_list } = await api<{ log_list: { cate_text: string; num_change: string }[] }>(request, base, user.token, '/api/user.money/log_list', { page: 1, page_size: 20 })
  // The whole filtered list is compared, so a second sale entry would fail even if its amount were
  // right.
  expect(log_list.filter((l) => l.cate_text.startsWith('认养出售'))).toEqual([expect.objectContaining({ num_change: '66.60' })])
  await openApp(phone, '/pages/subPage/wallet/balanceRecord')
  await expect(topPage(phone)).toContainText('认养出售')
  await expect(topPage(phone)).toContainText('66.60')
})

test('an administrator ships the produce of an unprocessed hand-over and the adopter sees the tracking number', async ({ page, request, base }) => {
  const user = await newAccount(request, base, '137')
  const orderId = await adoptLand(request, base, user.token)
  const { cycle_list } = await api<{ cycle_list: { id: number }[] }>(request, base, user.token, '/api/user.adopt_order/detail', { id: orderId })
  // The period is made due by an operator call here, since the first journey already covers the
  // drawer. It comes before the adopter's choice, as it does there.
  await operator(request, base, '/operator/adopt_order/cycle_due', { cycle_id: cycle_list[0].id })
  // With type 0 the hand-over shows up as waiting for shipment, where the sale in the first
  // journey waits for payout.
  await api(request, base, user.token, '/api/user.adopt_order/cycle_talk', { cycle_id: cycle_list[0].id, type: 0 })

  const admin = await newStaff(request, base, 'admin')
  await signInBackOffice(page, admin.name)
  await openMenu(page, '交付处理')
  await page.getByLabel('搜索交割').fill(user.mobile)
  await page.getByLabel('搜索交割').press('Enter')
  const row = page.getByRole('row', { name: new RegExp(user.mobile) })
  await expect(row).toContainText('待发货')
  await row.getByRole('button', { name: /^发货/ }).click()
  const ship = page.getByRole('dialog', { name: '交割发货' })
  // The new account never saved an address, so the dialog has to say that none is set.
  await expect(ship).toContainText('用户未设置收货地址')
  // Submitted without a courier on purpose: the dialog must stay open and ask for one before the
  // form is filled in.
  await ship.getByRole('button', { name: '确认发货' }).click()
  await expect(ship).toContainText('请选择快递公司')
  await ship.getByLabel('快递公司').click()
  // Whichever courier comes first will do, so the journey does not depend on the names in the
  // list.
  await page.getByRole('option').first().click()
  await ship.getByLabel('快递单号').fill('SF20261225001')
  expect(await settledA11yIssues(page)).toEqual([])
  await ship.getByRole('button', { name: '确认发货' }).click()
  await expect(page.getByText('发货成功')).toBeVisible()
  // The filter is left as it was, so a shipped hand-over has to drop out of the list.
  await expect(row).toHaveCount(0)

  const detail = await api<{ cycle_list: { handover_state: number; delivery_sn: string }[] }>(request, base, user.token, '/api/user.adopt_order/detail', { id: orderId })
  // The adopter's own order detail must carry the exact number typed in the back office, along
  // with the finished state.
  expect(detail.cycle_list[0]).toMatchObject({ handover_state: 2, delivery_sn: 'SF20261225001' })
})

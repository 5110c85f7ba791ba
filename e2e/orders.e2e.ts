/*
 * Follows an order from address to receipt: saving an address, buying at once or from the cart,
 * failed and repeated payment, cancelling, shipping and confirming. Each journey uses a new
 * account, so lists start empty and exact counts and states can be expected. Steps that are not
 * under test go through the API, which also serves to compare what the server stored with what the
 * screen shows. Goods are picked from the live catalogue by stock and seller, so no ids are fixed
 * here.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { api, JOURNEY_PASSWORD, newAccount, operator, payInSandbox } from './support/accounts'
import { expect, expectToast, openApp, signIn, test, topPage } from './support/app'

/** A buyer with a default address, signed in in the page. */
async function buyerWithAddress(page: Page, request: APIRequestContext, base: string) {
  const b = await newAccount(request, base, '137')
  // The address has to exist before the checkout opens; as the default it is chosen there without
  // a tap.
  await api(request, base, b.token, '/api/user.address/add', {
    contact_name: '周六', contact_phone: '13911112222', province_id: 1, city_id: 2, county_id: 3, street: '东华门街道1号', is_default: 1,
  })
  await signIn(page, b.mobile, JOURNEY_PASSWORD)
  return b
}

/** On-sale SKUs with stock, by seller, as the catalogue gives them. */
async function skus(request: APIRequestContext, base: string, token: string) {
  // The journeys take ids from this one page of up to 50 goods.
  const { goods_list } = await api<{ goods_list: { id: number }[] }>(request, base, token, '/api/mall_goods/page_list', { page: 1, page_size: 50 })
  const out: { goods_id: number; sku_id: number; shop_id: number }[] = []
  for (const g of goods_list) {
    // Stock and seller are read from the detail, so each goods costs one more request, made in
    // turn; the result keeps the catalogue's order.
    const d = await api<{ goods_info: { sku_list: { id: number; stock: number }[] }; shop_info: { id: number } }>(request, base, token, '/api/mall_goods/detail', { id: g.id })
    // Takes the first SKU with at least 6 in stock, which leaves room for the journeys' purchases
    // of one or two. A goods with no such SKU is left out.
    const sku = d.goods_info.sku_list.find((k) => k.stock > 5)
    if (sku) out.push({ goods_id: g.id, sku_id: sku.id, shop_id: d.shop_info.id })
  }
  return out
}

/**
 * Reads the route once without waiting. It suits a check that the screen has not moved, while
 * arriving at a screen needs the retrying toHaveAttribute.
 */
const route = (page: Page) => topPage(page).getAttribute('data-route')

test('adds an address with the region picker and edits it', async ({ page, request, base }) => {
  const b = await newAccount(request, base, '137')
  await signIn(page, b.mobile, JOURNEY_PASSWORD)
  await openApp(page, '/pages/subPage/userAddr/addrManage')
  // The account is new, so the list must first show its empty state.
  await expect(topPage(page).getByText('暂无数据')).toBeVisible()
  await topPage(page).getByRole('button', { name: '添加地址' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/userAddr/add')

  const form = topPage(page)
  await form.getByLabel('收货人').fill('周六')
  await form.getByLabel('手机号码').fill('13911112222')
  await form.getByRole('button', { name: '所在地' }).click()
  // Looked up from the page and not from the form. The same locator serves again when the address
  // is edited.
  const picker = page.locator('.c-picker')
  await picker.locator('.van-picker-column').nth(0).getByText('河北省', { exact: true }).click()
  // Choosing a province changes the city column. Waiting for a city of 河北省 makes sure that the new
  // column is in place before 唐山市 is tapped.
  await expect(picker.locator('.van-picker-column').nth(1).getByText('石家庄市', { exact: true })).toBeVisible()
  await picker.locator('.van-picker-column').nth(1).getByText('唐山市', { exact: true }).click()
  await picker.locator('.van-picker-column').nth(2).getByText('古冶区', { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(form.getByRole('button', { name: '所在地' })).toContainText('河北省-唐山市-古冶区')
  await form.getByLabel('详细地址').fill('林西街道8号')
  // Turns on the default setting, which the list is checked for below.
  await form.getByRole('switch').click()
  await form.getByRole('button', { name: '保存' }).click()
  await expectToast(page, '添加成功')

  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/userAddr/addrManage')
  const list = topPage(page)
  await expect(list.getByRole('button', { name: /周六 13911112222 林西街道8号/ })).toBeVisible()
  await expect(list.getByRole('switch', { name: '默认地址' })).toHaveAttribute('aria-checked', 'true')
  const stored = await api<{ address_list: { region_name: string }[] }>(request, base, b.token, '/api/user.address/page_list')
  // The server keeps the names separated by spaces where the form joins them with hyphens.
  // Comparing the whole array also shows that exactly one address was saved.
  expect(stored.address_list.map((a) => a.region_name)).toEqual(['河北省 唐山市 古冶区'])

  await list.getByRole('button', { name: '编辑' }).click()
  const edit = topPage(page)
  await expect(edit.getByRole('button', { name: '所在地' })).toContainText('河北省-唐山市-古冶区')
  await edit.getByRole('button', { name: '所在地' }).click()
  // The picker opens on the saved region; only the district changes.
  await expect(picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item--selected')).toHaveText('唐山市')
  // Province and city are left untouched, so the saved result must still begin with 河北省 唐山市.
  await picker.locator('.van-picker-column').nth(2).getByText('路北区', { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await edit.getByLabel('收货人').fill('周日')
  await edit.getByRole('button', { name: '保存' }).click()
  await expectToast(page, '编辑成功')
  await expect(topPage(page).getByRole('button', { name: /周日 13911112222/ })).toBeVisible()
  const edited = await api<{ address_list: { region_name: string }[] }>(request, base, b.token, '/api/user.address/page_list')
  // Still a single entry, so the edit changed the address and did not add another.
  expect(edited.address_list.map((a) => a.region_name)).toEqual(['河北省 唐山市 路北区'])
})

test('buys one goods at once, pays in the sandbox and opens the paid order', async ({ page, request, base }) => {
  const b = await buyerWithAddress(page, request, base)
  const [sku] = await skus(request, base, b.token)
  await openApp(page, `/pages/subPage/order/checkout?from=shop&goods_id=${sku.goods_id}&goods_sku_id=${sku.sku_id}&num=2`)
  const screen = topPage(page)
  await expect(screen.getByRole('button', { name: '收货地址 周六' })).toBeVisible()
  // Tapped before the agreement is ticked: the hint must come and no payment may start.
  await screen.getByRole('button', { name: '立即支付' }).click()
  await expectToast(page, '请同意协议')
  await screen.getByRole('checkbox').click()
  await screen.getByLabel('备注').fill('请放门卫')
  // A second tap while the order is made and paid makes no second order.
  await screen.getByRole('button', { name: '立即支付' }).dblclick()
  // Answers the payment that the double tap started.
  await payInSandbox(page)
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/order/paySuss')
  await expect(topPage(page).getByText('支付成功!')).toBeVisible()
  const orders = await api<{ order_list: { id: number; status: number }[] }>(request, base, b.token, '/api/user.mall_order/page_list', { page_status: '' })
  // One entry proves that the double tap made one order, and status 1 is the paid order that the
  // next screen shows as waiting for dispatch.
  expect(orders.order_list.map((o) => o.status)).toEqual([1])

  await topPage(page).getByRole('button', { name: '查看订单' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/order/detail')
  await expect(topPage(page).getByText('等待平台进行发货')).toBeVisible()
  await expect(topPage(page).getByText('备注：请放门卫')).toBeVisible()
  await topPage(page).getByRole('button', { name: '提醒发货' }).click()
  await expectToast(page, '提醒成功')
})

test('checks out two sellers from the cart in one payment', async ({ page, request, base }) => {
  const b = await buyerWithAddress(page, request, base)
  const all = await skus(request, base, b.token)
  // The set drops repeated sellers and keeps the order in which they were met: shop ids 1, 1, 2, 3
  // give 1 and 2.
  const shops = [...new Set(all.map((s) => s.shop_id))].slice(0, 2)
  // Stops here if the catalogue has fewer than two sellers with stock, since the rest would then
  // prove nothing.
  expect(shops).toHaveLength(2)
  const ids: number[] = []
  for (const shop of shops) {
    // Cannot be missing, as the shop ids were taken from this same array.
    const s = all.find((x) => x.shop_id === shop)!
    // The checkout is opened with cart entry ids, not goods ids, so the id returned by each
    // addition is kept.
    ids.push((await api<{ cart_id: number }>(request, base, b.token, '/api/mall_cart/add', { goods_id: s.goods_id, sku_id: s.sku_id, num: 1 })).cart_id)
  }
  await openApp(page, `/pages/subPage/order/checkout?from=car&ids=${ids.join(',')}`)
  const screen = topPage(page)
  // Each seller's part has its own total. The exact match leaves out longer texts that contain the
  // word.
  await expect(screen.getByText('合计', { exact: true })).toHaveCount(2)
  await screen.getByRole('checkbox').click()
  await screen.getByRole('button', { name: '立即支付' }).click()
  await payInSandbox(page)
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/order/paySuss')
  await topPage(page).getByRole('button', { name: '查看订单' }).click()
  // The payment covered two orders, so the button leads to the order list and not to a single
  // order's detail as after buying one goods.
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/order')
  await expect(topPage(page).getByRole('button', { name: '提醒发货' })).toHaveCount(2)
  const cart = await api<{ cart_list: unknown[] }>(request, base, b.token, '/api/mall_cart/index')
  // Paid goods must have left the cart on the server too.
  expect(cart.cart_list).toEqual([])
})

test('a cancelled payment leaves the order unpaid; it is then paid from the list, and another is cancelled with a reason', async ({ page, request, base }) => {
  const b = await buyerWithAddress(page, request, base)
  const [sku] = await skus(request, base, b.token)
  await openApp(page, `/pages/subPage/order/checkout?from=shop&goods_id=${sku.goods_id}&goods_sku_id=${sku.sku_id}&num=1`)
  await topPage(page).getByRole('checkbox').click()
  await topPage(page).getByRole('button', { name: '立即支付' }).click()
  // Passing false makes the sandbox payment fall through, as the toast below confirms.
  await payInSandbox(page, false)
  await expectToast(page, '支付失败')
  // Read after the toast, when the payment is over, so the checkout must still be on top.
  expect(await route(page)).toBe('/pages/subPage/order/checkout')
  // Trying again makes another order and does not reuse the first, which is why two unpaid ones
  // are expected in the list.
  await topPage(page).getByRole('button', { name: '立即支付' }).click()
  await payInSandbox(page, false)

  await openApp(page, '/pages/order?type=待付款')
  const list = topPage(page)
  await expect(list.getByRole('radio', { name: '待付款' })).toHaveAttribute('aria-checked', 'true')
  await expect(list.getByRole('button', { name: '去付款' })).toHaveCount(2)
  // Either order will do; the one not paid here is cancelled further down.
  await list.getByRole('button', { name: '去付款' }).first().click()
  await page.getByRole('dialog', { name: '支付订单' }).getByRole('button', { name: '支付' }).click()
  await payInSandbox(page)
  await expectToast(page, '支付成功')
  // Exactly one order has moved on to waiting for dispatch, and the other is still unpaid.
  await expect(list.getByRole('button', { name: '提醒发货' })).toHaveCount(1)

  // Only the unpaid order offers this button, so a single match is expected and first() is not
  // needed.
  await list.getByRole('button', { name: '取消订单' }).click()
  const sheet = page.getByRole('dialog', { name: '取消订单' })
  // Sent without a reason first. The hint must leave the sheet open, because the same sheet is
  // used for the choice.
  await sheet.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '请选择取消原因')
  await sheet.getByRole('radio', { name: '我不想买了' }).click()
  await sheet.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '取消成功')
  await expect(list.getByText('交易关闭')).toBeVisible()
  // Asks the server for page_status 4, where the cancelled order must now be listed, so the change
  // is more than a label on the screen.
  const closed = await api<{ order_list: { status: number }[] }>(request, base, b.token, '/api/user.mall_order/page_list', { page_status: 4 })
  expect(closed.order_list).toHaveLength(1)
})

test('the operator ships an order; the buyer follows the parcel and confirms receipt', async ({ page, request, base }) => {
  const b = await buyerWithAddress(page, request, base)
  const [sku] = await skus(request, base, b.token)
  // The order is made and paid through the API, since buying on screen has its own journey. The
  // address id is the one saved for this buyer.
  const { order_id } = await api<{ order_id: number }>(request, base, b.token, '/api/user.mall_order/create', {
    goods_id: sku.goods_id, goods_sku_id: sku.sku_id, num: 1, address_id: (await api<{ address_list: { id: number }[] }>(request, base, b.token, '/api/user.address/page_list')).address_list[0].id,
  })
  // The order of calls matters: submitting yields the payment number, confirming it pays the
  // order, and only then does the operator ship it.
  const { pay_info } = await api<{ pay_info: { pay_sn: string } }>(request, base, b.token, '/api/pay/submit', { pay_type: 23, relation_type: 1, relation_id: order_id })
  await api(request, base, b.token, '/api/pay/sandbox_confirm', { pay_sn: pay_info.pay_sn })
  // The parcel number given here is the one the buyer must later read on the logistics screen.
  await operator(request, base, '/operator/mall_order/ship', { id: order_id, delivery_sn: 'ZT7788990011' })

  await openApp(page, `/pages/subPage/order/detail?id=${order_id}`)
  const detail = topPage(page)
  // The countdown runs while the test looks, so only its form is checked, with hours in two
  // digits, as in "还剩6天23时59分8秒自动收货".
  await expect(detail.getByRole('timer')).toContainText(/还剩\d+天\d{2}时\d+分\d+秒自动收货/)
  await detail.getByRole('button', { name: '查看物流' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/order/logistics')
  await expect(topPage(page).getByText('物流单号：ZT7788990011')).toBeVisible()
  await expect(topPage(page).getByText(/已揽收/)).toBeVisible()
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/order/detail')
  await topPage(page).getByRole('button', { name: '确认收货' }).click()
  // The dialog's name includes the number of pieces, here 1 as ordered.
  await page.getByRole('dialog', { name: '您确认收到1件货了吗？' }).getByRole('button', { name: '确认' }).click()
  await expectToast(page, '确认收货成功')
  // The detail screen must change by itself after the confirmation, from waiting for the parcel to
  // asking for a review.
  await expect(topPage(page).getByText('请对订单进行评价')).toBeVisible()
  await expect(topPage(page).getByRole('button', { name: '立即评价' })).toBeVisible()

  await openApp(page, '/pages/order?type=已完成')
  // A received order is filed under the completed ones even though its review is still to come.
  await expect(topPage(page).getByText('待评价')).toBeVisible()
})

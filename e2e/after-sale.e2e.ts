/*
 * Takes a buyer through refunds, a return, a repeated application and a review. Each test first
 * prepares its data over the API: `buyer` makes an account with an address and signs it in on the
 * page, then `order` uses that address to buy goods and moves the order to the stage the test
 * needs. The screens under test are then driven in the browser, and the seller's part is played by
 * `operator` calls between page visits. As each test has its own account, the first refund in that
 * account's list is the one the test has just made.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { api, JOURNEY_PASSWORD, newAccount, operator } from './support/accounts'
import { expect, expectToast, openApp, signIn, test, topPage } from './support/app'

/** A real 1×1 picture, as a phone's album would hand one over. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
/**
 * Builds the in-memory file form that `setFiles` accepts. The files share the same bytes and
 * differ in name alone.
 */
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG })

/** A buyer of their own with a default address, signed in in the page. */
async function buyer(page: Page, request: APIRequestContext, base: string) {
  const { mobile, token } = await newAccount(request, base)
  // The address has to exist before `order` runs, since that takes the first entry of the address
  // list.
  await api(request, base, token, '/api/user.address/add', {
    contact_name: '周六', contact_phone: '13911112222', province_id: 1, city_id: 2, county_id: 3, street: '东华门街道1号', is_default: 1,
  })
  await signIn(page, mobile, JOURNEY_PASSWORD)
  return token
}

/** A paid order of one goods line, taken as far as asked: paid, shipped or received. */
async function order(request: APIRequestContext, base: string, token: string, stage: 'paid' | 'shipped' | 'received', pick = 0) {
  // `pick` skips that many goods at the head of the list, so the tests start their search at
  // different goods. The search moves on from there until a line has enough stock.
  const { goods_list } = await api<{ goods_list: { id: number }[] }>(request, base, token, '/api/mall_goods/page_list', { page: 1, page_size: 50 })
  let goodsId = 0
  let skuId = 0
  for (const g of goods_list.slice(pick)) {
    const d = await api<{ goods_info: { sku_list: { id: number; stock: number }[] } }>(request, base, token, '/api/mall_goods/detail', { id: g.id })
    // Strictly more than 5: a stock of 5 is passed over and 6 is taken, which leaves room for the
    // two pieces ordered below. If no goods qualify, both ids stay 0.
    const sku = d.goods_info.sku_list.find((k) => k.stock > 5)
    if (sku) { goodsId = g.id; skuId = sku.id; break }
  }
  const { address_list } = await api<{ address_list: { id: number }[] }>(request, base, token, '/api/user.address/page_list')
  const { order_id } = await api<{ order_id: number }>(request, base, token, '/api/user.mall_order/create', {
    goods_id: goodsId, goods_sku_id: skuId, num: 2, address_id: address_list[0].id,
  })
  // Submitting opens the payment and yields its `pay_sn`; the confirmation below goes by that
  // number and not by the order id.
  const { pay_info } = await api<{ pay_info: { pay_sn: string } }>(request, base, token, '/api/pay/submit', { pay_type: 23, relation_type: 1, relation_id: order_id })
  await api(request, base, token, '/api/pay/sandbox_confirm', { pay_sn: pay_info.pay_sn })
  // Stages build on each other: 'paid' skips both calls, 'shipped' makes this one, and 'received'
  // makes this one and then the buyer's receipt.
  if (stage !== 'paid') await operator(request, base, '/operator/mall_order/ship', { id: order_id, delivery_sn: 'ZT7788990011' })
  if (stage === 'received') await api(request, base, token, '/api/user.mall_order/receive', { id: order_id })
  return { orderId: order_id, goodsId }
}

/** Picks pictures through the system file picker the app opens. */
async function pickPictures(page: Page, button: ReturnType<Page['getByRole']>, names: string[]) {
  // The wait starts before the click and is awaited after it. Were it started afterwards, the
  // picker could open before anything listened, and the wait would time out.
  const chooser = page.waitForEvent('filechooser')
  await button.click()
  await (await chooser).setFiles(names.map(picture))
}

/**
 * Enters the form as a buyer does, from the order's own button, and returns it only once the route
 * and the prefilled amount are right. Callers can then fill it in at once.
 */
async function applyFromOrder(page: Page, orderId: number, amountShown: RegExp) {
  await openApp(page, `/pages/subPage/order/detail?id=${orderId}`)
  await topPage(page).getByRole('button', { name: '退款', exact: true }).click()
  const form = topPage(page)
  await expect(form).toHaveAttribute('data-route', '/pages/subPage/order/applyAfte')
  // The check retries until the amount matches, so it also waits for a value that arrives after
  // the form is drawn.
  await expect(form.getByLabel('退款金额')).toHaveValue(amountShown)
  return form
}

/**
 * Takes the first row of the list, so it must be called after an application has gone through; on
 * an empty list it throws. The capital L in `refund_List` is the key as the server sends it.
 */
const refundIdOf = async (request: APIRequestContext, base: string, token: string) =>
  (await api<{ refund_List: { id: number }[] }>(request, base, token, '/api/user.mall_refund/page_list', { page_status: 5, page: 1, page_size: 20 })).refund_List[0].id

test('applies for a refund of an unshipped line with two pictures and finds it in the list and the order', async ({ page, request, base }) => {
  const token = await buyer(page, request, base)
  const { orderId } = await order(request, base, token, 'paid')
  // Anchored at both ends, the pattern covers the whole field: "25.00" passes, while "25" and
  // "¥25.00" fail.
  const form = await applyFromOrder(page, orderId, /^\d+\.\d{2}$/)
  await expect(form.getByText('仅退款（商品未发货）')).toBeVisible()

  await form.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '请选择退款原因')
  await form.getByRole('radio', { name: '质量问题' }).click()
  await pickPictures(page, form.getByRole('button', { name: '添加图片' }), ['a.png', 'b.png'])
  // Both uploads must have finished before the form is sent, as the stored refund is later
  // expected to hold two pictures.
  await expect(form.locator('.cell[data-status="success"]')).toHaveCount(2)
  await form.getByLabel('退款说明').fill('两个都磕坏了')
  await form.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '申请成功')

  // Back on the order, which reloads and shows the line's new state.
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/order/detail')
  await expect(topPage(page).getByText('退款中')).toBeVisible()
  const id = await refundIdOf(request, base, token)
  const d = await api<{ refund_info: { images: string[]; type: number } }>(request, base, token, '/api/user.mall_refund/detail', { id })
  // One comparison of both values, so a failure shows the type and the picture count together.
  expect([d.refund_info.type, d.refund_info.images.length]).toEqual([1, 2])

  await openApp(page, '/pages/subPage/order/afterSaleList')
  const card = topPage(page).locator('article').first()
  await expect(card.getByText('我要退款(无须退货)')).toBeVisible()
  await expect(card.getByText('待卖家同意', { exact: true })).toBeVisible()
  await expect(card.getByRole('button', { name: '关闭退款' })).toBeVisible()
})

test('returns a shipped line: the seller agrees, the buyer sends it back, the seller receives and refunds', async ({ page, request, base }) => {
  const token = await buyer(page, request, base)
  const { orderId } = await order(request, base, token, 'shipped', 1)
  const form = await applyFromOrder(page, orderId, /^\d+\.\d{2}$/)
  await expect(form.getByText('退货退款（商品已发货）')).toBeVisible()
  await form.getByRole('radio', { name: '商品信息描述不符' }).click()
  await form.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '申请成功')

  const id = await refundIdOf(request, base, token)
  // The seller has to agree before the detail page is opened, because the return form checked
  // below belongs to that state.
  await operator(request, base, '/operator/mall_refund/agree', { id })
  await openApp(page, `/pages/subPage/order/afterSaleDetail?id=${id}`)
  const detail = topPage(page)
  await expect(detail.getByRole('heading', { name: '待买家退货' })).toBeVisible()
  await expect(detail.getByText('您发起的退款卖家已经同意，请退货')).toBeVisible()
  // This locator is evaluated anew at each check, so the same variable can count 6 chips, then 9
  // when expanded, then 6 again.
  const chips = detail.getByRole('radiogroup', { name: '快递公司' }).getByRole('radio')
  await expect(chips).toHaveCount(6)
  await detail.getByRole('button', { name: '更多>>' }).click()
  await expect(chips).toHaveCount(9)
  await detail.getByRole('button', { name: '收起' }).click()
  await expect(chips).toHaveCount(6)

  // Three presses walk through the form's checks in order: no tracking number, then a number
  // without a courier, then both given and accepted.
  await detail.getByRole('button', { name: '确认退货' }).click()
  await expectToast(page, '请输入快递单号')
  await detail.getByLabel('快递单号').fill('YT20250501001')
  await detail.getByRole('button', { name: '确认退货' }).click()
  await expectToast(page, '请选择快递公司')
  // The third chip, counted from zero, is among the six that stay visible when the list is
  // collapsed.
  await chips.nth(2).click()
  await detail.getByRole('button', { name: '确认退货' }).click()
  await expectToast(page, '提交成功')
  await expect(detail.getByRole('heading', { name: '待商家收货' })).toBeVisible()
  await expect(detail.getByLabel('快递单号')).toBeDisabled()

  // The seller takes the goods in first and refunds second; the page is opened again afterwards to
  // show the final state.
  await operator(request, base, '/operator/mall_refund/receive', { id })
  await operator(request, base, '/operator/mall_refund/refund', { id })
  await openApp(page, `/pages/subPage/order/afterSaleDetail?id=${id}`)
  await expect(topPage(page).getByRole('heading', { name: '退款完成' })).toBeVisible()
  await expect(topPage(page).getByText('退款类型：退货退款')).toBeVisible()
  await expect(topPage(page).getByLabel('快递单号')).toHaveValue('YT20250501001')
})

test('a refused application is applied for again', async ({ page, request, base }) => {
  const token = await buyer(page, request, base)
  const { orderId } = await order(request, base, token, 'paid', 2)
  const form = await applyFromOrder(page, orderId, /^\d+\.\d{2}$/)
  // Kept as the exact text of the first form. If it read "37.60", the second form must offer
  // "37.60" again, which a pattern for the format alone would not prove.
  const limit = await form.getByLabel('退款金额').inputValue()
  await form.getByRole('radio', { name: '不想要了' }).click()
  await form.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '申请成功')

  const id = await refundIdOf(request, base, token)
  await operator(request, base, '/operator/mall_refund/refuse', { id, remark: '商品已打包出库' })
  await openApp(page, `/pages/subPage/order/afterSaleDetail?id=${id}`)
  const detail = topPage(page)
  await expect(detail.getByRole('heading', { name: '卖家拒绝退款' })).toBeVisible()
  await expect(detail.getByText('商品已打包出库')).toBeVisible()
  await detail.getByRole('button', { name: '重新申请' }).click()

  const again = topPage(page)
  await expect(again).toHaveAttribute('data-route', '/pages/subPage/order/applyAfte')
  await expect(again.getByLabel('退款金额')).toHaveValue(limit)
  await again.getByRole('radio', { name: '其他原因' }).click()
  await again.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '申请成功')
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/order/afterSaleDetail')
  // A different id at the head of the list shows that applying again made a new refund and did not
  // reopen the refused one.
  expect(await refundIdOf(request, base, token)).not.toBe(id)
})

test('reviews a received order with a text and a picture and finds the review on the goods page', async ({ page, request, base }) => {
  const token = await buyer(page, request, base)
  // The order is taken to 'received' because the test starts from the review button on its detail
  // page. `goodsId` is kept to find the same goods' page at the end.
  const { orderId, goodsId } = await order(request, base, token, 'received', 3)
  await openApp(page, `/pages/subPage/order/detail?id=${orderId}`)
  await topPage(page).getByRole('button', { name: '立即评价' }).click()
  const form = topPage(page)
  await expect(form).toHaveAttribute('data-route', '/pages/subPage/order/evaluate')
  await form.getByRole('button', { name: '发布评论' }).click()
  await expectToast(page, '请输入评价内容')
  // The timestamp makes the text unique to this run, so a review left by an earlier run can't
  // satisfy the last check.
  const text = `果子很甜，包装结实 ${Date.now()}`
  await form.getByLabel('评价内容').first().fill(text)
  await pickPictures(page, form.getByRole('button', { name: '添加图片' }), ['r.png'])
  await expect(form.locator('.cell[data-status="success"]')).toHaveCount(1)
  await form.getByRole('button', { name: '发布评论' }).click()
  await expectToast(page, '评论成功')
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/order/detail')

  await openApp(page, `/pages/subPage/shop/goods?id=${goodsId}`)
  await expect(topPage(page).getByText(text)).toBeVisible()
})

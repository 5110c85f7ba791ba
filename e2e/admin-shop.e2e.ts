/*
 * Carries one goods item through its whole life: a shop's staff member creates it in the back
 * office, a buyer orders and pays for it, the staff ship it, and it is then returned and refunded.
 * The staff's steps go through the screens; most of the buyer's go through the API, with the phone
 * opened where the app has to show a result. The steps form a chain, each using the state or the
 * id left by the one before, so they can't be reordered.
 */
import { devices, type APIRequestContext, type Page } from '@playwright/test'
import { api, JOURNEY_PASSWORD, newAccount } from './support/accounts'
import { desktop, expect, newStaff, openMenu, seriousA11yIssues, signInBackOffice, test } from './support/admin'
import { openApp, signIn, topPage } from './support/app'

test.use(desktop)

/**
 * Kept in memory and handed to the file chooser under two names, so the test needs no picture
 * files on disk.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/**
 * The part of the app's goods detail that the test reads. opt_list holds the option groups with
 * their values, and sku_list one entry for each combination of them. The price is text with two
 * decimals, the stock a number.
 */
interface GoodsInfo {
  id: number
  title: string
  images: string[]
  opt_list: { spec_name: string; data: { title: string }[] }[]
  sku_list: { id: number; price: string; stock: number }[]
}

/** The staff member's new goods item, found as a buyer finds it: by searching its title. */
async function goodsAsBought(request: APIRequestContext, base: string, token: string, title: string): Promise<GoodsInfo> {
  const { goods_list } = await api<{ goods_list: { id: number; title: string }[] }>(request, base, token, '/api/mall_goods/page_list', { title, page: 1, page_size: 10 })
  // The search may also return titles that merely resemble this one, so the exact title is picked
  // from the first ten results. If it isn't there, the expect below stops the test before the id
  // is read.
  const found = goods_list.find((g) => g.title === title)
  expect(found, `${title} in the app's list`).toBeTruthy()
  return (await api<{ goods_info: GoodsInfo }>(request, base, token, '/api/mall_goods/detail', { id: found!.id })).goods_info
}

/**
 * The field's label contains the group's name, so the group has to be named in the form before
 * this is called. Enter turns the typed text into a value, and the field is then filled again for
 * the next.
 */
async function addOptions(page: Page, group: string, values: string[]) {
  for (const v of values) {
    const field = page.getByLabel(`为${group}添加规格值`)
    await field.fill(v)
    await field.press('Enter')
  }
}

test('a shop\'s staff member adds goods with two option groups (weight and grade) and pictures, the app sells it, the staff ship it and take it back', async ({ page, browser, base }) => {
  test.setTimeout(90_000)
  const staff = await newStaff(page.request, base, 'shop', 2)
  // The last six digits of the clock in milliseconds keep the title apart from other runs:
  // 1700000123456 gives 123456. They come round again after 1000 seconds.
  const title = `高山黄心土豆${Date.now() % 1e6}`

  // The goods item, from the back office's form.
  await signInBackOffice(page, staff.name)
  await openMenu(page, '商品')
  await page.getByRole('button', { name: '新增商品' }).click()
  await expect(page.getByRole('heading', { name: '新增商品' })).toBeVisible()
  await page.getByRole('combobox', { name: '商品分类' }).click()
  await page.getByRole('listbox', { name: '商品分类' }).getByRole('option').first().click()
  // Listening starts before the click and is awaited after it; started afterwards, it could miss
  // the event and wait in vain.
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('+ 上传商品图片').click()
  await (await chooser).setFiles([{ name: 'a.png', mimeType: 'image/png', buffer: PNG }, { name: 'b.png', mimeType: 'image/png', buffer: PNG }])
  // The second picture's delete button shows that both have been taken in.
  await expect(page.getByRole('button', { name: '删除图片2' })).toBeVisible()
  await page.getByRole('button', { name: '+ 添加规格' }).click()
  await page.getByLabel('规格1名称').fill('重量')
  await addOptions(page, '重量', ['2.5kg', '5kg'])
  await page.getByRole('button', { name: '+ 添加规格' }).click()
  await page.getByLabel('规格2名称').fill('等级')
  await addOptions(page, '等级', ['一级', '特级'])
  // The bulk price and stock are applied after both groups are complete, so that they reach all
  // four combinations: 2 weights by 2 grades.
  await page.getByLabel('批量设置价格').fill('18.80')
  await page.getByLabel('批量设置库存').fill('30')
  await page.getByRole('button', { name: '应用到全部' }).click()
  await page.getByRole('textbox', { name: '商品详情' }).fill('云南高原种植，沙土地出产。')
  // The name last, once the form has settled: a field filled while the page still renders can be lost.
  await page.getByLabel('商品名称').fill(title)
  await expect(page.getByLabel('商品名称')).toHaveValue(title)
  expect(await seriousA11yIssues(page)).toEqual([])
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('已保存')).toBeVisible()

  // The app shows it as the staff made it, and sells it.
  const phone = await browser.newContext({ ...devices['Pixel 5'], locale: 'zh-CN', baseURL: base, serviceWorkers: 'block' })
  const buyerPage = await phone.newPage()
  const buyer = await newAccount(buyerPage.request, base)
  const req = buyerPage.request
  const goods = await goodsAsBought(req, base, buyer.token, title)
  expect(goods.images).toHaveLength(2)
  // Compares order as well as content: groups and values must come back as they were entered.
  expect(goods.opt_list.map((g) => [g.spec_name, g.data.map((o) => o.title)])).toEqual([['重量', ['2.5kg', '5kg']], ['等级', ['一级', '特级']]])
  // Two weights by two grades make four entries, each with the bulk price and stock. The price is
  // compared as text, so 18.8 would not pass for 18.80.
  expect(goods.sku_list.map((s) => [s.price, s.stock])).toEqual(Array(4).fill(['18.80', 30]))
  await signIn(buyerPage, buyer.mobile, JOURNEY_PASSWORD)
  await openApp(buyerPage, `/pages/subPage/shop/goods?id=${goods.id}`)
  await expect(topPage(buyerPage).getByText(title).first()).toBeVisible()

  await api(req, base, buyer.token, '/api/user.address/add', { contact_name: '钱七', contact_phone: '13922223333', province_id: 1, city_id: 2, county_id: 3, street: '东华门街道8号', is_default: 1 })
  // The address's id is read from the list, which has one entry to choose from as the buyer is
  // new.
  const { address_list } = await api<{ address_list: { id: number }[] }>(req, base, buyer.token, '/api/user.address/page_list')
  // Index 3 is the last of the four combinations, and two pieces of it are ordered.
  const { order_id: orderId } = await api<{ order_id: number }>(req, base, buyer.token, '/api/user.mall_order/create', { goods_id: goods.id, goods_sku_id: goods.sku_list[3].id, num: 2, address_id: address_list[0].id })
  // Paying takes two calls: the first opens a payment for the order and gives its number, the
  // second confirms that number in the sandbox. The staff can ship once this is done.
  const { pay_info } = await api<{ pay_info: { pay_sn: string } }>(req, base, buyer.token, '/api/pay/submit', { pay_type: 23, relation_type: 1, relation_id: orderId })
  await api(req, base, buyer.token, '/api/pay/sandbox_confirm', { pay_sn: pay_info.pay_sn })
  // Read back for three later needs: the order number to search by, the ordered item's id for the
  // return, and the amount paid, which is refunded as the server states it and not worked out
  // here.
  const placed = await api<{ goods_list: { id: number }[]; order_info: { sn: string; pay_money: string } }>(req, base, buyer.token, '/api/user.mall_order/detail', { id: orderId })
  const sn = placed.order_info.sn

  // The staff find the paid order and ship it; the buyer reads the tracking number.
  await openMenu(page, '订单')
  await page.getByLabel('订单号').fill(sn)
  await page.getByRole('button', { name: '查询' }).click()
  await page.getByRole('button', { name: `查看订单 ${sn}` }).click()
  await page.getByRole('button', { name: '发货' }).click()
  const ship = page.getByRole('dialog', { name: '订单发货' })
  await ship.getByRole('combobox', { name: '快递公司' }).click()
  await page.getByRole('listbox', { name: '快递公司' }).getByRole('option').first().click()
  await ship.getByLabel('快递单号').fill('SF1234567890')
  expect(await seriousA11yIssues(page)).toEqual([])
  await ship.getByRole('button', { name: '确认发货' }).click()
  await expect(page.getByText('发货成功')).toBeVisible()
  await openApp(buyerPage, `/pages/subPage/order/logistics?id=${orderId}`)
  await expect(topPage(buyerPage).getByText('物流单号：SF1234567890')).toBeVisible()

  // A return: the staff agree, receive the goods back and refund; the buyer sees it done.
  await api(req, base, buyer.token, '/api/user.mall_refund/apply', { order_goods_id: placed.goods_list[0].id, type: 2, reason: '商品信息描述不符', back_money: placed.order_info.pay_money })
  // The refund's id comes from the buyer's own list; with a single return applied for, the first
  // entry is the one.
  const { refund_List } = await api<{ refund_List: { id: number }[] }>(req, base, buyer.token, '/api/user.mall_refund/page_list', { page_status: 5, page: 1, page_size: 20 })
  const refundId = refund_List[0].id
  await page.goto(`/admin/refunds/${refundId}`)
  await page.getByRole('button', { name: '同意退货' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  // The button's going shows that the agreement has been taken in; the buyer sends the goods back
  // after that.
  await expect(page.getByRole('button', { name: '同意退货' })).toHaveCount(0)
  await api(req, base, buyer.token, '/api/user.mall_refund/send', { id: refundId, delivery_id: 1, delivery_sn: 'YT20261225001' })
  // The buyer's parcel was reported through the API while this page stood open, so the page is
  // loaded again to offer the next step.
  await page.reload()
  await page.getByRole('button', { name: '确认收到退货' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await page.getByRole('button', { name: '退款' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('button', { name: '退款' })).toHaveCount(0)
  expect(await seriousA11yIssues(page)).toEqual([])
  await openApp(buyerPage, `/pages/subPage/order/afterSaleDetail?id=${refundId}`)
  await expect(topPage(buyerPage).getByRole('heading', { name: '退款完成' })).toBeVisible()
  // Closing the context closes the buyer's page with it.
  await phone.close()
})

import { createSign, generateKeyPairSync } from 'node:crypto'
import type { APIRequestContext, Page } from '@playwright/test'
import { api, JOURNEY_PASSWORD, newAccount } from './support/accounts'
import { expect, expectToast, test, topPage } from './support/app'
import { openInWechatShell, reopenInShell, wechatSdkDouble, wechatShop, type WechatShop } from './support/wechatPay'

// The phone build paying through the WeChat SDK plugin, against a back end whose provider is
// the local stand-in of WeChat Pay: nothing on the way is the sandbox cashier.
let shop: WechatShop

test.use({ ignoreHTTPSErrors: true, serviceWorkers: 'block' })
test.beforeAll(async () => {
  test.setTimeout(120_000)
  shop = await wechatShop()
})
test.afterAll(async () => shop?.stop())
test.afterEach(async ({ page }) => page.unrouteAll({ behavior: 'ignoreErrors' }))

/** A buyer of this shop's own with a default address, signed in through the shell's login screen. */
async function buyer(page: Page, request: APIRequestContext, sdk: ReturnType<typeof wechatSdkDouble>) {
  const b = await newAccount(request, shop.base, '137')
  await api(request, shop.base, b.token, '/api/user.address/add', {
    contact_name: '周六', contact_phone: '13911112222', province_id: 1, city_id: 2, county_id: 3, street: '东华门街道1号', is_default: 1,
  })
  await openInWechatShell(page, shop, sdk, '/pages/subPage/login/login2')
  const login = topPage(page)
  await login.getByLabel('账号').fill(b.mobile)
  await login.getByLabel('密码', { exact: true }).fill(JOURNEY_PASSWORD)
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index')
  return b
}

/** From a goods page through its option sheet to the checkout, agreed and ready to pay. */
async function toCheckout(page: Page) {
  await reopenInShell(page, '/pages/subPage/shop/goods?id=1')
  await topPage(page).getByRole('button', { name: '立即购买' }).click()
  const sheet = page.getByRole('dialog', { name: '选择规格' })
  const groups = sheet.getByRole('group')
  for (let i = 0; i < (await groups.count()); i++) await groups.nth(i).getByRole('button').first().click()
  await sheet.getByRole('button', { name: '立即购买' }).click()
  const checkout = topPage(page)
  await expect(checkout).toHaveAttribute('data-route', '/pages/subPage/order/checkout')
  await expect(checkout.getByRole('button', { name: '收货地址 周六' })).toBeVisible()
  await checkout.getByRole('checkbox').click()
  return checkout
}

type Orders = { order_list: { id: number; status: number; pay_money: string }[] }
const ordersOf = (request: APIRequestContext, token: string) => api<Orders>(request, shop.base, token, '/api/user.mall_order/page_list', { page_status: '' })

test('a goods order is paid through the WeChat SDK: prepay, signed request, the provider\'s notify, "支付成功"', async ({ page, request }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  const sdk = wechatSdkDouble(shop.standIn)
  const b = await buyer(page, request, sdk)
  const checkout = await toCheckout(page)
  // A second tap while the payment is open asks the SDK once.
  await checkout.getByRole('button', { name: '立即支付' }).dblclick()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/order/paySuss')
  await expect(topPage(page).getByText('支付成功!')).toBeVisible()

  expect(sdk.asked).toHaveLength(1)
  expect(sdk.notified).toEqual([204])
  const [order] = (await ordersOf(request, b.token)).order_list
  expect(order.status).toBe(1)
  // The provider's order is the server's own, for the order's amount in cents.
  const wx = [...shop.standIn.orders.values()].find((o) => o.prepay_id === sdk.asked[0].prepayId)!
  expect(wx).toMatchObject({ trade_type: 'APP', trade_state: 'SUCCESS', total: Math.round(Number(order.pay_money) * 100) })
  // Every call the back end made carried the merchant's valid signature.
  const calls = shop.standIn.seen.filter((c) => c.url === '/v3/pay/transactions/app')
  expect(calls).toHaveLength(1)
  expect(shop.standIn.seen.filter((c) => !c.authorized)).toEqual([])

  await topPage(page).getByRole('button', { name: '查看订单' }).click()
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-route', '/pages/subPage/order/detail')
  await expect(detail.getByRole('heading', { name: '待发货' })).toBeVisible()
  await expect(detail.getByRole('button', { name: '提醒发货' })).toBeVisible()
  expect(errors).toEqual([])
})

test('a payment request whose sign is not the merchant\'s is refused by the SDK; the order stays unpaid', async ({ page, request }) => {
  const sdk = wechatSdkDouble(shop.standIn)
  const b = await buyer(page, request, sdk)
  // Whoever changes the answer on the way can sign only with a key of their own.
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  await page.route('https://localhost/api/pay/submit', async (route) => {
    const r = await route.fetch({ url: `${shop.base}/api/pay/submit` })
    const body = await r.json()
    const p = body.data.pay_info
    p.sign = createSign('RSA-SHA256').update(`${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n`).sign(privateKey, 'base64')
    await route.fulfill({ response: r, json: body })
  })
  const checkout = await toCheckout(page)
  await checkout.getByRole('button', { name: '立即支付' }).click()
  await expectToast(page, '支付失败')
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/subPage/order/checkout')

  expect(sdk.asked).toHaveLength(1)
  expect(sdk.notified).toEqual([])
  const wx = [...shop.standIn.orders.values()].find((o) => o.prepay_id === sdk.asked[0].prepayId)!
  expect(wx.trade_state).toBe('NOTPAY')
  expect((await ordersOf(request, b.token)).order_list.map((o) => o.status)).toEqual([0])
})

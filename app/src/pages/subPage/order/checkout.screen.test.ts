/*
 * Drives the checkout screen against a fake server and a fake platform, from the query it is
 * opened with to the requests it sends and the page stack it leaves. Two queries select the two
 * ways of buying: from=car previews and buys cart lines, and the other one takes a single goods
 * with its sku and number. Each test opens the screen, calls the functions it returns and then
 * reads its state, the recorded calls, the storage or the last toast. Tests that mean to pay
 * toggle the agreement first, because payNow stops at a missing address and then at a missing
 * agreement.
 */
import { describe, expect, it } from 'vitest'
import { backTo, top } from '@/core/nav'
import { FakeServer, fail, ok } from '@/platform/fake'
import { openScreen } from '@/testing/harness'
import { useCheckoutScreen } from './checkout.screen'

/**
 * pay_money is unknown so that a number and a string can both be fed in, and extra is spread last
 * so that it overrides the amounts before it, as discount_money '2.00' does for the single
 * preview.
 */
const block = (title: string, pay_money: unknown, extra: Record<string, unknown> = {}) => ({
  shop_data: { title },
  goods_data: [{ image: '', title: '苹果', price: '5.00', sku_desc: '', num: 2 }],
  order_data: { goods_money: '10.00', freight_money: '0.00', discount_money: '0.00', pay_money, ...extra },
})
const address = { id: 3, contact_name: '张三', contact_phone: '13912345678', is_default: 1, region_name: '北京 北京市 东城区', province_id: 1, city_id: 2, county_id: 3, street: '一号院' }

/**
 * By default the address list holds one entry marked as default, so the screen gets an address
 * without further steps. A test that needs none passes its own list.
 */
function server(addresses: unknown[] = [address]) {
  return new FakeServer({
    '/api/user.mall_order/cart_preview': ok({ order_data_list: [block('甲', 10), block('乙', '5.5')] }),
    '/api/user.mall_order/preview': ok(block('甲', '10.00', { discount_money: '2.00', total_money: '8.00' })),
    '/api/user.address/page_list': ok({ address_list: addresses }),
    '/api/user.mall_order/create': ok({ order_id: 41 }),
    '/api/user.mall_order/cart_buy': ok({ unify_id: 7 }),
    '/api/pay/submit': ok({ pay_info: { pay_sn: 'P1' } }),
  })
}

const cart = '/pages/subPage/order/checkout?from=car&ids=3,4'
const single = '/pages/subPage/order/checkout?from=shop&goods_id=5&goods_sku_id=9&num=2'

describe('checkout', () => {
  it('a cart over two sellers adds their pay_money in cents and counts every piece', async () => {
    const sc = await openScreen(useCheckoutScreen, cart, { server: server() })
    expect(sc.server.calls('/api/user.mall_order/cart_preview')).toEqual([{ cart_ids: '3,4' }])
    // Two blocks give 10 + 5.5 = 15.50, although one amount is a number and the other a string.
    // Each block has one line with num 2, so goodsNum is 4 pieces and not 2 lines.
    expect([sc.vm.s.checkData.length, sc.vm.s.payMoney, sc.vm.s.goodsNum]).toEqual([2, '15.50', 4])
    expect(sc.vm.s.checkData[0].shop).toEqual({ title: '甲' })
  })

  it('a single goods shows total_money below and keeps the block’s pay_money', async () => {
    const sc = await openScreen(useCheckoutScreen, single, { server: server() })
    expect(sc.server.calls('/api/user.mall_order/preview')).toEqual([{ from: 'shop', goods_sku_id: '9', goods_id: '5', num: '2' }])
    // The amount below comes from total_money, 8.00 after the discount of 2.00, while the block
    // itself still carries the 10.00 it arrived with.
    expect(sc.vm.s.payMoney).toBe('8.00')
    expect(sc.vm.s.checkData[0].order_data.pay_money).toBe('10.00')
    expect(sc.vm.s.checkData[0].order_goods_data).toHaveLength(1)
  })

  it('takes the default address, or the one chosen in the list at every showing', async () => {
    const sc = await openScreen(useCheckoutScreen, single, { server: server() })
    expect(sc.vm.s.addr).toMatchObject({ id: 3, name: '张三', tel: '13912345678', addr: '一号院', isDefault: true })
    // The record is stored before show, because the screen reads the storage again at each showing
    // and prefers a valid record there to the server's default. The JSON round trip gives a plain
    // copy detached from the screen's state.
    sc.platform.storage.set('addr', { ...JSON.parse(JSON.stringify(sc.vm.s.addr)), id: 8, name: '李四' })
    await sc.show()
    expect(sc.vm.s.addr).toMatchObject({ id: 8, name: '李四' })
  })

  it('checks address then agreement before anything is sent', async () => {
    // With is_default 0 no entry qualifies, so addr stays null and payNow ends at its first check.
    const sc = await openScreen(useCheckoutScreen, single, { server: server([{ ...address, is_default: 0 }]) })
    expect(sc.vm.s.addr).toBeNull()
    await sc.vm.payNow()
    expect(sc.platform.ui.lastToast).toBe('请选择地址')
    sc.platform.storage.set('addr', { ...address, name: '张三', tel: '1', addr: '一号院', isDefault: false, city: [] })
    await sc.show()
    await sc.vm.payNow()
    expect(sc.platform.ui.lastToast).toBe('请同意协议')
    // Opening the agreement's text does not count as agreeing; only toggleAgree changes the flag.
    sc.vm.openAgreement()
    expect(sc.vm.s.agree).toBe(false)
    expect(sc.server.calls('/api/user.mall_order/create')).toEqual([])
  })

  it('one tap makes one order, pays it and opens the pay-success screen', async () => {
    const sc = await openScreen(useCheckoutScreen, single, { server: server() })
    sc.vm.toggleAgree()
    sc.vm.s.remark = '放门口'
    // Neither call is awaited. The first sets busy before its first await, so the second returns
    // at once and a single create is recorded. The assertions come after the awaited show, which
    // leaves the first call time to run through.
    void sc.vm.payNow()
    void sc.vm.payNow()
    await sc.show()
    expect(sc.server.calls('/api/user.mall_order/create')).toEqual([{ goods_id: '5', goods_sku_id: '9', num: '2', address_id: 3, remark: '放门口' }])
    expect(sc.server.calls('/api/pay/submit')).toEqual([{ pay_type: 23, relation_type: 1, relation_id: 41 }])
    expect(top()!.fullPath).toBe('/pages/subPage/order/paySuss?id=41&type=shop')
  })

  it('once paid, back from pay-success passes the checkout by, so it cannot buy the same goods again', async () => {
    const sc = await openScreen(useCheckoutScreen, single, { server: server() })
    sc.vm.toggleAgree()
    await sc.vm.payNow()
    expect(sc.stack()).toEqual(['/pages/index', '/pages/subPage/order/checkout', '/pages/subPage/order/paySuss'])
    // The checkout was retired when the payment succeeded, so one step back lands on the index
    // page instead of on the order form.
    backTo(1)
    expect(sc.stack()).toEqual(['/pages/index'])
    expect(sc.page.ctx.unloaded).toBe(true)
  })

  it('a cart payment goes under kind car; a cancelled one stays on the screen and may be tried again', async () => {
    const sc = await openScreen(useCheckoutScreen, cart, { server: server() })
    sc.vm.toggleAgree()
    sc.platform.payment.result = { ok: false }
    await sc.vm.payNow()
    expect(sc.stack().at(-1)).toBe('/pages/subPage/order/checkout')
    sc.platform.payment.result = { ok: true }
    await sc.vm.payNow()
    // Each attempt sends its own cart_buy, so a cancelled payment followed by a successful one
    // leaves two calls. Both are answered with unify_id 7, hence the two equal pairs below.
    expect(sc.server.calls('/api/user.mall_order/cart_buy')).toHaveLength(2)
    expect(sc.server.calls('/api/pay/submit').map((c) => [c.relation_type, c.relation_id])).toEqual([[2, 7], [2, 7]])
    expect(top()!.fullPath).toBe('/pages/subPage/order/paySuss?id=0&type=car')
  })

  it('a refused order creation pays nothing and frees the button', async () => {
    // With create answering a failure, payNow leaves its try block before applyPay is reached, and
    // its finally clears busy.
    const s = server().on({ '/api/user.mall_order/create': fail('库存不足') })
    const sc = await openScreen(useCheckoutScreen, single, { server: s })
    sc.vm.toggleAgree()
    await sc.vm.payNow()
    expect([sc.platform.ui.lastToast, sc.vm.s.busy, sc.server.calls('/api/pay/submit').length]).toEqual(['库存不足', false, 0])
  })
})

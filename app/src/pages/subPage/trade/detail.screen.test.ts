/*
 * Follows a product purchase on the detail screen: load the product, open the popup, place the
 * order, pay, then load the product again. The fake server raises the units held when a payment is
 * submitted, which makes the reload visible in the state. The other cases stop the chain at the
 * quantity, the order or the payment and check that no later step ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, FakeServer, ok } from '@/platform/fake'
import { openScreen, settle } from '@/testing/harness'
import { useDetailScreen } from './detail.screen'

/**
 * The default `held` object is made anew for each server, so units bought in one case do not carry
 * over to the next. Submitting a payment adds a fixed 4, whatever quantity was ordered.
 */
function server(held = { n: 2 }) {
  return new FakeServer({
    '/api/product/detail': () => ok({ product_info: { id: 3, images: ['a.svg', 'b.svg'], price: '32.50', unit: '盒', title: '土鸡蛋', content: '<p>好</p>' }, user_num: held.n }),
    '/api/user.product/buy': ok({ order_id: 9 }),
    '/api/pay/submit': () => { held.n += 4; return ok({ pay_info: { provider: 'sandbox' } }) },
  })
}

const open = (srv = server()) => openScreen(useDetailScreen, '/pages/subPage/trade/detail?id=3', { server: srv })

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('product detail', () => {
  it('keeps the product with its pictures and the units held', async () => {
    const sc = await open()
    // The id comes from the page query and is sent on as the string '3', although the product
    // record holds the number 3.
    expect(sc.server.calls('/api/product/detail')).toEqual([{ id: '3' }])
    expect(sc.vm.s.goods).toEqual({ id: 3, img: ['a.svg', 'b.svg'], price: '32.50', unit: '盒', title: '土鸡蛋', content: '<p>好</p>', myHave: 2 })
    expect(sc.vm.s.swiper).toEqual(['a.svg', 'b.svg'])
  })

  it('refuses a quantity of 0, and closing the popup puts the quantity back to 1', async () => {
    const sc = await open()
    sc.vm.open()
    sc.vm.s.num = 0
    await sc.vm.orderNow()
    expect(sc.platform.ui.lastToast).toBe('请输入数量')
    expect(sc.server.calls('/api/user.product/buy')).toEqual([])
    sc.vm.close()
    expect(sc.vm.s).toMatchObject({ showPop: false, num: 1 })
  })

  it('pays once on a double tap, reloads the product and only then says it is bought', async () => {
    const sc = await open()
    sc.vm.open()
    sc.vm.s.num = 4
    const a = sc.vm.orderNow()
    // The first call sets `busy` before its first await, so this second tap returns at once and
    // sends no order.
    void sc.vm.orderNow()
    await a
    await settle()
    expect(sc.server.calls('/api/user.product/buy')).toEqual([{ product_id: '3', num: 4 }])
    expect(sc.server.calls('/api/pay/submit')).toEqual([{ pay_type: 23, relation_type: 4, relation_id: 9 }])
    expect(sc.vm.s).toMatchObject({ showPop: false, num: 1 })
    // 2 units at opening plus the 4 added on payment give 6, which can only come from the second
    // load.
    expect(sc.vm.s.goods?.myHave).toBe(6)
    expect(sc.platform.ui.lastToast).toBe('购买成功')
  })

  it('does nothing more when the payment fails', async () => {
    const sc = await open()
    sc.platform.payment.result = { ok: false }
    sc.vm.open()
    await sc.vm.orderNow()
    expect(sc.vm.s.showPop).toBe('buy')
    // The one call is the load at opening; the reload follows only a successful payment.
    expect(sc.server.calls('/api/product/detail')).toHaveLength(1)
    expect(sc.platform.ui.lastToast).toBe('支付失败')
  })

  it('keeps the popup when the order is refused', async () => {
    const srv = server().on({ '/api/user.product/buy': fail('数量超出上限') })
    const sc = await open(srv)
    sc.vm.open()
    // The refused order does not reject here, because `orderNow` catches it and returns before
    // paying.
    await sc.vm.orderNow()
    expect(sc.vm.s.showPop).toBe('buy')
    expect(sc.server.calls('/api/pay/submit')).toEqual([])
  })
})

/*
 * Covers buying another user's sell order from its own screen. A successful payment must announce
 * the purchase and go back one page, while a failed one must hand the order back and stay. A
 * refused order ends before any payment, so there is nothing to hand back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, FakeServer, ok } from '@/platform/fake'
import { openScreen, settle } from '@/testing/harness'
import { useIndividualDetailScreen } from './individualDetail.screen'

/**
 * The total agrees with the parts: 2 units at 86.00 make 172.00. The screen keeps this record as
 * it is, so the same object serves as the expected state.
 */
const order = { id: 5, avatar: 'a.svg', nickname: '小满', product_image: 'p.svg', title: '绿茶', price: '86.00', unit: '罐', sell_amount: 2, total_price: '172.00' }

function server() {
  return new FakeServer({
    '/api/user.product/user_sell_log_details': ok({ sell_list: order }),
    '/api/user.product/buy_user': ok({ order_id: 41 }),
    '/api/user.product/cancelLoop': ok(),
    '/api/pay/submit': ok({ pay_info: { provider: 'sandbox' } }),
  })
}

const open = (srv = server()) => openScreen(useIndividualDetailScreen, '/pages/subPage/trade/individualDetail?id=5', { server: srv })

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('sell-order screen', () => {
  it('buys the whole order, tells the market and leaves', async () => {
    const sc = await open()
    expect(sc.server.calls('/api/user.product/user_sell_log_details')).toEqual([{ sell_id: '5' }])
    expect(sc.vm.s.goods).toEqual(order)
    // One page lies beneath the screen, so going back by one leaves a stack of 1.
    expect(sc.stack()).toHaveLength(2)
    sc.vm.open()
    await sc.vm.orderNow()
    await settle()
    // The number 5 comes from the loaded order, whereas the details request above sent the string
    // '5' from the query.
    expect(sc.server.calls('/api/user.product/buy_user')).toEqual([{ sell_id: 5 }])
    expect(sc.platform.ui.lastToast).toBe('购买成功')
    expect(sc.platform.events.emitted).toEqual([{ name: 'individualDetail_confirm', payload: undefined }])
    expect(sc.stack()).toHaveLength(1)
  })

  it('releases the order and stays when the payment fails', async () => {
    const sc = await open()
    sc.platform.payment.result = { ok: false }
    sc.vm.open()
    await sc.vm.orderNow()
    // The release is sent without being awaited by `orderNow`, so the case lets pending work
    // finish before it looks for the call.
    await settle()
    expect(sc.server.calls('/api/user.product/cancelLoop')).toEqual([{ order_id: 41 }])
    expect(sc.platform.events.emitted).toEqual([])
    expect(sc.stack()).toHaveLength(2)
  })

  it('shows the refusal of an order someone else holds, and pays nothing', async () => {
    const srv = server().on({ '/api/user.product/buy_user': fail('该出售单已被他人购买') })
    const sc = await open(srv)
    sc.vm.open()
    await sc.vm.orderNow()
    expect(sc.platform.ui.lastToast).toBe('该出售单已被他人购买')
    expect(sc.server.calls('/api/pay/submit')).toEqual([])
    // A refused purchase returns no order id, so there is no order to release.
    expect(sc.server.calls('/api/user.product/cancelLoop')).toEqual([])
  })
})

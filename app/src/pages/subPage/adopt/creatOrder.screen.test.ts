/*
 * Runs the order screen from a stored adoption choice through preview, create, payment and cancel
 * on a fake server. Each test opens a fresh screen, which previews on load; payNow then needs the
 * agreement tick. The checks read the calls sent, the toasts, the state and the page stack.
 */
import { describe, expect, it } from 'vitest'
import { fail, FakeServer, ok } from '@/platform/fake'
import { openScreen, settle } from '@/testing/harness'
import { useCreatOrderScreen } from './creatOrder.screen'
import type { AdoptData } from './goods.screen'

/**
 * Id 12 comes before 11, so a sort by id anywhere on the way would show up as '11,12'.
 */
const choice: AdoptData = {
  goods: { id: 7, title: '璧山有机菜地', name: '璧山有机菜地', price: '299.00', type_id: 1, image: 'g.svg' },
  ids: [{ id: 12, title: '萝卜', name: '萝卜' }, { id: 11, title: '白菜', name: '白菜' }],
  num: 2,
}

function server() {
  // Counted per server: the first created order is 41, the second 42, which tells a new order from
  // a reused one.
  let next = 40
  return new FakeServer({
    '/api/user.adopt_order/preview': ok({ order_data: { total_money: '598.00' } }),
    '/api/user.adopt_order/create': () => ok({ order_id: ++next }),
    '/api/user.adopt_order/cancel': ok(),
    '/api/pay/submit': ok({ pay_info: { provider: 'sandbox' } }),
  })
}

/**
 * The screen takes its choice from adoptData in storage, not from the link, so it must be there
 * before opening.
 */
const open = (srv = server()) => openScreen(useCreatOrderScreen, '/pages/subPage/adopt/creatOrder', { server: srv, storage: { adoptData: choice } })

describe('adoption order', () => {
  it('previews the choice in list order and sends the remark typed since with the create call', async () => {
    const sc = await open()
    const sent = { goods_id: 7, product: '萝卜,白菜', opt_ids: '12,11', cycle_num: 2 }
    expect(sc.server.calls('/api/user.adopt_order/preview')).toEqual([{ ...sent, remark: '' }])
    expect(sc.vm.s).toMatchObject({ specs: '萝卜,白菜', total: '598.00', num: 2 })

    sc.vm.s.remark = '周末去看看'
    sc.vm.toggleAgree()
    await sc.vm.payNow()
    expect(sc.server.calls('/api/user.adopt_order/create')).toEqual([{ ...sent, remark: '周末去看看' }])
    expect(sc.server.calls('/api/pay/submit')).toEqual([{ pay_type: 23, relation_type: 5, relation_id: 41 }])
    // The pay-success screen replaces this one.
    expect(sc.stack()).toEqual(['/pages/index', '/pages/subPage/order/paySuss'])
    expect(sc.server.calls('/api/user.adopt_order/cancel')).toEqual([])
  })

  it('sends nothing without the agreement tick', async () => {
    const sc = await open()
    await sc.vm.payNow()
    expect(sc.platform.ui.lastToast).toBe('请同意协议')
    expect(sc.server.calls('/api/user.adopt_order/create')).toEqual([])
  })

  it('cancels an unpaid order quietly, and a second tap creates a new one', async () => {
    const sc = await open()
    sc.platform.payment.result = { ok: false }
    sc.vm.toggleAgree()
    await sc.vm.payNow()
    expect(sc.platform.ui.lastToast).toBe('支付失败')
    expect(sc.server.lastCall('/api/user.adopt_order/cancel')?.fields).toEqual({ id: 41 })
    // Preview, create and payment show the loading cover; the cancel is sent with loading: false
    // and adds none.
    expect(sc.platform.ui.loadingShows).toHaveLength(3)
    sc.platform.payment.result = { ok: true }
    await sc.vm.payNow()
    expect(sc.server.calls('/api/pay/submit').map((c) => c.relation_id)).toEqual([41, 42])
    expect(sc.stack().at(-1)).toBe('/pages/subPage/order/paySuss')
  })

  it('ignores a second tap while the first payment runs', async () => {
    const sc = await open()
    sc.vm.toggleAgree()
    const first = sc.vm.payNow()
    // Not awaited: busy is set before payNow's first await, so this call returns at once.
    void sc.vm.payNow()
    await first
    await settle()
    expect(sc.server.calls('/api/user.adopt_order/create')).toHaveLength(1)
  })

  it('starts no payment when the create call is refused, and keeps the total empty when the preview is', async () => {
    const srv = server().on({ '/api/user.adopt_order/preview': fail('已被认领'), '/api/user.adopt_order/create': fail('已被认领') })
    const sc = await open(srv)
    expect(sc.vm.s.total).toBe('')
    sc.vm.toggleAgree()
    await sc.vm.payNow()
    // One message comes from the preview at load, the other from the create call.
    expect(sc.platform.ui.toastTexts).toEqual(['已被认领', '已被认领'])
    expect(sc.server.calls('/api/pay/submit')).toEqual([])
    // busy must fall back even on the early return, or no later tap could pay.
    expect(sc.vm.s.busy).toBe(false)
  })
})

/*
 * Tests the membership screen: the due line, the packages, the price display and the purchase. The
 * fake server makes an order id from the package id, so the payment request shows which package
 * was bought. Time is faked because buying is throttled and the reload after a payment is delayed;
 * tests move the clock by hand and call settle to let answers through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeServer, fail, ok } from '@/platform/fake'
import { top } from '@/core/nav'
import { openScreen, settle } from '@/testing/harness'
import { useVipScreen } from './vip.screen'

const PATH = '/pages/subPage/vip/vip'
/**
 * The prices come as text, as a whole number and with one decimal, so the display is tried on each
 * form.
 */
const items = [
  { id: 1, title: '月度会员', days: 30, mark: '', price: '19.90', discount_desc: '9.5折' },
  { id: 2, title: '年度会员', days: 365, mark: '超值', price: 100, discount_desc: '8.8折' },
  { id: 3, title: '体验会员', days: 7, mark: '', price: 99.9, discount_desc: '9.9折' },
]
/**
 * The fields passed in are spread last, so they can replace the name or avatar too.
 */
const profile = (u: Record<string, unknown>) => ok({ user_data: { nickname: '青禾', avatar: 'https://h/a.png', ...u } })
const member = { is_vip: 1, vip_end_time: 1900000000, vip_end_time_text: '2030-03-17', vip_discount: '9.5' }

function server(u: Record<string, unknown> = member) {
  return new FakeServer({
    '/api/user.user/detail': profile(u),
    '/api/vip/item_list': ok({ item_list: items }),
    '/api/vip/buy': ({ item_id }) => ok({ order_id: Number(item_id) * 10 }),
    '/api/pay/submit': ok({ pay_info: { pay_sn: 'P1' } }),
  })
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('VIP screen', () => {
  // Both expired rows keep is_vip at 1 and the same date text, and differ from the current member
  // in vip_end_time alone. So that number must decide between expired and current.
  it.each([
    ['never a member', { is_vip: 0, vip_end_time: 0 }, '', '立即开通'],
    ['expired', { ...member, vip_end_time: 0 }, '2030-03-17 已到期', '立即开通'],
    ['expired, negative', { ...member, vip_end_time: -5 }, '2030-03-17 已到期', '立即开通'],
    ['current', member, '2030-03-17 到期(折扣9.5)', '续费'],
  ])('%s: due line and button', async (_c, u, line, button) => {
    const sc = await openScreen(useVipScreen, PATH, { server: server(u) })
    expect(sc.vm.dueLine()).toBe(line)
    expect(sc.vm.buyText()).toBe(button)
    expect(sc.vm.s).toMatchObject({ name: '青禾', head: 'https://h/a.png', isLoad: true })
  })

  it('maps packages, selects the first, and the discount privilege follows the selection', async () => {
    const sc = await openScreen(useVipScreen, PATH, { server: server() })
    const { s } = sc.vm
    expect(s.setMeal.map((m) => [m.name, m.lifespan, m.tag, m.select])).toEqual([
      ['月度会员', '30天', '', true], ['年度会员', '365天', '超值', false], ['体验会员', '7天', '', false],
    ])
    // Caption 0 shows the discount of the selected package, here the first; caption 1, checked
    // below, is a fixed text.
    expect(sc.vm.caption(0)).toBe('9.5折')
    sc.vm.select(s.setMeal[1])
    expect(s.setMeal.map((m) => m.select)).toEqual([false, true, false])
    expect(sc.vm.caption(0)).toBe('8.8折')
    expect(sc.vm.caption(1)).toBe('专属客服')
    expect(top()!.route).toBe(PATH)
  })

  // The decimals are not all padded alike: 100 shows as 100.00, but 99.9 keeps its single digit.
  it.each([[0, '¥19.90'], [1, '¥100.00'], [2, '¥99.9']])('package %i shows %s in the bottom bar', async (i, text) => {
    const sc = await openScreen(useVipScreen, PATH, { server: server() })
    sc.vm.select(sc.vm.s.setMeal[i])
    // The screen gives the two parts separately, so the test joins them with the point.
    expect(`¥${sc.vm.priceWhole()}.${sc.vm.priceDecimals()}`).toBe(text)
  })

  it('reloads on every show and returns to the first package', async () => {
    const sc = await openScreen(useVipScreen, PATH, { server: server() })
    sc.vm.select(sc.vm.s.setMeal[2])
    await sc.show()
    expect(sc.server.calls('/api/vip/item_list')).toHaveLength(2)
    expect(sc.server.calls('/api/user.user/detail')).toHaveLength(2)
    // The third package was selected before the reload; the first is selected again afterwards.
    expect(sc.vm.s.cItem.id).toBe(1)
  })

  it('buys the selected package once per throttle window, pays it as vip, and reloads a second later', async () => {
    const sc = await openScreen(useVipScreen, PATH, { server: server() })
    sc.vm.select(sc.vm.s.setMeal[1])
    // Neither call is awaited, so both taps fall at the same moment and one purchase must result.
    void sc.vm.buy()
    void sc.vm.buy()
    await settle()
    expect(sc.server.calls('/api/vip/buy')).toEqual([{ item_id: 2 }])
    // Package 2 gives order 20, so relation_id shows that the order just made is the one being
    // paid.
    expect(sc.server.calls('/api/pay/submit')).toEqual([{ pay_type: 23, relation_type: 3, relation_id: 20 }])
    expect(sc.platform.ui.toasts.map((t) => t.title)).toEqual(['支付成功'])
    // The payment is done but the clock has not moved on, so the packages have been loaded just
    // once, at opening.
    expect(sc.server.calls('/api/vip/item_list')).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    await settle()
    expect(sc.server.calls('/api/vip/item_list')).toHaveLength(2)

    // With the second before it, at least 1500 ms have now passed since the first tap, and a new
    // purchase is accepted.
    vi.advanceTimersByTime(500)
    void sc.vm.buy()
    await settle()
    expect(sc.server.calls('/api/vip/buy')).toHaveLength(2)
  })

  it('a tap while the payment sheet is still open starts nothing', async () => {
    const sc = await openScreen(useVipScreen, PATH, { server: server() })
    let finish: (r: { ok: boolean }) => void = () => {}
    // The payment stays open until the test calls finish, which stands for the user closing the
    // sheet.
    sc.platform.payment.requestPayment = () => new Promise((r) => { finish = r })
    void sc.vm.buy()
    await settle()
    // Far longer than the 1500 ms after which the test above buys again, so it is the open payment
    // and not the throttle that holds back the second tap.
    vi.advanceTimersByTime(5000)
    void sc.vm.buy()
    await settle()
    expect(sc.server.calls('/api/vip/buy')).toHaveLength(1)
    finish({ ok: false })
    await settle()
    expect(sc.platform.ui.toasts.map((t) => t.title)).toEqual(['支付失败'])
    // A reload after success comes within a second; waiting two shows that a failed payment starts
    // none.
    vi.advanceTimersByTime(2000)
    await settle()
    expect(sc.server.calls('/api/vip/item_list')).toHaveLength(1)
  })

  it('a refused purchase stops before payment', async () => {
    // The later handler replaces the one for buying, and the other answers stay as they were.
    const sc = await openScreen(useVipScreen, PATH, { server: server().on({ '/api/vip/buy': fail('套餐不存在或已下架') }) })
    await sc.vm.buy()
    expect(sc.server.calls('/api/pay/submit')).toHaveLength(0)
    expect(sc.platform.ui.toasts.map((t) => t.title)).toEqual(['套餐不存在或已下架'])
  })

  it('a failed package request keeps the first visit blank; no package leaves nothing to buy', async () => {
    const sc = await openScreen(useVipScreen, PATH, { server: server().on({ '/api/vip/item_list': fail('网络繁忙') }) })
    // One failed request is enough to leave isLoad false, although the profile did arrive.
    expect(sc.vm.s.isLoad).toBe(false)
    const empty = await openScreen(useVipScreen, PATH, { server: server().on({ '/api/vip/item_list': ok({ item_list: [] }) }) })
    // An empty list is still a successful answer, so the screen counts as loaded.
    expect(empty.vm.s.isLoad).toBe(true)
    await empty.vm.buy()
    // With no package selected, buy ends without sending anything.
    expect(empty.server.calls('/api/vip/buy')).toHaveLength(0)
  })
})

/*
 * Tests the adoption list and the order detail screen together on fake timers and a fake server.
 * The helpers below build a cycle, a server that accepts every action, and an opened detail
 * screen; each test picks a cycle state, taps it through act and checks the requests, toasts and
 * popups that follow. Time is moved by hand, because a success shows in the detail only after a
 * delayed reload. The settle calls let pending promises finish once a timer has fired or an action
 * has started without being awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { top } from '@/core/nav'
import { fail, FakeServer, ok } from '@/platform/fake'
import type { AdoptCycle } from '@/pages/components/myAdopt/myAdopt'
import { openScreen, settle } from '@/testing/harness'
import { useGoodsScreen } from './goods.screen'
import { useListScreen } from './list.screen'

const PLACE = `${config.amapBaseUrl}/v3/place/text`
/**
 * Kept in seconds like end_time in the orders; the clock itself takes milliseconds.
 */
const NOW = Date.UTC(2025, 4, 1) / 1000

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW * 1000)
})
afterEach(() => { vi.useRealTimers() })

describe('my adoptions list', () => {
  it('shows only paid orders and reloads at every showing', async () => {
    // Of these two orders only id 1 has pay_status 1, so it alone may appear.
    let orders = [{ id: 2, pay_status: 0 }, { id: 1, pay_status: 1, goods: { title: '菜地' }, product: '白菜' }]
    const srv = new FakeServer({ '/api/user.adopt_order/page_list': () => ok({ order_list: orders }) })
    const sc = await openScreen(useListScreen, '/pages/subPage/myAdopt/list?type=1&title=土地认领', { server: srv })
    expect(srv.calls('/api/user.adopt_order/page_list')).toEqual([{ type_id: '1', page: 1, page_size: 99999 }])
    expect(sc.page.title).toBe('土地认领')
    expect(sc.vm.s.list.map((o) => o.id)).toEqual([1])
    // The handler reads this variable at each request, so the next showing gets a list with
    // nothing paid and must end up empty, not keep order 1.
    orders = [{ id: 2, pay_status: 0 }]
    await sc.show()
    expect(sc.vm.s).toMatchObject({ isLoad: true, list: [] })
    sc.vm.open({ id: 1 })
    expect(sc.stack().at(-1)).toBe('/pages/subPage/myAdopt/goods')
  })
})

/**
 * The defaults are a cycle in its first state; each test overrides just the fields that choose the
 * action.
 */
const cycle = (over: Partial<AdoptCycle>): AdoptCycle => ({ id: 1, product: '白菜', status: 0, talk_type: 0, talk_is_pass: 0, talk_time_text: '', is_renew: 0, ...over })

/**
 * By default the order ends one day after the frozen clock, so it has not expired. Talks cost
 * '0.00' here, and a test that needs a fee replaces that answer.
 */
function server(cycles: AdoptCycle[], endTime = NOW + 86_400) {
  return new FakeServer({
    '/api/ajax/config': ok({ adopt_talk_money: '10.00' }),
    '/api/user.adopt_order/detail': () => ok({
      order_info: { id: 9, total_money: '598.00', end_time: endTime, end_time_text: '2025-05-02 08:00:00' },
      goods_info: { id: 7, title: '菜地', type_id: 1, images: ['a.svg'], video: 'v.mp4', video_image: 'p.svg', content: '<p>地</p>', region_name: '重庆市 璧山区', street: '青杠街道', device_sn: 'CAM1', location_sn: 'L-1' },
      cycle_list: cycles,
    }),
    [PLACE]: { status: '1', pois: [] },
    '/api/user.adopt_order/cycle_talk': ({ cycle_id }) => ok({ talk_money: '0.00', cycle_id }),
    '/api/user.adopt_order/cycle_finish': ok(),
    '/api/user.adopt_order/cycle_renew_opt': ok({ opt_list: [{ id: 1, title: '白菜', is_adopt: 0 }, { id: 2, title: '萝卜', is_adopt: 1 }, { id: 3, title: '菠菜', is_adopt: 0 }] }),
    '/api/user.adopt_order/cycle_renew': ok(),
    '/api/user.adopt_order/delay_order': ok({ delay_id: 31 }),
    '/api/pay/submit': ok({ pay_info: {} }),
  })
}

const open = (srv: FakeServer) => openScreen(useGoodsScreen, '/pages/subPage/myAdopt/goods?id=9&type=1', { server: srv })
/**
 * Counts the detail requests: 1 after opening, 2 once a delayed reload has run.
 */
const details = (sc: { server: FakeServer }) => sc.server.calls('/api/user.adopt_order/detail').length

describe('adoption order detail', () => {
  it('loads the fee, the order, the carousel and the cycles', async () => {
    const sc = await open(server([cycle({ status: 1 })]))
    // The fee arrives as the text '10.00' and is held as the number 10.
    expect(sc.vm.s).toMatchObject({ fee: 10, type: 1, is_cycle: true, isLoad: true, content: '<p>地</p>' })
    // One video and one picture make two entries, with the video in front.
    expect(sc.vm.s.swiper.map((e) => e.kind)).toEqual(['video', 'image'])
    expect(sc.server.calls('/api/user.adopt_order/detail')).toEqual([{ id: '9' }])
  })

  it('goes back 1200 ms after a refused detail', async () => {
    const sc = await open(new FakeServer({ '/api/ajax/config': ok({}), '/api/user.adopt_order/detail': fail('认养订单不存在') }))
    expect(sc.platform.ui.lastToast).toBe('认养订单不存在')
    // The toast is already there, but the page leaves only when this timer fires.
    vi.advanceTimersByTime(1200)
    expect(sc.stack()).toEqual(['/pages/index'])
  })

  it('hands over without a fee: no payment, reload 1200 ms later', async () => {
    const sc = await open(server([cycle({ id: 5, status: 1 })]))
    sc.vm.act(sc.vm.s.plantRecord[0])
    expect(sc.vm.s.showHandoverType).toBe(true)
    sc.vm.chooseHandover(2)
    await sc.vm.confirmHandover()
    // Choice 2 goes out as type 1, because the request counts from 0.
    expect(sc.server.calls('/api/user.adopt_order/cycle_talk')).toEqual([{ cycle_id: 5, type: 1 }])
    expect(sc.server.calls('/api/pay/submit')).toEqual([])
    expect(sc.platform.ui.lastToast).toBe('交割成功')
    expect(sc.vm.s).toMatchObject({ showHandoverType: false, HandoverType: 2 })
    // Stopping 1 ms short of the delay proves that the reload waits the full 1200 ms and not less.
    vi.advanceTimersByTime(1199)
    expect(details(sc)).toBe(1)
    vi.advanceTimersByTime(1)
    await settle()
    expect(details(sc)).toBe(2)
  })

  it('pays a processing fee with the cycle of the answer; an unpaid fee leaves the popup open', async () => {
    // Status 2 with the talk not passed still leads to the handover popup; only a passed one leads
    // to the receipt dialog. The replaced answer asks for a fee, so the cashier is used.
    const srv = server([cycle({ id: 5, status: 2, talk_is_pass: 0 })]).on({ '/api/user.adopt_order/cycle_talk': ok({ talk_money: '10.00', cycle_id: 5 }) })
    const sc = await open(srv)
    sc.vm.act(sc.vm.s.plantRecord[0])
    sc.platform.payment.result = { ok: false }
    await sc.vm.confirmHandover()
    expect(sc.vm.s.showHandoverType).toBe(true)
    sc.platform.payment.result = { ok: true }
    await sc.vm.confirmHandover()
    // Two confirms make two payment requests, the unpaid one and the paid one. Both carry relation
    // type 6 and the cycle id 5 from the answer.
    expect(srv.calls('/api/pay/submit').map((c) => [c.relation_type, c.relation_id])).toEqual([[6, 5], [6, 5]])
    expect(sc.vm.s.showHandoverType).toBe(false)
    vi.advanceTimersByTime(1000)
    await settle()
    expect(details(sc)).toBe(2)
  })

  it('confirms receipt through the dialog, and cancelling sends nothing', async () => {
    const sc = await open(server([cycle({ id: 6, status: 2, talk_is_pass: 1 })]))
    sc.vm.act(sc.vm.s.plantRecord[0])
    expect(sc.vm.s.c_modal_info).toMatchObject({ title: '确认收货', content: '您确认收到货了吗？' })
    sc.vm.modals.cancel_fn()
    expect(sc.server.calls('/api/user.adopt_order/cycle_finish')).toEqual([])
    // After a cancel the same cycle must be tapped again, which opens the dialog afresh before the
    // confirm.
    sc.vm.act(sc.vm.s.plantRecord[0])
    sc.vm.modals.confirm_fn()
    await settle()
    expect(sc.server.calls('/api/user.adopt_order/cycle_finish')).toEqual([{ cycle_id: 6 }])
    expect(sc.platform.ui.lastToast).toBe('提交成功')
  })

  it('claims the next period with the chosen titles in list order', async () => {
    const sc = await open(server([cycle({ id: 7, status: 3, is_renew: 0 })]))
    sc.vm.act(sc.vm.s.plantRecord[0])
    await settle()
    expect(sc.server.calls('/api/user.adopt_order/cycle_renew_opt')).toEqual([{ order_id: '9' }])
    expect(sc.vm.s.showType).toBe(true)
    // With nothing picked the confirm is refused and the popup stays open, so the choices below go
    // into the same list.
    await sc.vm.confirmType()
    expect(sc.platform.ui.lastToast).toBe('请选择产品')
    const [cabbage, radish, spinach] = sc.vm.s.types
    // The radish has is_adopt 1, so it is refused with a message and must be missing from the
    // request below.
    sc.vm.chooseType(radish)
    expect(sc.platform.ui.lastToast).toBe('已被认领')
    // Spinach is picked before cabbage, yet the request names cabbage first: the order comes from
    // the list, not from the taps.
    sc.vm.chooseType(spinach)
    sc.vm.chooseType(cabbage)
    await sc.vm.confirmType()
    expect(sc.server.calls('/api/user.adopt_order/cycle_renew')).toEqual([{ cycle_id: 7, product: '白菜,菠菜' }])
    expect(sc.platform.ui.lastToast).toBe('认领成功')
    expect(sc.vm.s.showType).toBe(false)
  })

  it('offers no next claim once the order has expired, and that stays so', async () => {
    // An end time one second in the past is enough, since the comparison is strictly greater.
    const sc = await open(server([cycle({ status: 3 })], NOW - 1))
    expect(sc.vm.s.is_cycle).toBe(false)
    sc.vm.act(sc.vm.s.plantRecord[0])
    expect(sc.server.calls('/api/user.adopt_order/cycle_renew_opt')).toEqual([])
  })

  it('extends by periods and pays the renewal; fewer than one is refused', async () => {
    const sc = await open(server([]))
    sc.vm.openNum()
    // 0 must be stopped on the screen, before any request creates an extension to pay for.
    sc.vm.s.num = 0
    await sc.vm.confirmNum()
    expect(sc.platform.ui.lastToast).toBe('请选择正确的期数')
    expect(sc.server.calls('/api/user.adopt_order/delay_order')).toEqual([])
    sc.vm.s.num = 3
    await sc.vm.confirmNum()
    expect(sc.server.calls('/api/user.adopt_order/delay_order')).toEqual([{ order_id: '9', num: 3 }])
    // A renewal is paid as relation type 7 with the delay_id 31 of the answer, not with the order
    // id 9.
    expect(sc.server.lastCall('/api/pay/submit')?.fields).toMatchObject({ relation_type: 7, relation_id: 31 })
    expect(sc.platform.ui.lastToast).toBe('续期成功')
    expect(sc.vm.s.showNum).toBe(false)
  })

  it('hands the goods record to the video screen before opening it', async () => {
    const sc = await open(server([]))
    sc.vm.openVideo()
    // The whole record is stored, including location_sn, which the query below does not carry.
    expect(sc.platform.storage.get('videoData')).toMatchObject({ device_sn: 'CAM1', location_sn: 'L-1' })
    expect(top()?.query).toEqual({ from: 'goods', title: '菜地', type: '土地', sn: 'CAM1' })
  })
})

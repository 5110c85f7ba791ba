/*
 * Runs the order list against a fake server that pages its orders as asked, and reads the recorded
 * calls to check paging, reloads and tab changes. The later tests drive the row actions through
 * act and the matching confirm step, then check that the row itself has its new status without
 * another fetch. Row references taken from the list are used throughout, since the screen changes
 * those same objects.
 */
import { describe, expect, it } from 'vitest'
import { FakeServer, fail, ok, type Fields } from '@/platform/fake'
import { openScreen } from '@/testing/harness'
import { useOrderScreen } from './order.screen'

/**
 * extra is spread last, so it can replace any default field, goods included.
 */
const order = (id: number, status = 0, extra: Record<string, unknown> = {}) => ({
  id, status, comment_time: '', refund_status: 0, pay_money: '10.00', shop: { title: '店' },
  goods: [{ id: id * 10, goods_id: 1, image: '', title: '苹果', sku_desc: '', price: '10.00', num: 1, is_refund: false }], ...extra,
})

/** A server holding `total` orders of status 0, paged as asked. */
function server(total: number, routes: Record<string, unknown> = {}) {
  // Ids run downwards from total to 1, so each order is distinct and the first one has the highest
  // id.
  const all = Array.from({ length: total }, (_, i) => order(total - i))
  return new FakeServer({
    '/api/user.mall_order/cancel_reason': ok({ reason_list: ['我不想买了', '其他原因'] }),
    '/api/user.mall_order/page_list': ({ page, page_size }: Fields) => {
      // Page 2 with size 20 takes the slice from 20 to 40; a page past the end gives an empty
      // list, not an error.
      const size = Number(page_size)
      return ok({ order_list: all.slice((Number(page) - 1) * size, Number(page) * size) })
    },
    ...(routes as Record<string, ReturnType<typeof ok>>),
  })
}

/**
 * Reduces each list call to status, page and size, in the order the calls were made.
 */
const pages = (sc: { server: FakeServer }) => sc.server.calls('/api/user.mall_order/page_list').map((c) => [c.page_status, c.page, c.page_size])

describe('order list', () => {
  it('opened with "待评价" shows the completed tab and asks page_status 3', async () => {
    // "待评价" is not kept as a tab name: the screen turns it into "已完成" before asking, and that
    // tab's page_status is 3.
    const sc = await openScreen(useOrderScreen, '/pages/order?type=待评价', { server: server(0) })
    expect(sc.vm.s.type).toBe('已完成')
    expect(pages(sc)).toEqual([[3, 1, 20]])
    expect(sc.vm.s.cancelCause).toEqual([{ name: '我不想买了' }, { name: '其他原因' }])
  })

  it('a page of exactly page_size asks once more; a short page ends the list', async () => {
    // 40 orders fill two pages of 20 exactly, so only the empty third page reveals the end. It
    // sets page to -1, and the third reachBottom then sends nothing.
    const sc = await openScreen(useOrderScreen, '/pages/order', { server: server(40) })
    await sc.reachBottom()
    await sc.reachBottom()
    await sc.reachBottom()
    expect(pages(sc)).toEqual([['', 1, 20], ['', 2, 20], ['', 3, 20]])
    expect(sc.vm.s.list).toHaveLength(40)
    expect(sc.vm.s.page).toBe(-1)
  })

  it('after a change elsewhere it reloads as many orders as were shown and keeps that page size', async () => {
    const sc = await openScreen(useOrderScreen, '/pages/order', { server: server(50) })
    await sc.reachBottom()
    // Two pages gave 40 rows; cutting them to 35 makes a count that differs from any multiple of
    // 20. The reload must then ask for 35, and the next page continues at row 36 with the same
    // size.
    sc.vm.s.list.splice(35)
    sc.platform.storage.set('orderChange', '1')
    await sc.show()
    await sc.reachBottom()
    expect(pages(sc).slice(2)).toEqual([['', 1, 35], ['', 2, 35]])
    expect(sc.platform.storage.get('orderChange')).toBe('')
    // The flag was emptied by the previous showing, so this one adds no fifth call.
    await sc.show()
    expect(pages(sc)).toHaveLength(4)
  })

  it('changing tabs reloads from page 1; tapping the current tab changes nothing', async () => {
    const sc = await openScreen(useOrderScreen, '/pages/order', { server: server(3) })
    sc.vm.changeType('全部')
    sc.vm.changeType('待发货')
    // With no orderChange flag set, this showing starts no load of its own; the second call comes
    // from the tab change.
    await sc.show()
    expect(pages(sc)).toEqual([['', 1, 20], [1, 1, 20]])
  })

  it('a failed load leaves the list and lets the next one run', async () => {
    const s = server(25)
    const sc = await openScreen(useOrderScreen, '/pages/order', { server: s })
    s.on({ '/api/user.mall_order/page_list': fail('网络繁忙') })
    await sc.reachBottom()
    expect(sc.vm.s.list).toHaveLength(20)
    expect(sc.vm.s.isGetDataIng).toBe(false)
    // The page number moves only after a success, so the next attempt asks for page 2 again.
    expect(sc.vm.s.page).toBe(2)
  })

  it('cancels with a reason, pays once however often tapped, confirms receipt and deletes', async () => {
    const s = server(0, {
      '/api/user.mall_order/cancel': ok(),
      '/api/user.mall_order/receive': ok(),
      '/api/user.mall_order/delete': ok(),
      '/api/pay/submit': ok({ pay_info: { pay_sn: 'P1' } }),
    })
    // Replaces the paged route with four fixed orders. Order 3 has two goods, one of them
    // refunded, so the receipt dialog below must count 1 and not 2.
    s.on({ '/api/user.mall_order/page_list': ok({ order_list: [order(1), order(2), order(3, 2, { goods: [order(3).goods[0], { ...order(3).goods[0], id: 31, is_refund: true }] }), order(4, 4)] }) })
    const sc = await openScreen(useOrderScreen, '/pages/order', { server: s })
    const [a, b, c, d] = sc.vm.s.list

    sc.vm.act('cancel', a, 0)
    // No reason is chosen yet, so this attempt ends in a toast; the single cancel call checked
    // below proves that it sent nothing.
    sc.vm.submitCancel()
    expect(sc.platform.ui.lastToast).toBe('请选择取消原因')
    sc.vm.setCause(sc.vm.s.cancelCause[1])
    sc.vm.submitCancel()
    await sc.show()
    expect(s.calls('/api/user.mall_order/cancel')).toEqual([{ id: 1, reason: '其他原因' }])
    expect([a.status, a.statusTxt, sc.vm.s.showCancel]).toEqual([4, '交易关闭', false])

    sc.vm.act('pay', b, 1)
    expect(sc.vm.s.showPayType).toBe('10.00')
    // Neither call is awaited, so the second starts while the first is still running and must be
    // ignored.
    void sc.vm.payNow()
    void sc.vm.payNow()
    await sc.show()
    expect(s.calls('/api/pay/submit')).toEqual([{ pay_type: 23, relation_type: 1, relation_id: 2 }])
    expect([b.status, b.statusTxt, sc.vm.s.showPayType, sc.platform.ui.lastToast]).toEqual([1, '待发货', false, '支付成功'])

    sc.vm.act('receive', c, 2)
    expect(sc.vm.s.c_modal_info.content).toBe('您确认收到1件货了吗？')
    sc.vm.confirm_fn()
    await sc.show()
    expect([c.status, c.statusTxt]).toEqual([3, '待评价'])

    sc.vm.act('delete', d, 3)
    expect(sc.vm.s.c_modal_show2).toBe(true)
    sc.vm.confirm_fn2()
    await sc.show()
    expect(sc.vm.s.list.map((o) => o.id)).toEqual([1, 2, 3])
  })

  it('a failed payment keeps the pay sheet open', async () => {
    const s = server(1, { '/api/pay/submit': ok({ pay_info: {} }) })
    const sc = await openScreen(useOrderScreen, '/pages/order', { server: s })
    // The order submission succeeds and only the platform payment fails, so the sheet must keep
    // its amount and the order its status 0.
    sc.platform.payment.result = { ok: false }
    sc.vm.act('pay', sc.vm.s.list[0], 0)
    await sc.vm.payNow()
    expect([sc.vm.s.showPayType, sc.vm.s.list[0].status, sc.platform.ui.lastToast]).toEqual(['10.00', 0, '支付失败'])
  })
})

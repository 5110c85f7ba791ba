/*
 * Runs the order detail screen against a fake server whose detail answer each test shapes by
 * status and lines. Actions go through act or refund, and dialogs are confirmed by the functions
 * the screen returns. The results are read from the state, the page stack, the recorded calls and
 * the storage keys that pass data to other screens.
 */
import { describe, expect, it } from 'vitest'
import { top } from '@/core/nav'
import { FakeServer, ok } from '@/platform/fake'
import { openScreen } from '@/testing/harness'
import { useDetailScreen } from './detail.screen'

/**
 * Status 2 also sets is_refund, so such a line drops out of the count in the receipt dialog;
 * status 1 is still in progress and keeps counting.
 */
const line = (id: number, status = 0) => ({ id, goods_id: 7, image: 'p.png', title: '苹果', sku_desc: '5斤', price: '9.90', num: 1, is_refund: status === 2, status })

/**
 * The order argument is spread last and overrides any default of order_info. The defaults describe
 * an unpaid order with 90061 seconds left to pay.
 */
function detail(order: Record<string, unknown> = {}, lines = [line(1)]) {
  return ok({
    shop: { title: '果园' },
    address_info: { contact_name: '张三', contact_phone: '13912345678', street: '一号院' },
    goods_list: lines,
    order_info: {
      status: 0, comment_time: '', refund_status: 0, sn: 'SN1', goods_money: '9.90', freight_money: '0.00', discount_money: '0.00',
      pay_money: '9.90', remark: '', createtime_text: '2025-05-01 10:00:00', pay_time_text: '', send_time_text: '', receive_time_text: '',
      pay_countdown: 90061, receive_countdown: 0, ...order,
    },
  })
}

function server(reply = detail()) {
  return new FakeServer({
    '/api/user.mall_order/cancel_reason': ok({ reason_list: ['我不想买了'] }),
    '/api/user.mall_order/detail': reply,
    '/api/user.mall_order/delete': ok(),
    '/api/user.mall_order/receive': ok(),
  })
}

describe('order detail', () => {
  it('loads every time it is shown and takes the status text as its title', async () => {
    const sc = await openScreen(useDetailScreen, '/pages/subPage/order/detail?id=9', { server: server() })
    expect(top()!.title).toBe('待付款')
    // The server counts in seconds and the screen in milliseconds, so 90061 becomes 90061000.
    expect(sc.vm.s.i).toMatchObject({ statusTxt: '待付款', countDown: 90061000, code: 'SN1', payType: '微信支付', addr: { name: '张三', tel: '13912345678', addr: '一号院' } })
    await sc.show()
    expect(sc.server.calls('/api/user.mall_order/detail')).toEqual([{ id: '9' }, { id: '9' }])
  })

  it('a refund opens the after-sale application with the line handed over', async () => {
    const sc = await openScreen(useDetailScreen, '/pages/subPage/order/detail?id=9', { server: server(detail({ status: 1 }, [line(1), line(2, 1)])) })
    // Line states 0 and 1 give the two texts, while the type in the path below is the text of the
    // whole order, whose status is 1.
    expect(sc.vm.s.i!.goods.map((g) => g.statusTxt)).toEqual(['退款', '退款中'])
    sc.vm.refund(sc.vm.s.i!.goods[0])
    expect(top()!.fullPath).toBe('/pages/subPage/order/applyAfte?oid=9&gid=1&type=待发货')
    expect(sc.platform.storage.get('afterGoods')).toMatchObject({ id: 1, name: '苹果' })
  })

  it('the receipt dialog names the lines not refunded; confirming marks the order and the list', async () => {
    // Of the three lines the second is refunded, so the dialog asks about 2. The countdown of 60
    // seconds becomes 60000.
    const sc = await openScreen(useDetailScreen, '/pages/subPage/order/detail?id=9', { server: server(detail({ status: 2, receive_countdown: 60 }, [line(1), line(2, 2), line(3)])) })
    expect(sc.vm.s.i!.countDown_take).toBe(60000)
    sc.vm.act('receive')
    expect([sc.vm.s.c_modal_show2, sc.vm.s.c_modal_info.content]).toEqual([true, '您确认收到2件货了吗？'])
    // confirm_fn2 confirms the second dialog, which belongs to the receipt; confirm_fn belongs to
    // deletion.
    sc.vm.confirm_fn2()
    await sc.show()
    expect(sc.server.calls('/api/user.mall_order/receive')).toEqual([{ id: '9' }])
    expect(sc.platform.storage.get('orderChange')).toBe('1')
  })

  it('deleting goes back one screen and flags the list', async () => {
    const sc = await openScreen(useDetailScreen, '/pages/subPage/order/detail?id=9', { server: server(detail({ status: 4 })) })
    sc.vm.act('delete')
    expect(sc.vm.s.c_modal_info.title).toBe('确认删除订单？')
    sc.vm.confirm_fn()
    // The delete request is still pending when confirm_fn returns, so the stack and the flag are
    // read only after this await.
    await sc.show()
    expect(sc.stack()).toEqual(['/pages/index'])
    expect(sc.platform.storage.get('orderChange')).toBe('1')
  })

  it('a review hands the order over and opens the review screen', async () => {
    const sc = await openScreen(useDetailScreen, '/pages/subPage/order/detail?id=9', { server: server(detail({ status: 3 })) })
    sc.vm.act('review')
    expect(top()!.fullPath).toBe('/pages/subPage/order/evaluate?id=9')
    // The id is the text '9' from the query, and an order with status 3 and an empty comment_time
    // reads 待评价.
    expect(sc.platform.storage.get('evaluateOrder')).toMatchObject({ id: '9', statusTxt: '待评价' })
  })
})

/*
 * Runs the after-sale list, the after-sale detail and the order comment screen against a fake
 * server, and checks what they send, show, store and navigate to. Each case opens a screen with
 * its own server, calls its functions as taps would, and reads the state and the recorded calls.
 * The screens pass data through storage: `afterOrderChange` makes the list reload, `afterGoods`
 * hands a line to a new application, `evaluateOrder` brings in the order to comment on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { top } from '@/core/nav'
import { FakeServer, ok, type Fields, type Reply } from '@/platform/fake'
import { openScreen, settle } from '@/testing/harness'
import type { RefundRecord } from './afterSaleModel'
import { useAfterSaleDetailScreen } from './afterSaleDetail.screen'
import { useAfterSaleListScreen } from './afterSaleList.screen'
import { useEvaluateScreen } from './evaluate.screen'

function refund(id: number, over: Partial<RefundRecord> = {}): RefundRecord {
  return {
    id, type: 2, status: 0, money_status: 0, money: '29.70', reason: '质量问题', order_sn: `SN${id}`, order_goods_id: 50 + id, goods_id: 7, num: 3,
    image: 'p.png', title: '橙子', sku_desc: '5斤', price: '9.90', createtime_text: '2025-05-01 10:00:00',
    deal_send_time_text: '', deal_send_remark: '', deal_money_time_text: '', deal_money_remark: '', close_time_text: '',
    send_countdown: 0, deal_send_countdown: 172800, deal_money_countdown: 0, delivery_sn: '', delivery_name: '', ...over,
  }
}

describe('after-sale list', () => {
  // Statuses run from 0 to 6 and start over, so 25 rows cover each status at least three times.
  const rows = (n: number) => Array.from({ length: n }, (_, i) => refund(i + 1, { status: i % 7 }))
  const server = (all = rows(25)) => new FakeServer({
    '/api/user.mall_refund/page_list': ({ page, page_size }: Fields) => {
      const size = Number(page_size)
      return ok({ refund_List: all.slice((Number(page) - 1) * size, Number(page) * size) })
    },
    '/api/user.mall_refund/close': ok(),
  })

  it('pages every application and maps its texts and goods line', async () => {
    const sc = await openScreen(useAfterSaleListScreen, '/pages/subPage/order/afterSaleList', { server: server() })
    await sc.reachBottom()
    await sc.reachBottom()
    // The second page brings 5 of 20 rows, which ends the list, so the second reach of the bottom
    // sends nothing.
    expect(sc.server.calls('/api/user.mall_refund/page_list')).toEqual([
      { page_status: 5, page: 1, page_size: 20 }, { page_status: 5, page: 2, page_size: 20 },
    ])
    const first = sc.vm.s.list[0]
    expect(first).toMatchObject({ oid: 'SN1', goodsNum: 3, realPay: '29.70', afterTxt: '退货退款(商品已发货)', afterStatusTxt: '待卖家同意 成功发起退款等待卖家同意' })
    expect(first.goods).toEqual([{ id: 51, goods_id: 7, num: 3, img: 'p.png', name: '橙子', spec: '5斤', price: '9.90' }])
    // Only statuses 0 and 1 can be closed; among the 25 rows they sit at indexes 0, 1, 7, 8, 14,
    // 15, 21 and 22.
    expect(sc.vm.s.list.filter(sc.vm.canClose).map((r) => r.status)).toEqual([0, 1, 0, 1, 0, 1, 0, 1])
    sc.vm.openDetail(first)
    expect(top()!.fullPath).toBe('/pages/subPage/order/afterSaleDetail?id=1')
  })

  it('closing hides the button and reads "退款关闭"; a change flag reloads as many as were shown', async () => {
    const sc = await openScreen(useAfterSaleListScreen, '/pages/subPage/order/afterSaleList', { server: server() })
    await sc.reachBottom()
    const row = sc.vm.s.list[1]
    sc.vm.askClose(row)
    expect([sc.vm.s.c_modal_show, sc.vm.s.c_modal_info.title, sc.vm.s.c_modal_info.content]).toEqual([true, '关闭订单', '您确认关闭订单退款申请吗？'])
    sc.vm.confirm_fn()
    await settle()
    expect(sc.server.calls('/api/user.mall_refund/close')).toEqual([{ id: 2 }])
    expect(sc.platform.ui.lastToast).toBe('关闭成功')
    // The row is altered in place with no new page request, as the count of 2 just below confirms.
    // The text is cut at the first blank because the list status holds heading and explanation
    // together.
    expect([sc.vm.canClose(row), row.afterStatusTxt.split(' ')[0]]).toEqual([false, '退款关闭'])

    await sc.show()
    expect(sc.server.calls('/api/user.mall_refund/page_list')).toHaveLength(2)
    sc.platform.storage.set('afterOrderChange', '1')
    await sc.show()
    // One request of 25 replaces the pages of 20, so the user keeps the same stretch of list. The
    // flag is then emptied, or each return would reload again.
    expect(sc.server.calls('/api/user.mall_refund/page_list').at(-1)).toEqual({ page_status: 5, page: 1, page_size: 25 })
    expect(sc.vm.s.list).toHaveLength(25)
    expect(sc.platform.storage.get('afterOrderChange')).toBe('')
  })

  it('shows an empty list once loaded', async () => {
    const sc = await openScreen(useAfterSaleListScreen, '/pages/subPage/order/afterSaleList', { server: server([]) })
    // An empty first page ends the paging at once and leaves `page` at -1, while `isLoad`
    // separates an empty list from one not yet loaded.
    expect([sc.vm.s.isLoad, sc.vm.s.list.length, sc.vm.s.page]).toEqual([true, 0, -1])
  })
})

describe('after-sale detail', () => {
  const carriers = Array.from({ length: 9 }, (_, i) => ({ id: 100 + i, title: `快递${i + 1}` }))
  const server = (r: RefundRecord) => new FakeServer({
    '/api/ajax/delivery_list': ok({ delivery_list: carriers }),
    '/api/user.mall_refund/detail': ok({ refund_info: r, shop_data: { contact_name: '果园', contact_phone: '13900000000', region_name: '重庆 重庆市 渝中区', street: '民权路28号' } }),
    '/api/user.mall_refund/close': ok(),
    '/api/user.mall_refund/send': ok(),
  })
  const open = (r: RefundRecord) => openScreen(useAfterSaleDetailScreen, `/pages/subPage/order/afterSaleDetail?id=${r.id}`, { server: server(r) })

  it('a refund-only application in status 3 waits for the seller, with the consent count-down', async () => {
    const sc = await open(refund(4, { type: 1, status: 3, deal_send_countdown: 60 }))
    expect(top()!.title).toBe('等待卖家同意')
    expect([sc.vm.s.i!.statusTxt, sc.vm.s.i!.agreeDown, sc.vm.s.i!.afterType]).toEqual(['等待卖家同意', 60000, '仅退款'])
    await sc.show()
    // The id comes from the query and stays a string. Opening and then showing again load the
    // record twice, but the carriers once.
    expect(sc.server.calls('/api/user.mall_refund/detail')).toEqual([{ id: '4' }, { id: '4' }])
    expect(sc.server.calls('/api/ajax/delivery_list')).toHaveLength(1)
  })

  it('six carriers, then all nine; the return needs a number and a carrier and sends the chosen one', async () => {
    const sc = await open(refund(4, { status: 1, send_countdown: 600 }))
    expect(sc.vm.s.postObj).toMatchObject({ name: '果园', tel: '13900000000', addr: '重庆重庆市渝中区民权路28号', code: '' })
    expect([sc.vm.carriers.value.length, sc.vm.more.value]).toEqual([6, '更多>>'])
    sc.vm.toggleMore()
    expect([sc.vm.carriers.value.length, sc.vm.more.value]).toEqual([9, '收起'])

    sc.vm.send()
    sc.vm.s.postObj.code = 'SF123456789'
    sc.vm.send()
    // The number is asked for before the carrier, and neither attempt reaches the server.
    expect(sc.platform.ui.toastTexts).toEqual(['请输入快递单号', '请选择快递公司'])
    sc.vm.choose(sc.vm.carriers.value[0])
    sc.vm.choose(sc.vm.carriers.value[2])
    expect(sc.vm.s.courierServices.filter((c) => c.select).map((c) => c.id)).toEqual([102])
    sc.vm.send()
    sc.vm.send()
    await settle()
    // Two sends in a row give one request, so the first must block the second while it is under
    // way.
    expect(sc.server.calls('/api/user.mall_refund/send')).toEqual([{ id: '4', delivery_id: 102, delivery_sn: 'SF123456789' }])
    // The fake send route alters no record, so status 3 and its text are set by the screen itself.
    expect([sc.vm.s.i!.statusTxt, sc.vm.s.i!.status, sc.vm.s.hasCode, sc.vm.s.postObj.courierServices]).toEqual(['待商家收货', 3, true, '快递3'])
    expect(sc.platform.storage.get('afterOrderChange')).toBe('1')
  })

  it('closing sets "退款关闭" and flags the list', async () => {
    const sc = await open(refund(4))
    sc.vm.askClose()
    sc.vm.confirm_fn()
    await settle()
    expect(sc.server.calls('/api/user.mall_refund/close')).toEqual([{ id: '4' }])
    expect([sc.vm.s.i!.statusTxt, sc.vm.s.i!.status]).toEqual(['退款关闭', 6])
    expect(sc.platform.storage.get('afterOrderChange')).toBe('1')
  })

  it.each([
    [refund(4, { status: 2, type: 2, deal_send_time_text: 't2', deal_send_remark: '包装已拆' }), '商家拒绝退款', 't2', '包装已拆', '待收货'],
    [refund(4, { status: 5, type: 1, deal_money_time_text: 't5', deal_money_remark: '已发货' }), '卖家拒绝退款', 't5', '已发货', '待发货'],
  ])('a refusal shows its time and reason and applies again with the line and its amount', async (r, title, time, why, type) => {
    const sc = await open(r)
    expect([sc.vm.refused.value, top()!.title, sc.vm.s.i!.rejectTime, sc.vm.s.i!.rejectReason]).toEqual([true, title, time, why])
    sc.vm.again()
    // `oid` is the refund's id and `gid` its order line, 50 + 4. The type travels as an order
    // status text: type 2 becomes 待收货 and type 1 becomes 待发货, which `applyType` turns back into 2
    // and 1.
    expect(top()!.fullPath).toBe(`/pages/subPage/order/applyAfte?from=again&oid=4&gid=54&type=${type}`)
    expect(sc.platform.storage.get('afterGoods')).toMatchObject({ id: 54, name: '橙子', refund_money: '29.70' })
  })

  it('a finished return keeps its shipment read-only', async () => {
    const sc = await open(refund(4, { status: 4, money_status: 2, delivery_sn: 'SF1', delivery_name: '顺达速运', deal_money_time_text: 't4' }))
    // Status 4 reads as finished only with money status 2; the shipment fields are filled from the
    // record, not from anything typed.
    expect([sc.vm.s.i!.statusTxt, sc.vm.s.i!.refundTime, sc.vm.s.hasCode, sc.vm.s.postObj.code, sc.vm.s.postObj.courierServices])
      .toEqual(['退款完成', 't4', true, 'SF1', '顺达速运'])
  })
})

describe('order review', () => {
  const order = { id: 12, goods: [
    { id: 1, goods_id: 7, img: 'a.png', name: '橙子', spec: '5斤', price: '9.90', num: 1 },
    { id: 2, goods_id: 3, img: 'b.png', name: '苹果', spec: '3斤', price: '5.00', num: 2 },
  ] }
  // Holds the resolver of the latest upload, so that upload stays open until a test calls it.
  let release: (() => void) | null = null
  const server = () => new FakeServer({
    '/api/user.mall_order/comment': ok(),
    '/api/common/upload': ({ file }: Fields) => new Promise<Reply>((resolve) => { release = () => resolve(ok({ url: `/uploads/${String(file)}`, fullurl: '' })) }),
  })
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('needs a text on every line, waits for pictures, and sends the lines in order', async () => {
    const sc = await openScreen(useEvaluateScreen, '/pages/subPage/order/evaluate?id=12', { server: server(), storage: { evaluateOrder: order } })
    const [a, b] = sc.vm.s.goods
    // The order stays in storage after it is read, unlike the line handed to an application, which
    // is taken out.
    expect([a.content, a.fileList, sc.platform.storage.get('evaluateOrder')]).toEqual(['', [], order])
    a.content = '很甜'
    await sc.vm.publish()
    expect(sc.platform.ui.lastToast).toBe('请输入评价内容')

    sc.platform.media.images = ['x.jpg']
    await sc.vm.pick(b)
    expect([a.fileList.length, b.fileList.length, sc.vm.publishText.value]).toEqual([0, 1, '图片上传中…'])
    b.content = ' '
    // Not awaited here: publishing waits for the upload, which is released only further down, so
    // an await would never return.
    const published = sc.vm.publish()
    await settle()
    expect(sc.server.calls('/api/user.mall_order/comment')).toEqual([])
    release!()
    await published
    await settle()
    // `contents` is sent as JSON text, not as an array, with the lines in order and the single
    // blank kept as a valid text.
    expect(sc.server.calls('/api/user.mall_order/comment')).toEqual([{
      order_id: 12,
      contents: '[{"goods_id":7,"content":"很甜","images":""},{"goods_id":3,"content":" ","images":"/uploads/x.jpg"}]',
    }])
    expect([sc.platform.ui.lastToast, sc.platform.storage.get('orderChange')]).toEqual(['评论成功', '1'])
    vi.advanceTimersByTime(1800)
    expect(sc.stack()).toEqual(['/pages/index'])
  })

  it('each line stops at nine pictures', async () => {
    const sc = await openScreen(useEvaluateScreen, '/pages/subPage/order/evaluate?id=12', { server: server(), storage: { evaluateOrder: order } })
    const [a, b] = sc.vm.s.goods
    sc.platform.media.images = Array.from({ length: 12 }, (_, i) => `${i}.jpg`)
    await sc.vm.pick(a)
    await sc.vm.pick(a)
    // The second pick adds nothing at nine, and the other line's list stays untouched. No upload
    // is released here, so `pick` returns without waiting for them.
    expect([a.fileList.length, b.fileList.length]).toEqual([9, 0])
  })
})

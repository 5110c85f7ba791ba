/*
 * Pins the pure functions behind the after-sale screens by giving them plain values and comparing
 * exact results, with no server, screen or storage involved. Money goes in as decimal text or
 * numbers and comes out as whole cents, types and statuses become exact texts, and a raw refund
 * record is turned into the detail's fields. The last group covers the contents text sent for an
 * order's goods.
 */
import { describe, expect, it } from 'vitest'
import {
  applyRules, applyType, applyTypeText, detailStatusText, detailTypeText, listStatusText, listTypeText, moreText,
  refundLimitCents, returnAddress, shownCarriers, toDetailRefund, type AfterGoods, type RefundRecord,
} from './afterSaleModel'
import { buildContents, firstEmpty, type ReviewLine } from './evaluateModel'

/**
 * `extra` is spread last, so a case can add a discount or refund amount; otherwise both stay
 * undefined and the fallbacks apply.
 */
const line = (price: string | number, num: number, extra: Partial<AfterGoods> = {}): AfterGoods =>
  ({ id: 1, img: '', name: '', spec: '', price, num, ...extra })

describe('refund limit in cents', () => {
  it.each([
    ['3 × 9.9', line(9.9, 3), false, 2970],
    ['2 × 50 less a discount of 10', line('50', 2, { discount_money: '10.00' }), false, 9000],
    ['1 × 4.35', line('4.35', 1), false, 435],
    ['a discount above the value', line('1.00', 1, { discount_money: '5' }), false, 0],
    ['again: the repeated refund amount', line('9.90', 3, { refund_money: '12.50' }), true, 1250],
    ['again without an amount: the line value', line('9.90', 3), true, 2970],
  ])('%s', (_c, l, again, cents) => {
    // Example: 2 × 50 is 10000 cents, less 1000 gives 9000, while a discount of 500 on 100 is held
    // at 0 instead of going negative. With `again`, a stored 12.50 wins over the line's 2970.
    expect(refundLimitCents(l, again)).toBe(cents)
  })
})

describe('application checks, first failing one wins', () => {
  // Rules are [passed, message] pairs, so this yields the message of the first failed pair, or
  // undefined when the application may be sent.
  const first = (a: { cause: unknown; refund_num: string; refund_can_num: string }) => applyRules(a).find(([ok]) => !ok)?.[1]
  const r = { name: '不想要了' }
  it.each([
    [{ cause: '', refund_num: '', refund_can_num: '29.70' }, '请选择退款原因'],
    [{ cause: r, refund_num: '', refund_can_num: '29.70' }, '请输入退款金额'],
    [{ cause: r, refund_num: '0', refund_can_num: '29.70' }, '请输入正确的退款金额'],
    [{ cause: r, refund_num: '-3', refund_can_num: '29.70' }, '请输入正确的退款金额'],
    [{ cause: r, refund_num: 'abc', refund_can_num: '29.70' }, '请输入正确的退款金额'],
    [{ cause: r, refund_num: '1.234', refund_can_num: '29.70' }, '请输入正确的退款金额'],
    [{ cause: r, refund_num: '29.71', refund_can_num: '29.70' }, '退款金额不能超过29.70'],
    [{ cause: r, refund_num: '90.01', refund_can_num: '90.00' }, '退款金额不能超过90.00'],
    [{ cause: r, refund_num: '29.70', refund_can_num: '29.70' }, undefined],
    [{ cause: r, refund_num: '90', refund_can_num: '90.00' }, undefined],
    [{ cause: r, refund_num: '4.35', refund_can_num: '4.35' }, undefined],
  ])('%o → %s', (a, msg) => {
    // Both sides are compared in cents: '29.71' is 2971 against 2970 and fails, while '90' equals
    // '90.00' at 9000 and passes.
    expect(first(a)).toBe(msg)
  })
})

describe('type and status texts', () => {
  it.each([
    ['待发货', 1, '仅退款（商品未发货）'],
    ['待收货', 2, '退货退款（商品已发货）'],
    ['全部售后', 2, '退货退款（商品已发货）'],
  ])('an application from "%s" sends type %s and reads %s', (t, type, text) => {
    expect([applyType(t), applyTypeText(t)]).toEqual([type, text])
  })

  it.each([
    [1, '我要退款(无须退货)', '仅退款'],
    [2, '退货退款(商品已发货)', '退货退款'],
  ])('type %s: list %s, detail %s', (type, list, detail) => {
    expect([listTypeText(type), detailTypeText(type)]).toEqual([list, detail])
  })

  it.each([
    [0, 2, 0, '待卖家同意 成功发起退款等待卖家同意', '等待卖家同意'],
    [1, 2, 0, '等待买家退货 商家已同意，请退货', '待买家退货'],
    [2, 2, 0, '商家拒绝退货 您可以修改申请再次发起', '商家拒绝退款'],
    [3, 2, 0, '等待商家签收 等待商家收到货物并退款给您', '待商家收货'],
    [3, 1, 0, '等待商家签收 等待商家收到货物并退款给您', '等待卖家同意'],
    [4, 1, 0, '商家已同意退款 等待退款原路返回', '商家已同意退款'],
    [4, 2, 2, '退款完成', '退款完成'],
    [5, 2, 0, '商家拒绝退款 您可以修改申请再次发起', '卖家拒绝退款'],
    [6, 1, 0, '退款关闭 您已关闭退款申请', '退款关闭'],
  ])('status %s, type %s, money %s', (status, type, money_status, list, detail) => {
    const r = { status, type, money_status }
    // Status 3 with type 1 is where the two texts part: the list goes by status alone, the detail
    // also looks at the type. Status 4 reads as finished only together with money status 2.
    expect([listStatusText(r), detailStatusText(r)]).toEqual([list, detail])
  })

  it.each([
    [2, ['t2', 'send why'], 'deal_send'],
    [5, ['t5', 'money why'], 'deal_money'],
    [0, ['', ''], 'none'],
  ])('status %s shows its decision time and reason', (status, shown) => {
    // Both decision pairs are filled, so taking the wrong one would show; status 0 must take
    // neither.
    const r = { status, deal_send_time_text: 't2', deal_send_remark: 'send why', deal_money_time_text: 't5', deal_money_remark: 'money why' } as unknown as RefundRecord
    const d = toDetailRefund(r)
    expect([d.rejectTime, d.rejectReason]).toEqual(shown)
  })

  it('count-downs are milliseconds; the return address loses the region blanks', () => {
    const d = toDetailRefund({ status: 1, send_countdown: 90061, deal_send_countdown: 2, deal_money_countdown: 0 } as unknown as RefundRecord)
    // 90061 seconds are 1 day, 1 hour, 1 minute and 1 second, hence 90061000 milliseconds.
    expect([d.returnDown, d.agreeDown, d.getDown]).toEqual([90061000, 2000, 0])
    expect(returnAddress({ contact_name: '', contact_phone: '', region_name: '重庆 重庆市 渝中区', street: '民权路28号' })).toBe('重庆重庆市渝中区民权路28号')
  })
})

describe('carrier chips', () => {
  const nine = Array.from({ length: 9 }, (_, i) => i + 1)
  it.each([
    [nine, true, 6, '更多>>'],
    [nine, false, 9, '收起'],
    [nine.slice(0, 6), true, 6, ''],
    [nine.slice(0, 4), false, 4, ''],
  ])('%j carriers, showMore %s: %s chips and "%s"', (list, showMore, count, more) => {
    expect(shownCarriers(list, showMore)).toHaveLength(count)
    // The control appears from the seventh carrier on, so exactly six give '' even while
    // `showMore` is true.
    expect(moreText(list.length, showMore)).toBe(more)
  })
})

describe('review contents', () => {
  const l = (goods_id: number, content: string, urls: (string | null)[] = []): ReviewLine => ({
    goods_id, img: '', name: '', spec: '', price: '1', num: 1, content,
    fileList: urls.map((u, i) => (u === null
      ? { status: 'failed' as const, message: '上传失败', url: '', path: `p${i}` }
      : { status: 'success' as const, message: '', url: u, path: `p${i}` })),
  })

  it('is one object per line in line order, keys goods_id, content, images; failed pictures left out', () => {
    const text = buildContents([l(7, '好吃', ['/a.png', null, '/b.png']), l(3, ' ')])
    // Comparing the whole text pins the key order as well; the failed picture vanishes without
    // leaving an empty slot between the commas.
    expect(text).toBe('[{"goods_id":7,"content":"好吃","images":"/a.png,/b.png"},{"goods_id":3,"content":" ","images":""}]')
  })

  it('finds the first line without text; blanks are text', () => {
    // The result is an index into the lines, not a goods id, and -1 means that each line has text.
    expect(firstEmpty([l(1, 'x'), l(2, ''), l(3, '')])).toBe(1)
    expect(firstEmpty([l(1, ' '), l(2, 'y')])).toBe(-1)
  })
})

/*
 * Pins the rules that turn server codes into status texts, buttons, tab filters and counts,
 * together with the countdown text and the radio comparison. All are called directly with tables
 * of input and expected output, without a screen or a server.
 */
import { describe, expect, it } from 'vitest'
import { countDownParts, countDownText } from '@/components/count-down/countDown'
import { isChosen } from '@/components/c-radio/radio'
import { detailButtons, listButtons, pageStatus, refundText, statusText, toListOrder } from './orderModel'

describe('order status text and buttons', () => {
  // Columns are the order, its text, the list's buttons and the detail's buttons. A refund_status
  // of 2 overrides even an order waiting for review, and the last row shows that numeric strings
  // work and that refund_status '1' changes nothing.
  it.each([
    [{ status: 0 }, '待付款', ['cancel', 'pay'], ['cancel', 'pay']],
    [{ status: 1 }, '待发货', ['remind'], ['remind']],
    [{ status: 2 }, '待收货', ['logistics', 'receive'], ['logistics', 'receive']],
    [{ status: 3, comment_time: '2025-05-01 10:00:00' }, '已完成', ['logistics', 'delete'], ['logistics']],
    [{ status: 3, comment_time: '' }, '待评价', ['delete', 'review'], ['logistics', 'delete', 'review']],
    [{ status: 4 }, '交易关闭', ['delete'], ['delete']],
    [{ status: 1, refund_status: 2 }, '全部售后', [], []],
    [{ status: 3, comment_time: '', refund_status: 2 }, '全部售后', [], []],
    [{ status: '2', refund_status: '1' }, '待收货', ['logistics', 'receive'], ['logistics', 'receive']],
  ])('%o reads %s', (order, text, list, detail) => {
    const t = statusText(order)
    expect(t).toBe(text)
    expect(listButtons(t)).toEqual(list)
    expect(detailButtons(t)).toEqual(detail)
  })

  it.each([[0, '退款'], [1, '退款中'], [2, '已退款'], [3, '退款驳回']])('line refund state %s reads %s', (s, text) => {
    expect(refundText(s)).toBe(text)
  })

  // 全部 must ask with an empty text and not with 0, because 0 already selects 待付款.
  it.each([['全部', ''], ['待付款', 0], ['待发货', 1], ['待收货', 2], ['已完成', 3], ['已取消', 4], ['售后', 5]])('tab %s asks page_status %o', (t, n) => {
    expect(pageStatus(t)).toBe(n)
  })

  it('a list order counts its lines and the ones not refunded', () => {
    const line = (id: number, is_refund: boolean) => ({ id, goods_id: 1, image: 'a.png', title: '苹果', sku_desc: '5斤', price: '9.90', num: 2, is_refund })
    // goodsNum counts lines, so three lines of num 2 give 3 and not 6. The second is refunded,
    // which leaves 2 to confirm.
    const o = toListOrder({ id: 1, status: 2, comment_time: '', refund_status: 0, pay_money: '29.70', shop: { title: '店' }, goods: [line(1, false), line(2, true), line(3, false)] })
    expect([o.goodsNum, o.confirmGoodsNum, o.payable, o.realPay, o.goods[0].name, o.goods[0].img, o.goods[0].spec]).toEqual([3, 2, '29.70', '29.70', '苹果', 'a.png', '5斤'])
  })
})

describe('count-down line', () => {
  // 90061 seconds are 86400 + 3600 + 60 + 1, thus one of each unit. Only the hours are padded to
  // two digits.
  it.each([
    [90061, '还剩1天01时1分1秒自动取消'],
    [36000, '还剩0天10时0分0秒自动取消'],
    [59, '还剩0天00时0分59秒自动取消'],
    [0, '还剩0天00时0分0秒自动取消'],
  ])('%i seconds read %s', (sec, text) => {
    expect(countDownText(countDownParts(sec * 1000), '自动取消')).toBe(text)
  })
})

describe('c-radio choice', () => {
  // Without a key the values themselves are compared. With one, the named field decides, so two
  // separate records with the same name match, and an empty choice matches no record.
  it.each([
    ['the same text', '全部', '全部', undefined, true],
    ['another text', '待付款', '全部', undefined, false],
    ['a record with the same keyName field', { name: '其他原因' }, { name: '其他原因' }, 'name', true],
    ['a record with another field', { name: '我不想买了' }, { name: '其他原因' }, 'name', false],
    ['nothing chosen yet', { name: '我不想买了' }, '', 'name', false],
  ])('%s', (_c, option, value, key, chosen) => {
    expect(isChosen(option, value, key)).toBe(chosen)
  })
})

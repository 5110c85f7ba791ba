/** Texts, limits and records of refund and return applications, shared by the after-sale screens. */
import { times, toCents, yuan } from '@/core/money'
import type { AfterGoods } from '@/types/handoff'
export type { AfterGoods }


/**
 * The most that may be asked back for a line, in cents: what the line cost less its share of the
 * discount. A repeated application carries no discount share, so its own amount is the limit.
 */
export function refundLimitCents(line: AfterGoods, again: boolean): number {
  if (again && line.discount_money === undefined && line.refund_money !== undefined) return Math.max(0, toCents(line.refund_money))
  return Math.max(0, times(line.price, line.num) - toCents(line.discount_money ?? 0))
}

const AMOUNT = /^\d+(\.\d{1,2})?$/

/** The application's four checks, in the order they are told to the user. */
export function applyRules(a: { cause: unknown; refund_num: string; refund_can_num: string }): [unknown, string][] {
  const typed = String(a.refund_num ?? '').trim()
  const valid = AMOUNT.test(typed)
  return [
    [a.cause, '请选择退款原因'],
    [typed !== '', '请输入退款金额'],
    [valid && toCents(typed) > 0, '请输入正确的退款金额'],
    [toCents(typed) <= toCents(a.refund_can_num), `退款金额不能超过${yuan(toCents(a.refund_can_num))}`],
  ]
}

/** `type` of the application: 1 refund only before shipment, 2 return and refund after. */
export const applyType = (orderStatusTxt: string) => (orderStatusTxt === '待发货' ? 1 : 2)

export const applyTypeText = (orderStatusTxt: string) =>
  orderStatusTxt === '待发货' ? '仅退款（商品未发货）' : '退货退款（商品已发货）'

const listTypes: Record<number, string> = { 1: '我要退款(无须退货)', 2: '退货退款(商品已发货)' }
const detailTypes: Record<number, string> = { 1: '仅退款', 2: '退货退款' }

export const listTypeText = (type: number | string) => listTypes[Number(type)] ?? ''
export const detailTypeText = (type: number | string) => detailTypes[Number(type)] ?? ''

interface RefundState { status: number | string; type?: number | string; money_status?: number | string }

const listStatuses = [
  '待卖家同意 成功发起退款等待卖家同意',
  '等待买家退货 商家已同意，请退货',
  '商家拒绝退货 您可以修改申请再次发起',
  '等待商家签收 等待商家收到货物并退款给您',
  '商家已同意退款 等待退款原路返回',
  '商家拒绝退款 您可以修改申请再次发起',
  '退款关闭 您已关闭退款申请',
]

const refunded = (r: RefundState) => Number(r.status) === 4 && Number(r.money_status) === 2

/** The list's status box: a heading and, after the first blank, what it means. */
export function listStatusText(r: RefundState): string {
  if (refunded(r)) return '退款完成'
  return listStatuses[Number(r.status)] ?? ''
}

export function splitStatus(text: string): { head: string; sub: string } {
  const at = text.indexOf(' ')
  return at < 0 ? { head: text, sub: '' } : { head: text.slice(0, at), sub: text.slice(at + 1) }
}

export type DetailStatusTxt =
  | '等待卖家同意' | '待买家退货' | '商家拒绝退款' | '待商家收货' | '商家已同意退款' | '退款完成' | '卖家拒绝退款' | '退款关闭' | ''

export function detailStatusText(r: RefundState): DetailStatusTxt {
  switch (Number(r.status)) {
    case 0: return '等待卖家同意'
    case 1: return '待买家退货'
    case 2: return '商家拒绝退款'
    case 3: return Number(r.type) === 1 ? '等待卖家同意' : '待商家收货'
    case 4: return refunded(r) ? '退款完成' : '商家已同意退款'
    case 5: return '卖家拒绝退款'
    case 6: return '退款关闭'
    default: return ''
  }
}

export const isRefused = (t: string) => t === '商家拒绝退款' || t === '卖家拒绝退款'

/** The refund record as the list and the detail receive it. */
export interface RefundRecord {
  id: number
  type: number
  status: number
  money_status: number
  money: string
  reason: string
  order_sn: string
  order_goods_id: number
  goods_id: number
  num: number
  image: string
  title: string
  sku_desc: string
  price: string
  createtime_text: string
  deal_send_time_text: string
  deal_send_remark: string
  deal_money_time_text: string
  deal_money_remark: string
  close_time_text: string
  send_countdown: number
  deal_send_countdown: number
  deal_money_countdown: number
  delivery_sn: string
  delivery_name: string
}

export interface RefundLine {
  id: number
  goods_id: number
  num: number
  img: string
  name: string
  spec: string
  price: string
}

const lineOf = (r: RefundRecord): RefundLine => ({
  id: r.order_goods_id, goods_id: r.goods_id, num: r.num, img: r.image, name: r.title, spec: r.sku_desc, price: r.price,
})

export interface ListRefund extends RefundRecord {
  oid: string
  goodsNum: number
  payable: string
  realPay: string
  goods: RefundLine[]
  afterTxt: string
  afterStatusTxt: string
}

export function toListRefund(r: RefundRecord): ListRefund {
  return {
    ...r,
    oid: r.order_sn,
    goodsNum: r.num,
    payable: r.money,
    realPay: r.money,
    goods: [lineOf(r)],
    afterTxt: listTypeText(r.type),
    afterStatusTxt: listStatusText(r),
  }
}

export interface DetailRefund extends RefundRecord {
  statusTxt: DetailStatusTxt
  goods: RefundLine[]
  afterType: string
  afterMoney: string
  afterReason: string
  applyTime: string
  refundTime: string
  closeTime: string
  rejectTime: string
  rejectReason: string
  returnDown: number
  agreeDown: number
  getDown: number
}

export function toDetailRefund(r: RefundRecord): DetailRefund {
  const status = Number(r.status)
  const rejected = status === 2
    ? [r.deal_send_time_text, r.deal_send_remark]
    : status === 5 ? [r.deal_money_time_text, r.deal_money_remark] : ['', '']
  return {
    ...r,
    statusTxt: detailStatusText(r),
    goods: [lineOf(r)],
    afterType: detailTypeText(r.type),
    afterMoney: r.money,
    afterReason: r.reason,
    applyTime: r.createtime_text,
    refundTime: r.deal_money_time_text,
    closeTime: r.close_time_text,
    rejectTime: rejected[0] ?? '',
    rejectReason: rejected[1] ?? '',
    returnDown: Number(r.send_countdown || 0) * 1000,
    agreeDown: Number(r.deal_send_countdown || 0) * 1000,
    getDown: Number(r.deal_money_countdown || 0) * 1000,
  }
}

export interface ShopData { contact_name: string; contact_phone: string; region_name: string; street: string }

/** The seller's return address as one line: the region without its blanks, then the street. */
export const returnAddress = (s: ShopData | null | undefined) => `${(s?.region_name ?? '').replace(/\s+/g, '')}${s?.street ?? ''}`

export interface Carrier { id: number; name: string; select: boolean }

/** The carriers shown: the first six while `showMore`, else every one. */
export const shownCarriers = <T>(list: T[], showMore: boolean): T[] => (showMore ? list.slice(0, 6) : list)

/** The more/less control's text, or '' when there are no more than six carriers. */
export const moreText = (count: number, showMore: boolean) => (count > 6 ? (showMore ? '更多>>' : '收起') : '')

export const closeDialog = () => ({
  title: '关闭订单', content: '您确认关闭订单退款申请吗？', confirmText: '确认', confirmColor: '#ff1111', cancelText: '取消', cancelColor: '#999',
})

/** Status texts, buttons and records of a mall order, shared by the order list and the order detail. */

export type StatusTxt = '待付款' | '待发货' | '待收货' | '已完成' | '待评价' | '交易关闭' | '全部售后'

/**
 * The position is the server's status number, 0 to 4, so the order must not change. 待评价 and 全部售后
 * are missing because statusText derives them from other fields.
 */
const byStatus: StatusTxt[] = ['待付款', '待发货', '待收货', '已完成', '交易关闭']

/**
 * The refund check comes first and hides the order's own status. Then status 3 splits by
 * comment_time: empty reads 待评价, filled reads 已完成. Strings are converted, so '2' gives 待收货, and a
 * number outside 0 to 4 falls back to 交易关闭.
 */
export function statusText(o: { status: number | string; comment_time?: unknown; refund_status?: number | string }): StatusTxt {
  if (Number(o.refund_status) === 2) return '全部售后'
  const status = Number(o.status)
  if (status === 3 && !o.comment_time) return '待评价'
  return byStatus[status] ?? '交易关闭'
}

/** What an order's button does; the words on it belong to the view. */
export type OrderAction = 'cancel' | 'pay' | 'remind' | 'logistics' | 'receive' | 'delete' | 'review'

/**
 * The Record type demands an entry for each status text, so a new text does not compile until its
 * buttons are decided. Actions stand in the order in which they are drawn.
 */
const listButtonsOf: Record<StatusTxt, OrderAction[]> = {
  待付款: ['cancel', 'pay'],
  待发货: ['remind'],
  待收货: ['logistics', 'receive'],
  已完成: ['logistics', 'delete'],
  待评价: ['delete', 'review'],
  交易关闭: ['delete'],
  全部售后: [],
}

/**
 * The spread must come first, so that the two entries below replace those of the list; the other
 * statuses share their buttons with it.
 */
const detailButtonsOf: Record<StatusTxt, OrderAction[]> = {
  ...listButtonsOf,
  已完成: ['logistics'],
  待评价: ['logistics', 'delete', 'review'],
}

/**
 * Returns the table's own array and not a copy, so callers must not sort or change it.
 */
export const listButtons = (t: StatusTxt) => listButtonsOf[t]
export const detailButtons = (t: StatusTxt) => detailButtonsOf[t]

/** The grey buttons come first; these are drawn green. */
export const greenButtons: ReadonlySet<OrderAction> = new Set(['pay', 'receive', 'review'])

const refundTexts = ['退款', '退款中', '已退款', '退款驳回']
/**
 * 0 to 3 pick a text by position, strings included; any other value reads 退款, the same as state 0.
 */
export const refundText = (status: number | string) => refundTexts[Number(status)] ?? '退款'

/** Statuses whose lines offer a refund or show its state. */
export const refundableStatus: ReadonlySet<StatusTxt> = new Set(['待发货', '待收货', '全部售后'])

export const types = ['全部', '待付款', '待发货', '待收货', '已完成'] as const

const pageStatusOf: Record<string, string | number> = { 全部: '', 待付款: 0, 待发货: 1, 待收货: 2, 已完成: 3, 已取消: 4, 售后: 5 }
/**
 * The ?? matters here: 待付款 maps to 0, which || would turn into an empty text and so into the value
 * of 全部. An unknown tab name also gives the empty text.
 */
export const pageStatus = (type: string) => pageStatusOf[type] ?? ''

export interface ServerLine {
  id: number
  goods_id: number
  image: string
  title: string
  sku_desc: string
  price: string
  num: number
  is_refund: boolean
  status?: number
}

/**
 * Keeps the server's fields and adds the names the screens read. statusTxt is filled for the
 * detail only; list orders leave it out.
 */
export interface OrderLine extends ServerLine {
  img: string
  name: string
  spec: string
  statusTxt?: string
}

export interface ServerListOrder {
  id: number
  status: number
  comment_time: string
  refund_status: number
  pay_money: string
  shop: { id?: number; title: string }
  goods: ServerLine[]
}

export interface ListOrder extends ServerListOrder {
  goods: OrderLine[]
  statusTxt: StatusTxt
  /**
   * Counts lines, whatever the num of each; confirmGoodsNum counts those of them that are not
   * refunded.
   */
  goodsNum: number
  confirmGoodsNum: number
  payable: string
  realPay: string
}

/**
 * Builds a new object, so the server's answer is not changed, and both sets of names stay
 * readable.
 */
function line(l: ServerLine): OrderLine {
  return { ...l, img: l.image, name: l.title, spec: l.sku_desc }
}

/**
 * A missing goods list becomes an empty one, with both counts 0. payable and realPay are both
 * filled from pay_money.
 */
export function toListOrder(o: ServerListOrder): ListOrder {
  const goods = (o.goods ?? []).map(line)
  return {
    ...o,
    goods,
    statusTxt: statusText(o),
    goodsNum: goods.length,
    confirmGoodsNum: goods.filter((g) => !g.is_refund).length,
    payable: o.pay_money,
    realPay: o.pay_money,
  }
}

export interface DetailAnswer {
  shop: { title: string }
  address_info: { contact_name: string; contact_phone: string; street: string }
  goods_list: ServerLine[]
  order_info: {
    status: number
    comment_time: string
    refund_status: number
    sn: string
    goods_money: string
    freight_money: string
    discount_money: string
    pay_money: string
    remark: string
    createtime_text: string
    pay_time_text: string
    send_time_text: string
    receive_time_text: string
    /**
     * This and receive_countdown arrive in seconds; toDetailOrder turns them into milliseconds.
     */
    pay_countdown: number
    receive_countdown: number
  }
}

/**
 * The detail screen passes this record to the review screen through JSON, so its fields must stay
 * plain data: a Date or a function would not survive the trip.
 */
export interface DetailOrder {
  id: number | string
  shop: { title: string }
  addr: { name: string; tel: string; addr: string }
  goods: OrderLine[]
  status: number
  comment_time: string
  refund_status: number
  statusTxt: StatusTxt
  confirmGoodsNum: number
  allPrice: string
  freight: string
  discount: string
  payable: string
  realPay: string
  code: string
  time: string
  payTime: string
  sendTime: string
  finishTime: string
  remark: string
  payType: string
  countDown: number
  countDown_take: number
}

/**
 * The id is the caller's, since none is taken from the answer. A missing address gives empty texts
 * and a missing goods list an empty array, but order_info must be present because its fields are
 * read directly. A line without a status counts as state 0, so it reads 退款.
 */
export function toDetailOrder(id: number | string, d: DetailAnswer): DetailOrder {
  const o = d.order_info
  const goods = (d.goods_list ?? []).map((l) => ({ ...line(l), statusTxt: refundText(l.status ?? 0) }))
  return {
    id,
    shop: d.shop,
    addr: { name: d.address_info?.contact_name ?? '', tel: d.address_info?.contact_phone ?? '', addr: d.address_info?.street ?? '' },
    goods,
    status: Number(o.status),
    comment_time: o.comment_time,
    refund_status: o.refund_status,
    statusTxt: statusText(o),
    confirmGoodsNum: goods.filter((g) => !g.is_refund).length,
    allPrice: o.goods_money,
    freight: o.freight_money,
    discount: o.discount_money,
    payable: o.pay_money,
    realPay: o.pay_money,
    code: o.sn,
    time: o.createtime_text,
    payTime: o.pay_time_text,
    sendTime: o.send_time_text,
    finishTime: o.receive_time_text,
    remark: o.remark,
    payType: '微信支付',
    countDown: Number(o.pay_countdown) * 1000,
    countDown_take: Number(o.receive_countdown) * 1000,
  }
}

/**
 * n is the confirmGoodsNum of the order, so the question names lines not refunded and not pieces.
 */
export const receiptDialog = (n: number) => ({
  title: '', content: `您确认收到${n}件货了吗？`, confirmText: '确认', confirmColor: '#ff1111', cancelText: '取消', cancelColor: '#999',
})

/**
 * Has the same fields as receiptDialog, so modals.open can take either of them.
 */
export const deleteDialog = () => ({
  title: '确认删除订单？', content: '删除之后无法查看订单信息', confirmText: '确认', confirmColor: '#ff1111', cancelText: '取消', cancelColor: '#999',
})

/**
 * Wraps each reason as a record with a name, the field submitCancel later sends as the reason.
 * Anything that is not an array gives an empty list.
 */
export const toReasons = (list: unknown): { name: string }[] => (Array.isArray(list) ? list.map((t) => ({ name: String(t) })) : [])

/** The states the order and after-sale screens filter by and show, in the app's words. */

type TagType = 'primary' | 'success' | 'warning' | 'info' | 'danger'

export const orderStatuses: { value: number; label: string }[] = [
  { value: 0, label: '待付款' },
  { value: 1, label: '待发货' },
  { value: 2, label: '待收货' },
  { value: 3, label: '已完成' },
  { value: 4, label: '交易关闭' },
  { value: 5, label: '售后中' },
]

const orderTags: TagType[] = ['warning', 'danger', 'primary', 'success', 'info']
export const orderTag = (status: number): TagType => orderTags[status] ?? 'info'

export const refundStates: { value: string; label: string }[] = [
  { value: 'wait_agree', label: '待商家处理' },
  { value: 'wait_return', label: '待买家退货' },
  { value: 'wait_receive', label: '待商家收货' },
  { value: 'wait_refund', label: '退款中' },
  { value: 'refunded', label: '退款完成' },
  { value: 'refused', label: '已拒绝' },
  { value: 'closed', label: '买家已撤销' },
]

export const refundTypes = [
  { value: 1, label: '仅退款' },
  { value: 2, label: '退货退款' },
]

export function refundTag(r: { status: number; money_status: number }): TagType {
  if (r.status === 0 || r.status === 3) return 'danger'
  if (r.status === 4) return r.money_status === 2 ? 'success' : 'warning'
  if (r.status === 1) return 'primary'
  return 'info'
}

/** Orders one export holds at most, as the server caps it. */
export const EXPORT_MAX_ROWS = 10_000

/** Tracking numbers as the server takes them. */
export const TRACKING = /^[A-Za-z0-9]{6,30}$/

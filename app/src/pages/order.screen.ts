/*
 * Runs the order list: paged loading by tab, and the actions on a single order. Opening takes the
 * tab from the query and loads page 1; reaching the bottom loads further pages until a short one
 * arrives. For an action, act first stores the row and its index, and the dialog or sheet it opens
 * later works on that stored row. After a success the row is changed in place, so paging and
 * scroll position are not disturbed by a reload.
 */
import { post } from '@/core/api'
import { to, toSet, withQuery } from '@/core/nav'
import { applyPay } from '@/core/pay'
import { onLoad, onReachBottom, onShow, useModals, useScreenState } from '@/core/screen'
import { getS, setS, toast } from '@/core/utils'
import { firstBody } from '@/core/firstCalls'
import { ORDER_PAGE_SIZE, orderCalls } from './order.first'
import {
  deleteDialog, pageStatus, receiptDialog, toListOrder, toReasons, types, type ListOrder, type OrderAction,
} from './subPage/order/orderModel'

export function useOrderScreen() {
  const s = useScreenState({
    types: [...types] as string[],
    type: '全部',
    list: [] as ListOrder[],
    isGetDataIng: false,
    cancelCause: [] as { name: string }[],
    cause: '' as { name: string } | '',
    cItem: null as ListOrder | null,
    cIndex: -1,
    showCancel: false,
    /** False while closed; the amount shown while open. */
    showPayType: false as false | string,
    paying: false,
  })

  // page, page_size and isLoad are not declared above; they come with useScreenState, and this
  // sets the starting size.
  s.page_size = ORDER_PAGE_SIZE

  onLoad((q) => {
    const t = q.type ?? ''
    // The tab must be set before load runs, because load derives page_status from it.
    if (t && t !== '全部') s.type = t === '待评价' ? '已完成' : t
    void load(true)
    post(orderCalls.reasons.path, firstBody(orderCalls.reasons, {})).then((d) => { s.cancelCause = toReasons(d?.reason_list) }, () => {})
  })

  // Another screen changed an order: fetch as many as were shown, in their new states.
  onShow(() => {
    if (!getS('orderChange')) return
    setS('orderChange', '')
    // The count has to be read before load(true) empties the list. The size then stays: after 35
    // rows, page 2 of size 35 starts at row 36, while going back to 20 would fetch rows 21 to 35
    // twice. An empty list falls back to the default.
    s.page_size = s.list.length || ORDER_PAGE_SIZE
    void load(true)
  })

  // page is -1 once the end was reached, which stops further requests.
  onReachBottom(() => { if (s.page > 0) void load() })

  async function load(reset = false) {
    // Two loads at once would ask for the same page and append its rows twice.
    if (s.isGetDataIng) return
    s.isGetDataIng = true
    if (reset) {
      s.page = 1
      s.list = []
    }
    try {
      const d = await post('/api/user.mall_order/page_list', { page_status: pageStatus(s.type), page: s.page, page_size: s.page_size })
      const rows = (d?.order_list ?? []).map(toListOrder)
      s.list.push(...rows)
      // Only a page shorter than asked proves the end: 20 rows of 20 move on to the next page, 19
      // or none set -1. A failure skips this line, so the same page is asked again.
      s.page = rows.length < s.page_size ? -1 : s.page + 1
    } catch {
      // The toast has been shown; the list stays as it was and can be loaded again.
    } finally {
      s.isGetDataIng = false
      s.isLoad = true
    }
  }

  function changeType(t: unknown) {
    if (t === s.type) return
    s.type = String(t)
    void load(true)
  }

  function receive() {
    // Kept in a local, so the answer changes this order even if another row has been tapped
    // meanwhile.
    const o = s.cItem
    if (!o) return
    post('/api/user.mall_order/receive', { id: o.id }).then(() => {
      toast('确认收货成功')
      o.status = 3
      o.statusTxt = '待评价'
    }, () => {})
  }

  function remove() {
    const o = s.cItem
    const at = s.cIndex
    if (!o) return
    post('/api/user.mall_order/delete', { id: o.id }).then(() => {
      toast('删除成功')
      // The list may have shifted while the call ran, so the index is used only if it still holds
      // this order; otherwise the order is searched by identity.
      if (s.list[at] === o) s.list.splice(at, 1)
      else s.list = s.list.filter((x) => x !== o)
    }, () => {})
  }

  // The position matters: act opens dialog 1 for receipt and 2 for deletion, and confirming runs
  // the handler in the same place.
  const modals = useModals(s, { confirm: [receive, remove] })

  function act(action: OrderAction, o: ListOrder, index: number) {
    s.cItem = o
    s.cIndex = index
    switch (action) {
      case 'cancel': s.showCancel = true; break
      case 'pay': s.showPayType = o.payable; break
      case 'remind':
        post('/api/user.mall_order/remind_send', { id: o.id }).then(() => toast('提醒成功'), () => {})
        break
      case 'logistics': to(withQuery('/pages/order/logistics', { id: o.id })); break
      case 'receive': modals.open(1, receiptDialog(o.confirmGoodsNum)); break
      case 'delete': modals.open(2, deleteDialog()); break
      // The review screen gets a deep copy, so changes made there can't reach the row in this
      // list.
      case 'review': toSet(withQuery('/pages/order/evaluate', { id: o.id }), ['evaluateOrder', JSON.parse(JSON.stringify(o))]); break
    }
  }

  function submitCancel() {
    const o = s.cItem
    if (!s.cause) return toast('请选择取消原因')
    if (!o) return
    post('/api/user.mall_order/cancel', { id: o.id, reason: s.cause.name }).then(() => {
      toast('取消成功')
      o.status = 4
      o.statusTxt = '交易关闭'
      s.showCancel = false
    }, () => {})
  }

  // One payment at a time: a second tap while this one runs does nothing.
  async function payNow() {
    const o = s.cItem
    if (!o || s.paying) return
    // Set before the first await, so a second tap in the same tick already finds it true.
    s.paying = true
    try {
      const r = await applyPay('shop', o.id)
      // Any other result leaves the sheet open with its amount, ready for another try.
      if (r !== 'suss') return
      toast('支付成功')
      o.status = 1
      o.statusTxt = '待发货'
      s.showPayType = false
    } finally {
      // Released even when applyPay throws; otherwise paying would stay blocked until the screen
      // is reopened.
      s.paying = false
    }
  }

  return {
    s,
    load,
    changeType,
    act,
    submitCancel,
    payNow,
    setCause: (c: unknown) => { s.cause = c as { name: string } },
    closeCancel: () => { s.showCancel = false },
    closePay: () => { s.showPayType = false },
    openDetail: (o: ListOrder) => to(withQuery('/pages/order/detail', { id: o.id })),
    ...modals,
  }
}

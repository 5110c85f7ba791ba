/*
 * Shows one order and carries out what its buttons ask for. The id from the query is kept in s,
 * each showing fetches the order anew, and toDetailOrder turns the answer into s.i, on which the
 * actions depend. act either opens a dialog, sends a request or moves to another screen, and the
 * dialogs call back into remove, receive, submitCancel or payNow. Changes that succeed also set
 * the storage flag orderChange, which tells the order list that its data is out of date.
 */
import { post } from '@/core/api'
import { backTo, to, toSet, withQuery } from '@/core/nav'
import { applyPay } from '@/core/pay'
import { onLoad, onShow, useModals, useScreenState } from '@/core/screen'
import { copy, setS, setT, toast } from '@/core/utils'
import type { CountDownParts } from '@/components/count-down/countDown'
import {
  deleteDialog, receiptDialog, toDetailOrder, toReasons, type DetailOrder, type OrderAction, type OrderLine,
} from './orderModel'

export function useDetailScreen() {
  const s = useScreenState({
    id: '',
    i: null as DetailOrder | null,
    cancelCause: [] as { name: string }[],
    cause: '' as { name: string } | '',
    showCancel: false,
    showPayType: false as false | string,
    timeData: null as CountDownParts | null,
    paying: false,
  })

  onLoad((q) => {
    // Must be set before the first showing, since load does nothing while the id is empty.
    s.id = q.id ?? ''
    post('/api/user.mall_order/cancel_reason').then((d) => { s.cancelCause = toReasons(d?.reason_list) }, () => {})
  })

  // Every showing reloads, so a refund applied for or a review written shows on return.
  onShow(() => load())

  function load() {
    if (!s.id) return
    post('/api/user.mall_order/detail', { id: s.id }).then((d) => {
      s.i = toDetailOrder(s.id, d)
      setT(s.i.statusTxt)
      s.isLoad = true
    }, () => {})
  }

  const changed = () => setS('orderChange', '1')

  // The flag is written before going back, so it is already there when the previous screen is
  // shown.
  function remove() {
    post('/api/user.mall_order/delete', { id: s.id }).then(() => {
      toast('删除成功')
      changed()
      backTo()
    }, () => {})
  }

  // On success the loaded record is changed in place to status 3 with its text, so the view
  // follows without another request. A failed request leaves it as it was.
  function receive() {
    const i = s.i
    if (!i) return
    post('/api/user.mall_order/receive', { id: s.id }).then(() => {
      toast('确认收货成功')
      i.status = 3
      i.statusTxt = '待评价'
      changed()
    }, () => {})
  }

  // The order of this array is the dialog number: modals.open(1) is confirmed by remove and
  // modals.open(2) by receive. Swapping the entries would delete an order on confirming its
  // receipt.
  const modals = useModals(s, { confirm: [remove, receive] })

  function act(action: OrderAction) {
    const i = s.i
    if (!i) return
    switch (action) {
      case 'cancel': s.showCancel = true; break
      // showPayType holds the amount to pay while the payment choice is open, and false when it is
      // closed.
      case 'pay': s.showPayType = i.payable; break
      case 'remind':
        post('/api/user.mall_order/remind_send', { id: s.id }).then(() => toast('提醒成功'), () => {})
        break
      case 'logistics': to(withQuery('/pages/order/logistics', { id: s.id })); break
      case 'receive': modals.open(2, receiptDialog(i.confirmGoodsNum)); break
      case 'delete': modals.open(1, deleteDialog()); break
      // The JSON round trip makes a plain deep copy, so the review screen receives a record
      // detached from this screen's state.
      case 'review': toSet(withQuery('/pages/order/evaluate', { id: s.id }), ['evaluateOrder', JSON.parse(JSON.stringify(i))]); break
    }
  }

  // The dialog closes only after the server has accepted, so after a failure the chosen reason is
  // still there for another try.
  function submitCancel() {
    const i = s.i
    if (!s.cause) return toast('请选择取消原因')
    if (!i) return
    post('/api/user.mall_order/cancel', { id: s.id, reason: s.cause.name }).then(() => {
      toast('取消成功')
      i.status = 4
      i.statusTxt = '交易关闭'
      s.showCancel = false
      changed()
    }, () => {})
  }

  // A result other than 'suss' returns early with the payment choice still open, and finally
  // clears paying on that path too, so the buyer can try again.
  async function payNow() {
    const i = s.i
    if (!i || s.paying) return
    s.paying = true
    try {
      const r = await applyPay('shop', s.id)
      if (r !== 'suss') return
      toast('支付成功')
      i.status = 1
      i.statusTxt = '待发货'
      s.showPayType = false
      changed()
    } finally {
      s.paying = false
    }
  }

  // The query carries only ids and the order's status text, for example oid=9&gid=1&type=待发货; the
  // full line travels in storage under afterGoods.
  function refund(line: OrderLine) {
    const i = s.i
    if (!i) return
    toSet(withQuery('/pages/order/applyAfte', { oid: s.id, gid: line.id, type: i.statusTxt }), ['afterGoods', JSON.parse(JSON.stringify(line))])
  }

  return {
    s,
    act,
    submitCancel,
    payNow,
    refund,
    copyCode: () => { if (s.i) void copy(s.i.code) },
    setCause: (c: unknown) => { s.cause = c as { name: string } },
    closeCancel: () => { s.showCancel = false },
    closePay: () => { s.showPayType = false },
    onTime: (t: CountDownParts) => { s.timeData = t },
    ...modals,
  }
}

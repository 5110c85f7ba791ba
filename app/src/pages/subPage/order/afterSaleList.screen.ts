/*
 * Pages through the user's refunds and lets one be closed from its row. Loading goes through load,
 * either as a reset from page 1 or as the next page when the bottom is reached. On return from
 * another screen it reloads only if the stored change flag is set.
 */
import { post } from '@/core/api'
import { to, withQuery } from '@/core/nav'
import { applyPage, onLoad, onReachBottom, onShow, useModals, useScreenState } from '@/core/screen'
import { getS, setS, toast } from '@/core/utils'
import { closeDialog, listStatusText, toListRefund, type ListRefund } from './afterSaleModel'

export function useAfterSaleListScreen() {
  const s = useScreenState({ list: [] as ListRefund[] })
  // Guards against a second page request while one is under way; plain, as nothing draws it.
  let loading = false

  onLoad(() => load(true))

  onShow(() => {
    if (!getS('afterOrderChange')) return
    // Cleared before the request, so the next showing does not reload again. With 35 rows shown,
    // page 1 is then asked for with a size of 35; with none, 20.
    setS('afterOrderChange', '')
    // One request brings back as many records as were shown, in their new states.
    s.page_size = s.list.length || 20
    load(true)
  })

  onReachBottom(() => { if (s.page > 0) load() })

  function load(reset = false) {
    // A reset goes ahead even during a page load, because it must not be lost.
    if (loading && !reset) return
    loading = true
    if (reset) s.page = 1
    const page = s.page
    post('/api/user.mall_refund/page_list', { page_status: 5, page, page_size: s.page_size }).then((d) => {
      // Emptied only when the answer is here, so the old rows stay visible meanwhile and survive a
      // failed request. applyPage must come after, as it is handed the new array.
      if (reset) s.list = []
      applyPage(s, s.list, (d?.refund_List ?? []).map(toListRefund))
      s.isLoad = true
    }, () => {}).finally(() => { loading = false })
  }

  function close() {
    // The row travels inside the dialog's own data, put there by askClose.
    const row = s.c_modal_info.i as ListRefund | undefined
    if (!row) return
    post('/api/user.mall_refund/close', { id: row.id }).then(() => {
      toast('关闭成功')
      // The status goes first, since the label on the next line is worked out from the row.
      row.status = 6
      row.afterStatusTxt = listStatusText(row)
    }, () => {})
  }

  const modals = useModals(s, { confirm: [close] })

  return {
    s,
    openDetail: (row: ListRefund) => to(withQuery('/pages/order/afterSaleDetail', { id: row.id })),
    askClose: (row: ListRefund) => modals.open(1, { ...closeDialog(), i: row }),
    canClose: (row: ListRefund) => row.status === 0 || row.status === 1,
    ...modals,
  }
}

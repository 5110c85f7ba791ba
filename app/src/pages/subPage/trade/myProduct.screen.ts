/*
 * Lists the products the user holds and opens the trade detail of a chosen row. The list is
 * requested again on each show, and a run number lets only the newest request fill it.
 */
import { post } from '@/core/api'
import { to, withQuery } from '@/core/nav'
import { onShow, useScreenState } from '@/core/screen'

export interface HoldingRow {
  id: number | string
  icon: string
  name: string
  num: number | string
  time: string | number | undefined
  product_unit: string
}

export function useMyProductScreen() {
  const s = useScreenState({ list: [] as HoldingRow[] })
  let run = 0

  // A sale or purchase made on another screen shows on return.
  onShow(() => {
    const mine = ++run
    // The loading indicator is asked for until a first answer has arrived; later refreshes run
    // behind the rows already shown.
    post('/api/user.product/lists', {}, { loading: !s.isLoad }).then((d) => {
      if (mine !== run) return
      s.list = (d?.product_list ?? []).map((h) => ({
        id: h.product_id,
        icon: h.product_image,
        name: h.product_name,
        num: h.amount,
        time: h.createtime,
        product_unit: h.product_unit,
      }))
      s.isLoad = true
    }, () => {})
  })

  return {
    s,
    open: (row: HoldingRow) => to(withQuery('/pages/subPage/trade/tradeDetail', { id: row.id, num: row.num })),
  }
}

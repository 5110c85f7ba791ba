/*
 * Lists the user's paid adoption orders of one type and opens the detail of a tapped one. The type
 * and title come from the query when the page loads, and onShow then uses the type for its
 * request.
 */
import { post } from '@/core/api'
import { to, withQuery } from '@/core/nav'
import { onLoad, onShow, useScreenState } from '@/core/screen'
import { setT } from '@/core/utils'
import { paidOnly, type AdoptOrderSummary } from '@/pages/components/myAdopt/myAdopt'

export function useListScreen() {
  const s = useScreenState({ type: '', title: '', list: [] as AdoptOrderSummary[] })

  onLoad((q) => {
    s.type = q.type ?? ''
    s.title = q.title ?? ''
    if (s.title) setT(s.title)
  })
  // Every showing: payments and hand-overs made on other screens show here at once.
  onShow(() => {
    // One very large page stands in for paging, so the answer can replace the list whole. A failed
    // request keeps the rows already shown.
    post('/api/user.adopt_order/page_list', { type_id: s.type, page: 1, page_size: 99999 }).then((d) => {
      s.list = paidOnly(d?.order_list)
      s.isLoad = true
    }, () => {})
  })

  return {
    s,
    // The type travels along in the query, although the detail takes its own from the goods
    // record.
    open: (o: AdoptOrderSummary) => to(withQuery('/pages/subPage/myAdopt/goods', { id: o.id, type: s.type })),
  }
}

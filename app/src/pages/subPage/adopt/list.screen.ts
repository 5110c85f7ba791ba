import { post } from '@/core/api'
import { to, withQuery } from '@/core/nav'
import { onLoad, onShow, useScreenState } from '@/core/screen'
import { firstBody } from '@/core/firstCalls'
import { setT } from '@/core/utils'
import { recommendedCall } from './list.first'

export interface AdoptListItem {
  id: number | string
  title: string
  image: string
  price: number | string
  unit_desc?: string
  cycle_days?: number | string
}

export interface ListTab {
  id: number | string
  name: string
}

/** Recommended list: 2 dearest first, 1 cheapest first. */
type SortType = 1 | 2

export function useListScreen() {
  const s = useScreenState({
    /** The kind, or 0 for the recommended list. */
    type: 0,
    types: [] as ListTab[],
    active: 0,
    sort_type: 2 as SortType,
    adoptList: [] as AdoptListItem[],
    /** A goods request is out. */
    loading: false,
    failed: false,
  })
  // Set once the tabs are known; showings before that leave the loading to the opening.
  let ready = false
  // Only the latest request may fill the list, however the answers cross.
  let seq = 0

  function fields(): Record<string, unknown> {
    const base = { page: 1, page_size: 999 }
    if (s.type > 0) return { ...base, type_id: s.type, cate_id: s.types[s.active]?.id ?? '' }
    return { ...firstBody(recommendedCall, {}), sort_type: s.sort_type }
  }

  function loadGoods(): void {
    const mine = ++seq
    s.loading = true
    s.failed = false
    post('/api/adopt/goods_list', fields()).then((d) => {
      if (mine !== seq) return
      s.adoptList = d?.goods_list ?? []
      s.loading = false
      s.isLoad = true
    }, () => {
      if (mine !== seq) return
      s.loading = false
      s.failed = true
    })
  }

  function loadTabs(): void {
    s.failed = false
    post('/api/adopt/cate_list', { type_id: s.type }).then((d) => {
      s.types = (d?.cate_list ?? []).map((c) => ({ id: c.id, name: c.title }))
      s.active = 0
      ready = true
      loadGoods()
    }, () => { s.failed = true })
  }

  onLoad((q) => {
    s.type = Math.max(Number(q.type) || 0, 0)
    if (q.title) setT(q.title)
    if (s.type > 0) return loadTabs()
    s.types = [{ id: 0, name: '价格' }]
    ready = true
    loadGoods()
  })
  let shown = false
  onShow(() => {
    if (shown && ready) loadGoods()
    shown = true
  })

  return {
    s,
    /** The recommended list's only tab switches the price order; a kind's tabs pick a category. */
    tab(i: number) {
      if (s.type > 0) {
        if (i === s.active) return
        s.active = i
      } else {
        s.sort_type = s.sort_type === 2 ? 1 : 2
      }
      s.adoptList = []
      loadGoods()
    },
    isOn: (i: number) => (s.type > 0 ? i === s.active : s.sort_type === 2),
    retry: () => (ready ? loadGoods() : loadTabs()),
    open: (g: AdoptListItem) => to(withQuery('/pages/subPage/adopt/goods', { id: g.id })),
  }
}

import { toCards, type GoodsCardRecord } from '@/components/goods-card/goods'
import { tapSort } from '@/pages/components/shop/sort'
import { post } from '@/core/api'
import { onLoad, onReachBottom, useScreenState } from '@/core/screen'
import { setT } from '@/core/utils'

export function useGoodsListScreen() {
  const s = useScreenState({
    type: '',
    sortActive: 0,
    sortNum: 0,
    sort2: 1,
    sort3: 3,
    goodsList: [] as GoodsCardRecord[],
  })
  // One page on its way at a time; a sort change starts a new generation and drops older answers.
  let loading = false
  let generation = 0

  function load(): void {
    if (loading || s.page <= 0) return
    loading = true
    const gen = generation
    const hot = s.type === '0'
    post('/api/mall_goods/page_list', {
      cate_id: hot ? '' : s.type,
      position: hot ? 1 : '',
      page: s.page,
      page_size: 20,
      sort_type: s.sortNum,
    // The first page loads under the skeleton; later pages and re-sorts keep the indicator.
    }, { loading: s.isLoad }).then((d) => {
      if (gen !== generation) return
      loading = false
      const rows = toCards(d?.goods_list)
      s.goodsList.push(...rows)
      s.page = rows.length ? s.page + 1 : -1
      s.isLoad = true
    }, () => { if (gen === generation) loading = false })
  }

  function reload(): void {
    generation++
    loading = false
    s.page = 1
    s.goodsList = []
    load()
  }

  onLoad((q) => {
    s.type = q.type ?? ''
    if (q.title) setT(q.title)
    reload()
  })
  onReachBottom(() => { if (s.page > 0) load() })

  return {
    s,
    sort(heading: 0 | 1 | 2) {
      tapSort(s, heading)
      reload()
    },
  }
}

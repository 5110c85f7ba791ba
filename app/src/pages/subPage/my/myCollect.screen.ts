/*
 * Loads the user's favourite goods as cards at every showing, the first included, and replaces the
 * whole list. A failed request leaves the cards already shown.
 */
import { toCards, type GoodsCardRecord } from '@/components/goods-card/goods'
import { post } from '@/core/api'
import { onShow, useScreenState } from '@/core/screen'

export function useMyCollectScreen() {
  const s = useScreenState({ goodsList: [] as GoodsCardRecord[] })
  onShow(() => {
    post('/api/mall_goods/collect_list').then((d) => {
      s.goodsList = toCards(d?.collect_list)
      s.isLoad = true
    }, () => {})
  })
  return { s }
}

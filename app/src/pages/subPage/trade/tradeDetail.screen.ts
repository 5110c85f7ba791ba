/*
 * Shows one holding with its log of changes and lets the user sell from it. Loading only stores
 * the id; each show then runs refresh, which fetches the product with the held count first and the
 * log second. sellNow posts the sale and goes through the same refresh, handing it the message to
 * show at the end.
 */
import { post } from '@/core/api'
import { onLoad, onShow, useScreenState } from '@/core/screen'
import { toast } from '@/core/utils'
import { toProductRecord, type ProductRecord } from '@/pages/components/trade/trade'

export interface HoldingChange {
  type_text: string
  symbol: number | string
  num_change: number | string
  product_unit: string
  createtime_text: string
  num_after: number | string
}

/** "+" for units that came in, "-" for any other change. */
export const changeSign = (symbol: unknown) => (Number(symbol) === 1 ? '+' : '-')

export function useTradeDetailScreen() {
  const s = useScreenState({
    id: '',
    num: 0,
    goods: null as ProductRecord | null,
    list: [] as HoldingChange[],
    sellNum: 1,
    showPop: false,
    busy: false,
  })
  // Number of the newest refresh; an older one stops at its next check, so it cannot overwrite
  // fresher data.
  let run = 0

  // The count in the query may be stale; the server's is the one shown.
  onLoad((q) => { s.id = q.id ?? '' })
  onShow(() => { void refresh() })

  async function refresh(pending = ''): Promise<void> {
    const mine = ++run
    try {
      const d = await post('/api/product/detail', { id: s.id }, { loading: !s.isLoad })
      if (mine !== run || !d?.product_info) return
      s.goods = toProductRecord(d.product_info, d.user_num)
      s.num = s.goods.myHave
      const l = await post('/api/user.product/log_list', { product_id: s.id, page: 1, page_size: 99999 }, { loading: false })
      // Another refresh may have started while the log was being fetched.
      if (mine !== run) return
      s.list = l?.log_list ?? []
      s.isLoad = true
      if (pending) toast(pending)
    } catch {
      // The server's message is already shown; what was there stays.
    }
  }

  return {
    s,
    changeSign,
    // Needs a loaded product, so the popup cannot open before the first answer.
    open() { if (s.goods) s.showPop = true },
    close() {
      s.showPop = false
      s.sellNum = 1
    },
    async sellNow() {
      if (s.busy || !s.showPop) return
      s.busy = true
      try {
        await post('/api/user.product/sell', { product_id: s.id, num: s.sellNum })
      } catch {
        return
      } finally {
        s.busy = false
      }
      s.showPop = false
      await refresh('出售成功')
    },
  }
}

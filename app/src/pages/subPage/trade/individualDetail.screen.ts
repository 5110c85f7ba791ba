/*
 * Shows one sell order and buys it as a whole, so no quantity is asked for. The purchase first
 * reserves the order on the server and then pays. Success closes the popup, emits the bought event
 * and goes back a page; any other payment result releases the reservation and keeps the popup
 * open.
 */
import { post } from '@/core/api'
import { backTo } from '@/core/nav'
import { applyPay } from '@/core/pay'
import { onLoad, useScreenState } from '@/core/screen'
import { toast } from '@/core/utils'
import { SELL_BOUGHT_EVENT, type SellOrder } from '@/pages/components/trade/trade'
import { platform } from '@/platform'

export function useIndividualDetailScreen() {
  const s = useScreenState({
    id: '',
    goods: null as SellOrder | null,
    showPop: false as false | 'buy',
    busy: false,
  })

  onLoad((q) => {
    s.id = q.id ?? ''
    post('/api/user.product/user_sell_log_details', { sell_id: s.id }).then((d) => {
      if (!d?.sell_list) return
      s.goods = d.sell_list
      s.isLoad = true
    }, () => {})
  })

  return {
    s,
    open() { if (s.goods) s.showPop = 'buy' },
    close() { s.showPop = false },
    async orderNow() {
      // The order is read once, so the same record passes the null check and supplies the id to
      // buy.
      const g = s.goods
      if (s.busy || !s.showPop || !g) return
      s.busy = true
      try {
        let orderId: number | string
        try {
          orderId = (await post('/api/user.product/buy_user', { sell_id: g.id })).order_id
        } catch {
          // No order id exists yet, so this exit skips both payment and release; `finally` still
          // clears `busy`.
          return
        }
        if ((await applyPay('rengou', orderId)) === 'suss') {
          s.showPop = false
          toast('购买成功')
          platform().events.emit(SELL_BOUGHT_EVENT)
          backTo(1)
        } else {
          // The sell order was held for this buyer; give it back to the market.
          void post('/api/user.product/cancelLoop', { order_id: orderId }, { loading: false, toast: false }).catch(() => {})
        }
      } finally {
        s.busy = false
      }
    },
  }
}

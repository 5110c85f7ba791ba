/*
 * Shows one product and sells units of it. The query id drives the load, which fills the product,
 * the pictures and the units held. An order runs in a fixed sequence of buy request, payment,
 * popup reset and reload, with `busy` guarding it from start to end.
 */
import { post } from '@/core/api'
import { applyPay } from '@/core/pay'
import { onLoad, onPageScroll, useScreenState } from '@/core/screen'
import { toast } from '@/core/utils'
import { barBackground } from '@/pages/components/adopt/adopt'
import { toProductRecord, type ProductRecord } from '@/pages/components/trade/trade'

/** Units of one purchase at most, as the stepper allows. */
export const MAX_BUY = 9_999_999

export function useDetailScreen() {
  const s = useScreenState({
    id: '',
    swiper: [] as string[],
    goods: null as ProductRecord | null,
    num: 1,
    showPop: false as false | 'buy',
    busy: false,
    navbarBg: barBackground(0),
  })

  onLoad((q) => {
    s.id = q.id ?? ''
    void load().catch(() => {})
  })
  onPageScroll(({ scrollTop }) => { s.navbarBg = barBackground(scrollTop) })

  async function load(): Promise<void> {
    const d = await post('/api/product/detail', { id: s.id })
    // An answer without a product leaves the state untouched, so after a first load `isLoad` stays
    // unset and the popup cannot open.
    if (!d?.product_info) return
    s.goods = toProductRecord(d.product_info, d.user_num)
    s.swiper = s.goods.img
    s.isLoad = true
  }

  return {
    s,
    open() { if (s.goods) s.showPop = 'buy' },
    close() {
      s.showPop = false
      s.num = 1
    },
    async orderNow() {
      if (s.busy || !s.showPop) return
      // The negated comparison refuses NaN as well as 0 and negative numbers, which `s.num <= 0`
      // would not.
      if (!(s.num > 0)) return toast('请输入数量')
      s.busy = true
      try {
        let orderId: number | string
        try {
          orderId = (await post('/api/user.product/buy', { product_id: s.id, num: s.num })).order_id
        } catch {
          // Leaving from here still runs the outer `finally`, so `busy` is cleared and the buyer
          // can try again with the popup open.
          return
        }
        if ((await applyPay('rengou', orderId)) !== 'suss') return
        s.showPop = false
        s.num = 1
        // The toast waits for the new holding, so the count shown is already the new one.
        await load().catch(() => {})
        toast('购买成功')
      } finally {
        s.busy = false
      }
    },
  }
}

import { loadFigures } from '@/components/money-state/moneyLoad'
import { post } from '@/core/api'
import { rto, to, withQuery } from '@/core/nav'
import { applyPay } from '@/core/pay'
import { onLoad, useScreenState } from '@/core/screen'
import { getS, toast } from '@/core/utils'
import type { AdoptData, AdoptGoods } from './goods.screen'

type Chosen = AdoptData['ids']

/** What preview and create both send for the choice. */
export function orderFields(goods: AdoptGoods, ids: Chosen, num: number | string) {
  return {
    goods_id: goods.id,
    product: ids.map((o) => o.name).join(','),
    opt_ids: ids.map((o) => o.id).join(','),
    cycle_num: num,
  }
}

export function useCreatOrderScreen() {
  const s = useScreenState({
    goods: {} as AdoptGoods,
    ids: [] as Chosen,
    num: '' as number | '',
    specs: '',
    total: '',
    remark: '',
    agree: false,
    // A payment is under way: a second tap must not create a second order meanwhile.
    busy: false,
    /** Why the total could not be asked for; the screen then offers to ask again. */
    failed: '',
  })

  onLoad(() => {
    const data = getS('adoptData')
    if (!data || !data.goods) return
    s.goods = data.goods
    s.ids = data.ids ?? []
    s.num = data.num
    s.specs = s.ids.map((o) => o.name).join(',')
    void preview()
  })

  /** Nothing of the order is drawn until its total has arrived (`isLoad`). */
  function preview(): Promise<void> {
    return loadFigures(s, async () => {
      const d = await post('/api/user.adopt_order/preview', { ...orderFields(s.goods, s.ids, s.num), remark: '' })
      s.total = String(d?.order_data?.total_money ?? '')
    })
  }

  async function payNow() {
    if (s.busy) return
    if (!s.agree) return toast('请同意协议')
    s.busy = true
    try {
      let orderId: number | string
      try {
        const d = await post('/api/user.adopt_order/create', {
          ...orderFields(s.goods, s.ids, s.num), remark: s.remark,
        })
        orderId = d.order_id
      } catch {
        return
      }
      const result = await applyPay('renyang', orderId)
      if (result === 'suss') return rto(withQuery('/pages/subPage/order/paySuss', { id: orderId, type: 'adopt' }))
      // Not paid: the order is given up at once, so its options go back on offer.
      await post('/api/user.adopt_order/cancel', { id: orderId }, { loading: false }).catch(() => {})
    } finally {
      s.busy = false
    }
  }

  return {
    s,
    reload: preview,
    payNow,
    toggleAgree() { s.agree = !s.agree },
    openAgreement: () => to('/pages/article?title=认领协议'),
  }
}

/*
 * Fetches the delivery record of the order named in the query; an answer without data leaves null
 * and an empty list, and a failed request never sets isLoad here.
 */
import { post } from '@/core/api'
import { onLoad, useScreenState } from '@/core/screen'

interface Logistics {
  order_data: { delivery_image: string; sn: string; delivery_name: string; delivery_sn: string }
  delivery_list: { context: string; time: string }[]
}

export function useLogisticsScreen() {
  const s = useScreenState({ id: '', order_data: null as Logistics['order_data'] | null, delivery_list: [] as Logistics['delivery_list'] })

  onLoad((q) => {
    s.id = q.id ?? ''
    post('/api/user.mall_order/logistics', { id: s.id }).then((d) => {
      s.order_data = d?.order_data ?? null
      s.delivery_list = d?.delivery_list ?? []
      s.isLoad = true
    }, () => {})
  })

  return { s }
}

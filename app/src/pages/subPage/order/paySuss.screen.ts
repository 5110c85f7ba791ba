/*
 * Keeps an order id and type taken from the query, and lets the type decide which page the order
 * button opens.
 */
import { sto, to, withQuery } from '@/core/nav'
import { onLoad, useScreenState } from '@/core/screen'

export function usePaySussScreen() {
  const s = useScreenState({ id: '1', type: 'shop' })

  onLoad((q) => {
    // An absent or empty id leaves the default '1'.
    if (q.id !== undefined && q.id !== '') s.id = q.id
    if (q.type) s.type = q.type
  })

  function viewOrder() {
    if (s.type === 'adopt') to(withQuery('/pages/myAdopt/goods', { id: s.id }))
    else if (s.type === 'shop') to(withQuery('/pages/order/detail', { id: s.id }))
    else if (s.type === 'car') to('/pages/order?type=全部')
  }

  return { s, viewOrder, backHome: () => sto('/pages/index') }
}

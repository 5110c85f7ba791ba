/*
 * Holds the cart screen's state and turns taps into selection changes, totals and server requests.
 * Every showing of the page reloads the cart and drops the selection. Later changes run after a
 * short delay, alter the lines in place and then recompute the totals from them, so the lines are
 * the source and the totals are derived.
 */
import { lines, onSale, recount, selectAllLines, selectedIds, isSelectable, type CartGroup, type CartLine } from '@/pages/components/cart/recount'
import { post } from '@/core/api'
import { sto, to, withQuery } from '@/core/nav'
import { setCartCount } from '@/components/page-host/cart-count'
import { onShow, useModals, useScreenState } from '@/core/screen'
import { toast } from '@/core/utils'

export type CartChange = 'select' | 'num' | 'all'

/** How long a change waits before the recount, so it sees the quantity the stepper has just written. */
export const RECOUNT_DELAY = 10

export function useCarScreen() {
  const s = useScreenState({
    d: [] as CartGroup[],
    sum: 0,
    isManage: false,
    selectNum: 0,
    total: '0.00',
    selectAll: false,
  })

  function applyTotals(): void {
    Object.assign(s, recount(s.d, s.isManage))
  }

  function change(kind: CartChange, line?: CartLine): void {
    if (kind === 'select' && line) {
      // A line that cannot be chosen is ignored here, but the totals are still recomputed below.
      if (isSelectable(line, s.isManage)) line.select = !line.select
    } else if (kind === 'num' && line) {
      // Sent without the loading display and without waiting; a failure leaves the local quantity
      // as it is.
      post('/api/mall_cart/edit', { cart_id: line.id, num: line.num }, { loading: false }).catch(() => {})
    } else if (kind === 'all') {
      s.selectAll = !s.selectAll
      selectAllLines(s.d, s.isManage, s.selectAll)
    }
    applyTotals()
  }

  /** Every change of selection or quantity goes through here. */
  function recountLater(kind: CartChange, line?: CartLine): void {
    setTimeout(() => change(kind, line), RECOUNT_DELAY)
  }

  function load(): void {
    s.sum = 0
    s.selectNum = 0
    s.total = '0.00'
    s.selectAll = false
    post('/api/mall_cart/index').then((d) => {
      // Groups without lines are dropped, and each line is copied with its mark cleared, so ids
      // selected before a reload do not carry over.
      const groups: CartGroup[] = (d?.cart_list ?? []).filter((g) => g.cart_list?.length)
        .map((g) => ({ ...g, cart_list: g.cart_list.map((l) => ({ ...l, select: 0 })) }))
      s.d = groups
      s.sum = lines(groups).length
      setCartCount(s.sum)
      s.isLoad = true
    }, () => {})
  }

  const modals = useModals(s, {
    confirm: [() => {
      // The ids are read when the dialog is confirmed, not when it opens. Reloading only on
      // success keeps the selection for another try.
      post('/api/mall_cart/delete', { cart_ids: selectedIds(s.d) }).then(load, () => {})
    }],
  })

  onShow(load)

  return {
    s,
    ...modals,
    onSale,
    select: (line: CartLine) => recountLater('select', line),
    numChange: (line: CartLine) => recountLater('num', line),
    selectAllTap: () => recountLater('all'),
    switchManage() {
      s.isManage = !s.isManage
      // The delayed 'all' change flips this flag, so setting it to true makes that change clear
      // every line. Marks set in one mode thus never reach the other, where different lines may be
      // selectable.
      s.selectAll = true
      recountLater('all')
    },
    checkout() {
      if (s.selectNum === 0) return toast('请选择要结算的商品')
      to(withQuery('/pages/subPage/order/checkout', { ids: selectedIds(s.d), from: 'car' }))
    },
    remove() {
      if (s.selectNum === 0) return toast('请选择要删除的商品')
      modals.open(1, { title: '', content: `确定删除该${s.selectNum}项商品？`, confirmText: '确定', confirmColor: '#587FF4', cancelText: '取消', cancelColor: '#999' })
    },
    openGoods: (line: CartLine) => to(withQuery('/pages/subPage/shop/goods', { id: line.goods_id })),
    goShopping: () => sto('/pages/shop'),
  }
}

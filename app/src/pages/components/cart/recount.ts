import { times, yuan } from '@/core/money'

export interface CartLine {
  id: number | string
  goods_id: number | string
  image: string
  title: string
  sku_desc: string
  price: number | string
  num: number
  goods_status: number | string
  stock?: number
  select: boolean | number
  [field: string]: unknown
}

export interface CartGroup {
  shop: { title: string; [field: string]: unknown }
  cart_list: CartLine[]
}

export const onSale = (l: CartLine) => Number(l.goods_status) === 1

/** In checkout mode only lines on sale can be chosen; in manage mode every line can. */
export function isSelectable(l: CartLine, isManage: boolean): boolean {
  return isManage || onSale(l)
}

export const lines = (d: readonly CartGroup[]) => d.flatMap((g) => g.cart_list)

export interface Totals {
  selectAll: boolean
  selectNum: number
  /** Yuan with exactly two decimals, added up in cents. */
  total: string
}

export function recount(d: readonly CartGroup[], isManage: boolean): Totals {
  let selectable = 0
  let selectNum = 0
  let cents = 0
  for (const l of lines(d)) {
    if (isSelectable(l, isManage)) selectable++
    if (l.select) {
      selectNum++
      cents += times(l.price, l.num)
    }
  }
  return { selectAll: selectNum === selectable, selectNum, total: yuan(cents) }
}

/** Select all: every selectable line takes the new mark, every other line loses it. */
export function selectAllLines(d: readonly CartGroup[], isManage: boolean, value: boolean): void {
  for (const l of lines(d)) l.select = isSelectable(l, isManage) ? value : false
}

/** Ids of the selected lines, groups in order and lines in order within each. */
export function selectedIds(d: readonly CartGroup[]): string {
  return lines(d).filter((l) => l.select).map((l) => l.id).join(',')
}

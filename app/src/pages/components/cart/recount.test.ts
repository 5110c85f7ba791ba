/*
 * Checks the cart arithmetic and selection rules without a screen, on small carts built by two
 * helpers. The cases centre on which lines are selectable in each mode, because both the
 * select-all flag and the select-all action depend on it.
 */
import { describe, expect, it } from 'vitest'
import { recount, selectAllLines, selectedIds, type CartGroup, type CartLine } from './recount'

/**
 * Lines start on sale and unselected unless a case says otherwise; the id also serves as goods id
 * and title.
 */
const line = (id: string, price: number | string, num: number, goods_status = 1, select: boolean | number = false): CartLine =>
  ({ id, goods_id: id, image: '', title: id, sku_desc: '', price, num, goods_status, select })

const cart = (...groups: CartLine[][]): CartGroup[] => groups.map((cart_list, i) => ({ shop: { title: `店${i}` }, cart_list }))

describe('cart recount', () => {
  // selectAll compares the number selected with the number selectable. A sold-out line beside a
  // selected one leaves 1 of 1, so true; in manage mode the same pair is 1 of 2, so false. With
  // nothing selectable, 0 equals 0 and the flag is true.
  it.each([
    ['12.5 × 2 + 3.1 × 3', cart([line('a', 12.5, 2, 1, true)], [line('b', '3.1', 3, 1, true)]), false, { selectNum: 2, total: '34.30', selectAll: true }],
    ['0.1 × 3 + 0.2', cart([line('a', '0.10', 3, 1, true), line('b', 0.2, 1, 1, true)]), false, { selectNum: 2, total: '0.50', selectAll: true }],
    ['one of two on sale selected', cart([line('a', 5, 1, 1, true), line('b', 7, 1, 1)]), false, { selectNum: 1, total: '5.00', selectAll: false }],
    ['all on sale selected beside a sold-out line', cart([line('a', 5, 1, 1, true), line('b', 7, 1, 3)]), false, { selectNum: 1, total: '5.00', selectAll: true }],
    ['no line on sale: 0 of 0 is all', cart([line('a', 5, 1, 3), line('b', 7, 1, 2)]), false, { selectNum: 0, total: '0.00', selectAll: true }],
    ['manage mode counts every line', cart([line('a', 5, 1, 1, true), line('b', 7, 2, 3)]), true, { selectNum: 1, total: '5.00', selectAll: false }],
    ['empty cart', cart(), false, { selectNum: 0, total: '0.00', selectAll: true }],
  ])('%s', (_name, d, isManage, totals) => {
    expect(recount(d, isManage)).toEqual(totals)
  })

  it.each([
    [false, [true, false, false]],
    [true, [true, true, true]],
  ])('select all in manage mode %s marks the selectable lines only', (isManage, marks) => {
    // Line c starts selected but is not on sale, which shows that select all in checkout mode also
    // removes a mark that no longer fits.
    const d = cart([line('a', 1, 1), line('b', 1, 1, 3)], [line('c', 1, 1, 2, true)])
    selectAllLines(d, isManage, true)
    expect(d.flatMap((g) => g.cart_list.map((l) => l.select))).toEqual(marks)
  })

  it('gives selected ids in display order', () => {
    const d = cart([line('a', 1, 1, 1, true), line('b', 1, 1, 1, true)], [line('x', 1, 1), line('c', 1, 1, 1, true)])
    expect(selectedIds(d)).toBe('a,b,c')
  })
})

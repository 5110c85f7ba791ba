/*
 * Builds two spec groups and three SKUs, then checks that the chosen options lead to the right SKU
 * whatever the order of taps. Choosing marks the options inside the groups passed in, so each test
 * builds its own.
 */
import { describe, expect, it } from 'vitest'
import { chooseOption, matchSku, skuKey, toSpecGroups, type Sku, type SpecOption } from './sku'

const groups = () => toSpecGroups([
  { spec_name: '颜色', data: [{ id: 3, title: '红' }, { id: 12, title: '绿' }] },
  { spec_name: '尺码', data: [{ id: 5, title: 'S' }, { id: 40, title: 'M' }] },
], 'pic.png')

/**
 * The ids in opt_id follow no fixed order: '5,3' must still match red (3) and S (5), whose key is
 * '3,5'.
 */
const skus: Sku[] = [
  { id: 'a', opt_id: '5,3', stock: 4, price: '10.00' },
  { id: 'b', opt_id: '12,5', stock: 0, price: '11.50' },
  { id: 'c', opt_id: '3,40', stock: 9, price: '12.00' },
]

describe('SKU key and matching', () => {
  it.each([
    [[3, 5], '3,5'],
    [[5, 3], '3,5'],
    [[12, 5], '12,5'],
    [['3', 12], '12,3'],
    [[100, 20, 3], '100,20,3'],
    [[], ''],
  ])('key of %j is %s', (ids, key) => {
    // Ids sort as text, not as numbers: 12 comes before 5, and 100 before 20 before 3.
    expect(skuKey(ids)).toBe(key)
  })

  it.each([
    ['red and S', [[0, 0], [1, 0]], 'a'],
    ['green and S', [[0, 1], [1, 0]], 'b'],
    ['red and M', [[0, 0], [1, 1]], 'c'],
    ['green and M (not sold)', [[0, 1], [1, 1]], undefined],
    ['S chosen first, then red', [[1, 0], [0, 0]], 'a'],
    ['red, then green replaces it', [[0, 0], [1, 0], [0, 1]], 'b'],
  ])('%s matches %s', (_name, taps, id) => {
    const g = groups()
    let chosen: SpecOption[] = []
    // Only the last result counts: red, S, then green leaves ids 12 and 5, which is SKU b.
    for (const [gi, oi] of taps) chosen = chooseOption(g, gi, oi)
    expect(chosen.length).toBe(2)
    expect(matchSku(skus, chosen)?.id).toBe(id)
  })

  it('keeps one option per group, in group order, and a tap on the chosen one keeps it', () => {
    const g = groups()
    chooseOption(g, 1, 1)
    chooseOption(g, 0, 0)
    chooseOption(g, 0, 1)
    // The size was tapped first, yet the colour leads because the result follows group order.
    expect(chooseOption(g, 0, 1).map((o) => o.name)).toEqual(['绿', 'M'])
    expect(g[0].spec.map((o) => o.select)).toEqual([false, true])
    expect(g[0]).toMatchObject({ name: '颜色', spec: [{ name: '红', img: 'pic.png' }, { name: '绿' }] })
  })
})

/*
 * Checks the chart's pure helpers on small inputs: axis divisions from distinct prices, grid line
 * positions and plot width.
 */
import { describe, expect, it } from 'vitest'
import { fixedSplits, plotWidth, toChartData } from './chart'

const points = (prices: (number | string)[]) => prices.map((price, i) => ({ price, day_time_text: `d${i}` }))

describe('price chart data', () => {
  it.each([
    [[5, 5, 5], 0],
    [[1, 2, 1, 2], 1],
    [['1.00', '2.50', '2.5', 3], 2],
    [[1, 2, 3, 4, 5], 4],
    [[1, 2, 3, 4, 5, 6], undefined],
    [[], undefined],
  ])('prices %j give %s value-axis divisions', (prices, divisions) => {
    // Prices are compared as numbers: '2.50' and '2.5' are one price, so the third row has three
    // distinct prices and two divisions.
    expect(toChartData(points(prices)).divisions).toBe(divisions)
  })

  it('keeps the answer order for days and values', () => {
    expect(toChartData(points(['3.10', '2.00']))).toMatchObject({ categories: ['d0', 'd1'], series: [{ name: '', data: [3.1, 2] }] })
  })

  it('places grid lines at the lowest and highest price with even steps', () => {
    expect(fixedSplits([2, 4, 3], 2).splits).toEqual([2, 3, 4])
    // Equal prices span nothing, so the range is padded by a tenth of the price, here 6.3 to 7.7.
    const flat = fixedSplits([7, 7], 0)
    expect(flat.splits).toEqual([7])
    expect(flat.min).toBeLessThan(7)
    expect(flat.max).toBeGreaterThan(7)
  })

  // Thirty days at five per view need six views: 300 * 30 / 5 = 1800.
  it.each([[3, 300], [5, 300], [30, 1800]])('%i days on a 300 px view draw %i px wide', (n, w) => {
    expect(plotWidth(300, n)).toBe(w)
  })
})

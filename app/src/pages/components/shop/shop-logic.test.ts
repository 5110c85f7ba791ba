/*
 * Checks the pure helpers behind the goods list: which sort number a heading tap yields, and how
 * searched texts are added, removed, expanded and read back. Each sort case replays its whole tap
 * sequence on one fresh state, because tapSort changes its argument and a heading's next number
 * depends on where it stopped.
 */
import { describe, expect, it } from 'vitest'
import { addToHistory, readHistory, removeFromHistory, toggleShown } from './searchHistory'
import { tapSort, type SortState } from './sort'

describe('sort headings', () => {
  it.each([
    [[1, 1, 1], [2, 1, 2]],
    [[1, 1, 1, 2, 1], [2, 1, 2, 4, 1]],
    [[2, 2, 0, 2], [4, 3, 0, 4]],
    [[1, 0, 1], [2, 0, 1]],
  ])('taps %j send %j', (taps, sent) => {
    const s: SortState = { sortActive: 0, sortNum: 0, sort2: 1, sort3: 3 }
    // The comma expression runs the tap, then yields the sortNum it left. With sort2 starting at
    // 1, taps 1, 1, 1 leave 2, 1, 2.
    expect(taps.map((t) => (tapSort(s, t as 0 | 1 | 2), s.sortNum))).toEqual(sent)
    expect(s.sortActive).toBe(taps[taps.length - 1])
  })
})

describe('search history', () => {
  it.each([
    [[], 'A', ['A']],
    [['B', 'A'], 'A', ['A', 'B']],
    [['A', 'B'], 'A', ['A', 'B']],
    [['A'], ' A', [' A', 'A']],
    [['1', '2', '3', '4', '5', '6', '7', '8'], '9', ['9', '1', '2', '3', '4', '5', '6', '7', '8']],
  ])('%j with %j gives %j', (list, text, after) => {
    expect(addToHistory(list, text)).toEqual(after)
  })

  it('A, B, then A again leaves A, B', () => {
    expect(['A', 'B', 'A'].reduce<string[]>(addToHistory, [])).toEqual(['A', 'B'])
  })

  it.each([
    [7, 8, 8],
    [8, 8, 7],
    [7, 3, 3],
  ])('toggle from %i with %i entries shows %i', (showAll, n, after) => {
    expect(toggleShown(showAll, n)).toBe(after)
  })

  it('removes by position and reads only texts from storage', () => {
    expect(removeFromHistory(['a', 'b', 'c'], 1)).toEqual(['a', 'c'])
    expect(readHistory('')).toEqual([])
    expect(readHistory(['a', 3, 'b'])).toEqual(['a', 'b'])
  })
})

/** The goods list's sort headings: 0 overall, 1 sales, 2 price. */
export interface SortState {
  sortActive: number
  sortNum: number
  /** Last sort_type used by the sales heading, and by the price heading. */
  sort2: number
  sort3: number
}

/** A tap on a heading: sales alternates 2 and 1, price 4 and 3, each carrying on where it stopped. */
export function tapSort(s: SortState, heading: 0 | 1 | 2): void {
  if (heading === 1) {
    s.sort2 = s.sort2 === 2 ? 1 : 2
    s.sortNum = s.sort2
  } else if (heading === 2) {
    s.sort3 = s.sort3 === 4 ? 3 : 4
    s.sortNum = s.sort3
  } else {
    s.sortNum = 0
  }
  s.sortActive = heading
}

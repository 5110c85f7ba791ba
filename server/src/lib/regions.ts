import { readFileSync } from 'node:fs'
import { ensureRegionFile, type RegionEntry } from '../../../scripts/regions.mjs'

export type { RegionEntry }

export interface RegionIndex {
  tree: RegionEntry[]
  byId: Map<number, RegionEntry>
  /** Every city (level two) in table order. */
  cities: RegionEntry[]
}

let index: RegionIndex | null = null

/** The app's own region table, read once; the ids are the ones addresses carry. */
export function regions(): RegionIndex {
  if (index) return index
  const tree = JSON.parse(readFileSync(ensureRegionFile(), 'utf8')) as RegionEntry[]
  const byId = new Map<number, RegionEntry>()
  const cities: RegionEntry[] = []
  const walk = (list: RegionEntry[], depth: number) => {
    for (const e of list) {
      byId.set(e.id, e)
      if (depth === 1) cities.push(e)
      if (e.child) walk(e.child, depth + 1)
    }
  }
  walk(tree, 0)
  index = { tree, byId, cities }
  return index
}

import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** One province, city or district of the region table the app's build generates. */
export interface RegionEntry {
  areaId: number
  parentAreaId: number
  id: number
  name: string
  child?: RegionEntry[]
}

/** Written beside the app's sources by the build (`node scripts/regions.mjs`); this file sits at the same depth in src/ and dist/. */
const REGION_FILE = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'app', 'src', 'assets', 'generated', 'regions.json')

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
  if (!existsSync(REGION_FILE)) throw new Error(`the region table ${REGION_FILE} is missing: run \`node scripts/regions.mjs\` (npm start, npm test and the build do)`)
  const tree = JSON.parse(readFileSync(REGION_FILE, 'utf8')) as RegionEntry[]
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

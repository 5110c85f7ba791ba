/**
 * Types the region tree: `parentAreaId` is 0 for provinces, and districts have no `child`.
 */
export interface RegionEntry {
  areaId: number
  parentAreaId: number
  id: number
  name: string
  child?: RegionEntry[]
}
export const REGION_FILE: string
export function buildRegionTable(list: {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}): RegionEntry[]
export function ensureRegionFile(file?: string): string

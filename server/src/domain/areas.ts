import type { Db } from '../db/database'
import { regions, type RegionEntry } from '../lib/regions'

/** The app's default area (no city chosen yet). */
export const DEFAULT_AREA_ID = 2324
export const DEFAULT_CITY = '重庆市'

// Level-two entries that only group counties directly under a province: not cities anyone picks.
const PLACEHOLDER = /^(县|市辖区|省直辖县|省直辖县级行政区划|自治区直辖县级行政区划)$/

export function isPlaceholderCity(name: string): boolean {
  return PLACEHOLDER.test(name)
}

// The first character, in pinyin order, of each initial; Chinese collation then tells
// which initial a character falls under. There are no syllables starting with I, U or V.
const FIRSTS = '阿八嚓哒妸发旮哈讥咔垃妈拏噢妑七呥仨它屲夕丫帀'
const LETTERS = 'ABCDEFGHJKLMNOPQRSTWXYZ'
// Characters whose reading in a city name differs from the one the collation sorts by.
const CITY_READINGS: Record<string, string> = { 重: 'C', 长: 'C', 厦: 'X' }
const collator = new Intl.Collator('zh-Hans-CN')

/** The upper-case pinyin initial of a city name; '#' for what is not Chinese. */
export function cityLetter(name: string): string {
  const ch = [...name][0] ?? ''
  if (CITY_READINGS[ch]) return CITY_READINGS[ch]
  if (/^[A-Za-z]$/.test(ch)) return ch.toUpperCase()
  if (!/\p{Script=Han}/u.test(ch)) return '#'
  let letter = '#'
  for (let i = 0; i < FIRSTS.length; i++) {
    if (collator.compare(ch, FIRSTS[i]) < 0) break
    letter = LETTERS[i]
  }
  return letter
}

export interface AreaSeed {
  id: number
  region: RegionEntry
}

/**
 * The area of every real city. Area ids are consecutive in the region table's city order,
 * anchored so that 重庆市 gets 2324, the area the app assumes before a city is chosen:
 * area id = 2324 + (the city's position among the table's cities − 重庆市's position).
 * The placeholders keep their positions (and so their would-be ids) but get no area,
 * which keeps every other id the same if the list of placeholders ever changes.
 */
export function areaSeeds(): AreaSeed[] {
  const cities = regions().cities
  const anchor = cities.findIndex((c) => c.name === DEFAULT_CITY)
  if (anchor < 0) throw new Error(`the region table has no ${DEFAULT_CITY}`)
  return cities
    .map((region, i) => ({ id: DEFAULT_AREA_ID + i - anchor, region }))
    .filter((a) => !isPlaceholderCity(a.region.name))
}

export interface AreaRow {
  id: number
  name: string
  letter: string
  is_open: number
  hot: number
}

const areaColumns = ['id', 'name', 'letter', 'is_open', 'hot'] as const

export async function areaByName(db: Db, name: string): Promise<AreaRow | undefined> {
  return db.selectFrom('areas').select(areaColumns).where('name', '=', name).executeTakeFirst()
}

export async function areaById(db: Db, id: number): Promise<AreaRow | undefined> {
  return db.selectFrom('areas').select(areaColumns).where('id', '=', id).executeTakeFirst()
}

/** The area a request works in: its `xid` header, or the default area when it sends none we know. */
export async function requestAreaId(db: Db, headers: Record<string, string | string[] | undefined>): Promise<number> {
  const raw = headers.xid
  const text = (Array.isArray(raw) ? raw[0] : raw ?? '').trim()
  const id = /^\d{1,9}$/.test(text) ? Number(text) : 0
  return id && (await areaById(db, id)) ? id : DEFAULT_AREA_ID
}

export interface CityRow {
  id: number
  name: string
  letter: string
}

/** Every city with the initial it is listed under, in the order of the city picker. */
export async function citiesByLetter(db: Db): Promise<CityRow[]> {
  const rows = await db.selectFrom('areas').select(['id', 'name', 'letter']).orderBy('region_id').execute()
  // Initials are ordered here, by code point: PostgreSQL's text order follows its locale, where '#' need not come first.
  return rows.sort((a, b) => (a.letter < b.letter ? -1 : a.letter > b.letter ? 1 : 0))
}

export async function hotCities(db: Db): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('areas').select(['id', 'name']).where('hot', '>', 0).orderBy('hot').execute()
}

import type { Db } from '../db/open'

export interface Place {
  title: string
  region_name: string
  street: string
  lng: string
  lat: string
}

/** The adoption units at a place, found by their region names and street run together without spaces. */
export function placesOfUnits(db: Db, keywords: string): Place[] {
  return db.prepare(`SELECT title, region_name, street, lng, lat FROM adopt_goods
    WHERE lng <> '' AND lat <> '' AND replace(region_name, ' ', '') || replace(street, ' ', '') = ? ORDER BY id LIMIT 1`)
    .all(keywords) as Place[]
}

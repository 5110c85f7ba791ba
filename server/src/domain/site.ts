/*
 * Reads the site_config table into one name-to-value record and upserts given entries back,
 * leaving the names not passed untouched; a trivial query shows whether the database responds.
 */
import { sql } from 'kysely'
import type { Db } from '../db/database'

export type SiteConfig = Record<string, string>

export async function siteConfig(db: Db): Promise<SiteConfig> {
  const rows = await db.selectFrom('site_config').select(['name', 'value']).execute()
  return Object.fromEntries(rows.map((r) => [r.name, r.value]))
}

export async function setSiteConfig(db: Db, values: SiteConfig): Promise<void> {
  const rows = Object.entries(values).map(([name, value]) => ({ name, value }))
  // An insert needs at least one row, so an empty record writes nothing.
  if (!rows.length) return
  await db
    .insertInto('site_config')
    .values(rows)
    .onConflict((oc) => oc.column('name').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
    .execute()
}

/** Throws when the database does not answer. */
export async function databaseAnswers(db: Db): Promise<void> {
  await sql`SELECT 1`.execute(db)
}

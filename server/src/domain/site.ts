import type { Db } from '../db/database'

export type SiteConfig = Record<string, string>

export function siteConfig(db: Db): SiteConfig {
  const rows = db.prepare('SELECT name, value FROM site_config').all() as { name: string; value: string }[]
  return Object.fromEntries(rows.map((r) => [r.name, r.value]))
}

export function setSiteConfig(db: Db, values: SiteConfig): void {
  const put = db.prepare('INSERT INTO site_config (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value')
  db.transaction(() => {
    for (const [name, value] of Object.entries(values)) put.run(name, value)
  })()
}

/** Throws when the database does not answer. */
export function databaseAnswers(db: Db): void {
  db.prepare('SELECT 1').get()
}

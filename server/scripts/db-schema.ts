// Writes server/src/db/schema.ts, the row types of every table, from the migrations:
// `npm run db:schema` after adding one (a test fails while the file is behind them).
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { openStore } from '../src/db/database'
import { migrate } from '../src/db/migrate'

interface Column {
  name: string
  type: string
  notnull: number
  dflt_value: string | null
  pk: number
}

const pascal = (name: string) => name.replace(/(^|_)([a-z0-9])/g, (_, __, c: string) => c.toUpperCase())

function tsType(type: string): string {
  if (/INT/i.test(type) || /REAL|FLOA|DOUB/i.test(type)) return 'number'
  return 'string'
}

export async function schemaSource(): Promise<string> {
  const store = openStore({ file: ':memory:' })
  await migrate(store, undefined, 0)
  const raw = store.sqlite!
  const tables = (raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[])
    // The full-text index and its shadow tables are SQLite's own (PostgreSQL searches with a trigram index).
    .filter((t) => !t.startsWith('mall_goods_search'))
  const out: string[] = [
    '// Written by `npm run db:schema` from the migrations: do not edit by hand.',
    "import type { Generated } from 'kysely'",
    '',
  ]
  for (const t of tables) {
    const cols = raw.prepare(`PRAGMA table_info(${t})`).all() as Column[]
    out.push(`export interface ${pascal(t)}Table {`)
    for (const c of cols) {
      const base = tsType(c.type)
      const generated = (c.pk === 1 && /^INTEGER$/i.test(c.type) && cols.filter((x) => x.pk).length === 1) || c.dflt_value !== null
      const nullable = !c.notnull && !c.pk
      const t2 = nullable ? `${base} | null` : base
      out.push(`  ${c.name}: ${generated ? `Generated<${t2}>` : t2}`)
    }
    out.push('}', '')
  }
  out.push('export interface Database {')
  for (const t of tables) out.push(`  ${t}: ${pascal(t)}Table`)
  out.push('}', '')
  await store.close()
  return out.join('\n')
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(new URL('../src/db/schema.ts', import.meta.url), await schemaSource())
}

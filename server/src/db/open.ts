import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'

export type Db = Database.Database

/** `onSql` hears every statement as it runs, with its values in place (the query-plan test reads them). */
export function openDb(file: string, onSql?: (sql: string) => void): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file, onSql ? { verbose: (sql) => onSql(String(sql)) } : {})
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

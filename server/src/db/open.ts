import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'

export type SqliteHandle = Database.Database

/** Past this many different statements the cache starts again, so generated SQL cannot grow it for ever. */
const CACHED_STATEMENTS = 1000

/**
 * `prepare` hands back the statement it prepared before for the same SQL: compiling it again
 * on every call was the largest single cost of a browsing call. A caller that plucks gets its
 * own mode each time, and a statement still iterating is never handed out twice.
 */
function cachePrepared(db: SqliteHandle): void {
  const cache = new Map<string, Database.Statement>()
  const prepare = db.prepare.bind(db)
  db.prepare = ((sql: string) => {
    let stmt = cache.get(sql)
    if (stmt?.busy) return prepare(sql)
    if (!stmt) {
      if (cache.size >= CACHED_STATEMENTS) cache.clear()
      stmt = prepare(sql)
      cache.set(sql, stmt)
    } else if (stmt.reader) {
      stmt.pluck(false)
    }
    return stmt
  }) as SqliteHandle['prepare']
}

/** `onSql` hears every statement as it runs, with its values in place (the query-plan test reads them). */
export function openDb(file: string, onSql?: (sql: string) => void): SqliteHandle {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file, onSql ? { verbose: (sql) => onSql(String(sql)) } : {})
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  cachePrepared(db)
  return db
}

/*
 * Brings a database up to the current schema by running the migrations it has not recorded yet, in
 * id order. The schema_migrations table is the memory between runs: an id found there is skipped,
 * so editing the SQL of a migration that has already run changes nothing in that database. Schema
 * changes therefore belong in a new migration with a new id.
 */
import type { Db } from './open'
import { migrations as all, type Migration } from './migrations/index'

/**
 * Returns the ids applied by this call, in order, and an empty array when nothing was pending.
 * `now` is in milliseconds and is read once, so migrations applied together share one applied_at.
 */
export function migrate(db: Db, migrations: Migration[] = all, now = Date.now()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`)
  const done = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as number[])
  const applied: number[] = []
  // Sorts a copy, leaving the caller's array in its order. Ids decide the sequence because later
  // SQL refers to tables created by earlier migrations.
  for (const m of [...migrations].sort((a, b) => a.id - b.id)) {
    if (done.has(m.id)) continue
    // The schema change and its record commit together, so a failing migration leaves neither
    // behind and is tried again next time. Those committed before it stay. The trailing call runs
    // the function that db.transaction returns.
    db.transaction(() => {
      db.exec(m.sql)
      // Stored in whole seconds: 1700000000999 becomes 1700000000. An id used twice in the list
      // fails here on the primary key, which also rolls back its SQL.
      db.prepare('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)').run(m.id, m.name, Math.floor(now / 1000))
    })()
    applied.push(m.id)
  }
  return applied
}

import { describe, expect, it } from 'vitest'
import { openDb } from '../src/db/open'
import { onPostgres } from './engines'

// The statement cache is the SQLite handle's own; PostgreSQL's driver prepares nothing here.
describe.skipIf(onPostgres)('prepared statements', () => {
  it('are reused for the same SQL without carrying one caller’s mode or cursor to the next', () => {
    const db = openDb(':memory:')
    db.exec('CREATE TABLE t (v INTEGER)')
    db.prepare('INSERT INTO t VALUES (?)').run(1)
    db.prepare('INSERT INTO t VALUES (?)').run(2)
    const sql = 'SELECT v FROM t ORDER BY v'
    expect(db.prepare(sql)).toBe(db.prepare(sql))
    expect(db.prepare(sql).pluck().get()).toBe(1)
    expect(db.prepare(sql).get()).toEqual({ v: 1 })
    // The same query inside its own loop gets a statement of its own.
    const pairs: number[][] = []
    for (const row of db.prepare(sql).iterate() as Iterable<{ v: number }>) pairs.push([row.v, ...(db.prepare(sql).pluck().all() as number[])])
    expect(pairs).toEqual([[1, 1, 2], [2, 1, 2]])
    db.close()
  })
})

import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openStore, planOnce } from '../src/db/database'
import { openDb } from '../src/db/open'
import { freshPostgres, onPostgres } from './engines'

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

describe.skipIf(!onPostgres)('statements marked to be planned once', () => {
  it('are prepared once per connection, and one whose table changed is prepared again: alone at once, in a transaction after that one fails', async () => {
    const fresh = (await freshPostgres())!
    const store = openStore({ url: fresh.url, file: '', poolSize: 1 })
    try {
      const db = store.db
      await sql`CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)`.execute(db)
      await sql`INSERT INTO t VALUES (1, 'a'), (2, 'b')`.execute(db)
      const marked = (id: number) => db.selectFrom('t' as never).selectAll().where('id' as never, '=', id as never).modifyEnd(planOnce).execute()
      expect(await marked(1)).toEqual([{ id: 1, v: 'a' }])
      expect(await marked(2)).toEqual([{ id: 2, v: 'b' }])
      const prepared = async () => (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM pg_prepared_statements WHERE statement LIKE '%plan once%'`.execute(db)).rows[0].n
      expect(await prepared()).toBe(1)
      // Unmarked statements stay unnamed.
      await db.selectFrom('t' as never).selectAll().execute()
      expect(await prepared()).toBe(1)

      await sql`ALTER TABLE t ADD COLUMN w TEXT`.execute(db)
      expect(await marked(1)).toEqual([{ id: 1, v: 'a', w: null }])

      await sql`ALTER TABLE t ADD COLUMN x TEXT`.execute(db)
      await expect(db.transaction().execute((tx) => tx.selectFrom('t' as never).selectAll().where('id' as never, '=', 2 as never).modifyEnd(planOnce).execute())).rejects.toMatchObject({ code: '0A000' })
      expect(await db.transaction().execute((tx) => tx.selectFrom('t' as never).selectAll().where('id' as never, '=', 2 as never).modifyEnd(planOnce).execute())).toEqual([{ id: 2, v: 'b', w: null, x: null }])
    } finally {
      await store.close()
      await fresh.drop()
    }
  })
})

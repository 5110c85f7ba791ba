/*
 * Runs withFreshNumber against an in-memory SQLite table with a unique column, covering both a
 * clash it gets past and a generator that yields only a taken number.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { withFreshNumber } from '../src/lib/ids'

describe('numbers drawn for orders and refunds', () => {
  it('draws again while a number is taken, so a clash never fails the order', () => {
    const db = new Database(':memory:')
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, sn TEXT NOT NULL UNIQUE)')
    const ins = db.prepare('INSERT INTO t (sn) VALUES (?) ON CONFLICT (sn) DO NOTHING')
    const insert = (sn: string) => {
      const r = ins.run(sn)
      return r.changes ? r.lastInsertRowid : null
    }
    // The first call takes the number ending 12345; the second meets it twice more, gets null from
    // insert each time, and stores the one ending 54321.
    const draws = ['2025050110000012345', '2025050110000012345', '2025050110000012345', '2025050110000054321']
    withFreshNumber(() => draws.shift()!, insert)
    const second = withFreshNumber(() => draws.shift()!, insert)
    expect(db.prepare('SELECT sn FROM t WHERE id = ?').pluck().get(second)).toBe('2025050110000054321')
    expect(() => withFreshNumber(() => '2025050110000012345', insert)).toThrow(/no free number/)
  })
})

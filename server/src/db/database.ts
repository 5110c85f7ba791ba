import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type RawBuilder } from 'kysely'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import pg from 'pg'
import { openDb, type SqliteHandle } from './open'
import type { Database } from './schema'

/**
 * A connection to the shop's database, or a transaction on it: every repository function takes
 * one and runs on it, so a domain command hands its transaction down to everything it calls.
 */
export type Db = Kysely<Database>

export type Engine = 'sqlite' | 'postgres'

export interface Store {
  db: Db
  engine: Engine
  /** The SQLite file's own handle (migrations and the query-plan test use it); null on PostgreSQL. */
  sqlite: SqliteHandle | null
  /** The PostgreSQL pool; null on SQLite. */
  pool: pg.Pool | null
  close(): Promise<void>
}

// Counts and sums come back from PostgreSQL as text (64-bit and arbitrary precision): every
// figure this system stores fits a double exactly, so they are read as numbers, as SQLite gives them.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))

export interface StoreOptions {
  /** postgres://… selects PostgreSQL; otherwise the SQLite file (':memory:' for tests). */
  url?: string
  file: string
  poolSize?: number
  /** Hears every statement SQLite runs, values filled in. */
  onSql?: (sql: string) => void
}

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//.test(url)
}

/**
 * Ends a statement whose best plan is the same whatever its values (a look-up by a unique key, the
 * earliest entry of an index): PostgreSQL then prepares it once per connection and keeps its plan,
 * where planning it afresh on every call cost several times running it. Only for statements of
 * fixed text: each one marked is prepared once on every connection of the pool.
 */
const PLAN_ONCE_MARK = ' /* plan once */'
export const planOnce: RawBuilder<unknown> = sql.raw(PLAN_ONCE_MARK)

/**
 * Sends the statements marked with planOnce as named ones, so each connection parses and plans
 * them once. A table changed under a prepared `SELECT *` (a migration run by another instance)
 * makes PostgreSQL refuse it for good ("cached plan must not change result type"): the
 * connection then prepares its statements afresh under new names, and a refused statement that
 * ran on its own is simply sent again. Inside a transaction the refusal has aborted the
 * transaction already, so it is the caller's failure, as any other would be.
 */
function prepareMarked(pool: pg.Pool): void {
  const names = new Map<string, string>()
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown
    let generation = 0
    let inTransaction = false
    client.query = ((...args: unknown[]) => {
      const text = args[0]
      if (typeof text === 'string') {
        if (/^\s*(begin|start transaction)\b/i.test(text)) inTransaction = true
        else if (/^\s*(commit|rollback|end)\s*;?\s*$/i.test(text)) inTransaction = false
      }
      if (typeof text !== 'string' || !text.endsWith(PLAN_ONCE_MARK) || typeof args[2] === 'function') return query(...args)
      let name = names.get(text)
      if (!name) names.set(text, (name = `plan_once_${names.size + 1}`))
      const run = () => query({ name: `${name}_${generation}`, text, values: args[1] }) as Promise<unknown>
      return run().catch((err: unknown) => {
        if ((err as { code?: unknown }).code !== '0A000') throw err
        generation++
        if (inTransaction) throw err
        return run()
      })
    }) as typeof client.query
  })
}

export function openStore(opts: StoreOptions): Store {
  if (isPostgresUrl(opts.url)) {
    const pool = new pg.Pool({ connectionString: opts.url, max: opts.poolSize ?? 10 })
    // A connection dropped while idle is replaced on the next call; it must not end the process.
    pool.on('error', () => {})
    prepareMarked(pool)
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    const close = async () => {
      await db.destroy()
      // Kysely ends the pool only once it used it itself; the migrations take their connection from it directly.
      if (!pool.ended) await pool.end()
    }
    return { db, engine: 'postgres', sqlite: null, pool, close }
  }
  const release = opts.file === ':memory:' ? () => {} : claimFile(opts.file)
  const handle = openDb(opts.file, opts.onSql)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: handle }) })
  return {
    db, engine: 'sqlite', sqlite: handle, pool: null,
    close: async () => {
      await db.destroy()
      release()
    },
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * One process per SQLite file: a second one would race the first one's writes and keep its own
 * limits and chat sockets. Several instances run on PostgreSQL instead. A lock left by a process
 * that is gone is taken over.
 */
function claimFile(file: string): () => void {
  const lock = `${file}.lock`
  mkdirSync(dirname(lock), { recursive: true })
  for (;;) {
    try {
      writeFileSync(lock, String(process.pid), { flag: 'wx' })
      break
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      const holder = Number(readFileSync(lock, 'utf8'))
      if (holder === process.pid) return () => {}
      if (holder && alive(holder)) {
        throw new Error(`another server (process ${holder}) runs on ${file}: one process per SQLite file; several instances need DATABASE_URL (PostgreSQL)`)
      }
      rmSync(lock, { force: true })
    }
  }
  return () => rmSync(lock, { force: true })
}

/** A unique index refused the row: SQLite's code, or PostgreSQL's SQLSTATE 23505. */
export function isUniqueViolation(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * Runs `work` in one transaction: a new one, or the caller's when `db` is one already, so a
 * command may be called on its own or as a step of a larger one.
 */
export function inTransaction<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db)
  return db.transaction().execute(work)
}

/** Rows an update, delete or insert touched, as a number. */
export function touched(result: { numUpdatedRows?: bigint; numDeletedRows?: bigint; numInsertedOrUpdatedRows?: bigint } | { numAffectedRows?: bigint }): number {
  const r = result as Record<string, bigint | undefined>
  return Number(r.numUpdatedRows ?? r.numDeletedRows ?? r.numInsertedOrUpdatedRows ?? r.numAffectedRows ?? 0n)
}

/** `FOR UPDATE` on PostgreSQL, where readers of a row must wait for the writer; SQLite has one writer at a time anyway. */
export function forUpdate(db: Db): RawBuilder<unknown> {
  return sql.raw(isPostgres(db) ? ' FOR UPDATE' : '')
}

/** SQLite's `INDEXED BY`, which pins a statement to the index that keeps it cheap; PostgreSQL's planner chooses its own. */
export function indexedBy(db: Db, index: string): RawBuilder<unknown> {
  if (!/^[a-z_]+$/.test(index)) throw new Error(`not an index name: ${index}`)
  return sql.raw(isPostgres(db) ? '' : ` INDEXED BY ${index}`)
}

/** The larger of two values (SQLite's two-argument MAX). */
export function greatest(db: Db, a: RawBuilder<unknown> | ReturnType<typeof sql.ref>, b: RawBuilder<unknown> | ReturnType<typeof sql.ref>): RawBuilder<number> {
  return isPostgres(db) ? sql<number>`GREATEST(${a}, ${b})` : sql<number>`MAX(${a}, ${b})`
}

/** The smaller of two values (SQLite's two-argument MIN). */
export function least(db: Db, a: RawBuilder<unknown> | ReturnType<typeof sql.ref>, b: RawBuilder<unknown> | ReturnType<typeof sql.ref>): RawBuilder<number> {
  return isPostgres(db) ? sql<number>`LEAST(${a}, ${b})` : sql<number>`MIN(${a}, ${b})`
}

/**
 * Whether the column holds the text anywhere, in either case, the text taken literally (no
 * wildcards of its own): the back office's searches by name, number or title.
 */
export function containsText(db: Db, column: string, text: string): RawBuilder<boolean> {
  const ref = sql.ref(column)
  if (isPostgres(db)) return sql<boolean>`${ref} ILIKE ${`%${text.replace(/[\\%_]/g, '\\$&')}%`} ESCAPE '\\'`
  return sql<boolean>`instr(lower(${ref}), lower(${text})) > 0`
}

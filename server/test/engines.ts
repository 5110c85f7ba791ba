import pg from 'pg'

/**
 * The server's tests run once on SQLite and once on PostgreSQL: with TEST_DATABASE_URL set
 * (a server where that user may create databases; `npm test` starts a throw-away one), every
 * test app gets a schema of its own in one database the global set-up made for the run.
 * Schemas rather than databases: dropping a database waits for a checkpoint, and hundreds of
 * them dropped side by side can stall the server.
 */
export const TEST_POSTGRES = process.env.TEST_DATABASE_URL ?? ''
export const onPostgres = TEST_POSTGRES !== ''

export function databaseUrl(name: string, schema?: string): string {
  const u = new URL(TEST_POSTGRES)
  u.pathname = `/${name}`
  // Each connection starts in the test's schema; the shared extensions live in public.
  if (schema) u.searchParams.set('options', `-c search_path=${schema},public`)
  return u.toString()
}

let admin: pg.Pool | null = null
let made = 0

function runPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: databaseUrl(process.env.TEST_PG_DATABASE!), max: 2 })
  return admin
}

/** A new, empty schema for one test app, and how to drop it; null on SQLite. */
export async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> } | null> {
  if (!onPostgres) return null
  const schema = `t${process.pid}_${++made}_${Math.random().toString(36).slice(2, 8)}`
  await runPool().query(`CREATE SCHEMA ${schema}`)
  return {
    url: databaseUrl(process.env.TEST_PG_DATABASE!, schema),
    drop: async () => void (await runPool().query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)),
  }
}

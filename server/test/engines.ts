import pg from 'pg'

/**
 * The server's tests run once on SQLite and once on PostgreSQL: with TEST_DATABASE_URL set
 * (a server where that user may create databases; `npm test` starts a throw-away one), every
 * test app gets a database of its own, copied from one the global set-up migrated.
 */
export const TEST_POSTGRES = process.env.TEST_DATABASE_URL ?? ''
export const onPostgres = TEST_POSTGRES !== ''

export function databaseUrl(name: string): string {
  const u = new URL(TEST_POSTGRES)
  u.pathname = `/${name}`
  return u.toString()
}

let admin: pg.Pool | null = null
let made = 0

function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: TEST_POSTGRES, max: 2 })
  return admin
}

/** A new database copied from the migrated template, and how to drop it; null on SQLite. */
export async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> } | null> {
  if (!onPostgres) return null
  const name = `verdalo_t${process.pid}_${++made}_${Math.random().toString(36).slice(2, 8)}`
  // A connection to the template that is closing still counts as one for a moment: try again.
  for (let tries = 0; ; tries++) {
    try {
      await adminPool().query(`CREATE DATABASE ${name} TEMPLATE ${process.env.TEST_PG_TEMPLATE}`)
      break
    } catch (err) {
      if ((err as { code?: string }).code !== '55006' || tries >= 20) throw err
      await new Promise((r) => setTimeout(r, 50 + Math.random() * 100))
    }
  }
  return { url: databaseUrl(name), drop: async () => void (await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)) }
}

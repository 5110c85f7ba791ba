import pg from 'pg'
import { TEST_POSTGRES, databaseUrl, onPostgres } from './engines'

/** On PostgreSQL, the database of this run, which every test app makes its schema in. */
export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (!onPostgres) return
  const name = `verdalo_test_${process.pid}`
  process.env.TEST_PG_DATABASE = name
  const admin = new pg.Client({ connectionString: TEST_POSTGRES })
  await admin.connect()
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  // The search the goods list uses, once for every schema of the run.
  const run = new pg.Client({ connectionString: databaseUrl(name) })
  await run.connect()
  await run.query('CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public')
  await run.end()
  return async () => {
    const end = new pg.Client({ connectionString: TEST_POSTGRES })
    await end.connect()
    await end.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await end.end()
  }
}

import pg from 'pg'
import { openStore } from '../src/db/database'
import { migrate } from '../src/db/migrate'
import { TEST_POSTGRES, databaseUrl, onPostgres } from './engines'

/**
 * On PostgreSQL, the template every test's database is copied from: migrated once per run,
 * under a name of its own so runs side by side on one server keep apart.
 */
export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (!onPostgres) return
  const template = `verdalo_template_${process.pid}`
  process.env.TEST_PG_TEMPLATE = template
  const admin = new pg.Client({ connectionString: TEST_POSTGRES })
  await admin.connect()
  await admin.query(`DROP DATABASE IF EXISTS ${template} WITH (FORCE)`)
  await admin.query(`CREATE DATABASE ${template}`)
  const store = openStore({ url: databaseUrl(template), file: '' })
  await migrate(store, undefined, 0)
  await store.close()
  await admin.end()
  return async () => {
    const end = new pg.Client({ connectionString: TEST_POSTGRES })
    await end.connect()
    await end.query(`DROP DATABASE IF EXISTS ${template} WITH (FORCE)`)
    await end.end()
  }
}

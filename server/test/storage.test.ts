import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { parseEnvFile, loadSettings } from '../src/config'
import { openStore, type Store } from '../src/db/database'
import { migrate } from '../src/db/migrate'
import { onPostgres } from './engines'

let dir = ''
const stores: Store[] = []
afterEach(async () => {
  rmSync(dir, { recursive: true, force: true })
  while (stores.length) await stores.pop()!.close()
})

function memoryStore(): Store {
  const store = openStore({ file: ':memory:' })
  stores.push(store)
  return store
}

// The SQLite file itself: a run on PostgreSQL has its migrations and restarts tested by its own set-up.
describe.skipIf(onPostgres)('database on disk', () => {
  it('keeps accounts, seeds once and keeps the chat secret across restarts', async () => {
    dir = mkdtempSync(join(tmpdir(), 'verdalo-disk-'))
    const settings = { dataDir: dir, dbFile: '', chatSecret: '', smsFixedCode: '135790', smsIntervalSeconds: 60, smsDailyLimit: 10 }
    // One clock for both runs: the chat signature carries its expiry, which must not move with the wall clock between them.
    const now = Date.now()
    const start = () => buildApp({ settings, smsPrint: () => {}, clock: () => now })

    const first = start()
    await first.ready()
    await first.inject({ method: 'POST', url: '/api/sms/send', payload: { mobile: '13912345678' } })
    await first.inject({ method: 'POST', url: '/api/login/register', payload: { mobile: '13912345678', sms_code: '135790', password: 'grain2025' } })
    const sig = (await first.inject({ method: 'POST', url: '/api/login/login', payload: { mobile: '13800000001', pwd_code: first.ctx.settings.demoPassword } })).json()
    const detail1 = (await first.inject({ method: 'POST', url: '/api/user.user/detail', headers: { token: sig.data.user_info.token } })).json()
    await first.close()

    const second = start()
    await second.ready()
    expect(second.ctx.seedResult).toBeNull()
    expect(await second.ctx.db.selectFrom('articles').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual({ n: 8 })
    const login = await second.inject({ method: 'POST', url: '/api/login/login', payload: { mobile: '13912345678', pwd_code: 'grain2025' } })
    expect(login.json().code).toBe(1)
    // The token of the first run still works and the chat signature did not change.
    const detail2 = (await second.inject({ method: 'POST', url: '/api/user.user/detail', headers: { token: sig.data.user_info.token } })).json()
    expect(detail2.data.user_data.tencent_user_sig).toBe(detail1.data.user_data.tencent_user_sig)
    expect(second.ctx.store.sqlite!.pragma('journal_mode', { simple: true })).toBe('wal')
    await second.close()
  })

  it('applies each migration once, in order, and records it', async () => {
    const store = memoryStore()
    const ms = [
      { id: 2, name: 'second', sql: "INSERT INTO t VALUES ('2')" },
      { id: 1, name: 'first', sql: 'CREATE TABLE t (v TEXT)' },
    ]
    expect(await migrate(store, ms)).toEqual([1, 2])
    expect(await migrate(store, [...ms, { id: 3, name: 'third', sql: "INSERT INTO t VALUES ('3')" }])).toEqual([3])
    expect((await sql<{ v: string }>`SELECT v FROM t`.execute(store.db)).rows.map((r) => r.v)).toEqual(['2', '3'])
    expect((await sql`SELECT id, name FROM schema_migrations ORDER BY id`.execute(store.db)).rows).toEqual([
      { id: 1, name: 'first' },
      { id: 2, name: 'second' },
      { id: 3, name: 'third' },
    ])
  })

  it('leaves no trace of a migration that fails halfway', async () => {
    const store = memoryStore()
    await expect(migrate(store, [{ id: 1, name: 'broken', sql: 'CREATE TABLE a (x); CREATE TABLE a (x);' }])).rejects.toThrow()
    expect((await sql`SELECT name FROM sqlite_master WHERE name = 'a'`.execute(store.db)).rows).toEqual([])
    expect((await sql`SELECT COUNT(*) AS n FROM schema_migrations`.execute(store.db)).rows).toEqual([{ n: 0 }])
  })
})

describe('settings', () => {
  it('reads the settings file, lets the environment win, and checks values', () => {
    dir = mkdtempSync(join(tmpdir(), 'verdalo-env-'))
    const file = join(dir, 'demo.env')
    writeFileSync(file, '# demo\nDEMO_PASSWORD="from-file"\nPORT=9000\nbroken line\n')
    expect(loadSettings({}, file)).toMatchObject({ demoPassword: 'from-file', port: 9000, uploadMaxBytes: 5 * 1024 * 1024, smsFixedCode: '' })
    expect(loadSettings({ PORT: '9100' }, file).port).toBe(9100)
    expect(() => loadSettings({ SMS_FIXED_CODE: '1234' }, file)).toThrow(/six digits/)
    expect(() => loadSettings({ PORT: 'eighty' }, file)).toThrow(/PORT/)
    expect(parseEnvFile("A='x=y'\n=z\nB = 2")).toEqual({ A: 'x=y', B: '2' })
  })

  it('keeps stored files in the uploads folder unless a bucket is named, and checks the bucket settings', () => {
    const none = '/nonexistent/demo.env'
    expect(loadSettings({}, none)).toMatchObject({ s3Bucket: '', s3Prefix: '', s3ForcePathStyle: false })
    expect(loadSettings({ S3_BUCKET: 'shop-files', S3_ENDPOINT: 'http://127.0.0.1:9000/', S3_PREFIX: '/a/b' }, none)).toMatchObject({
      s3Bucket: 'shop-files',
      s3Endpoint: 'http://127.0.0.1:9000',
      s3Prefix: 'a/b/',
      // A service of one's own is reached with the bucket in the path unless told otherwise.
      s3ForcePathStyle: true,
    })
    expect(loadSettings({ S3_BUCKET: 'shop-files', S3_ENDPOINT: 'https://s3.example.test', S3_FORCE_PATH_STYLE: 'false' }, none).s3ForcePathStyle).toBe(false)
    for (const [env, message] of [
      [{ S3_BUCKET: 'Shop_Files' }, /S3_BUCKET/],
      [{ S3_ENDPOINT: 'ftp://x' }, /S3_ENDPOINT/],
      [{ S3_PREFIX: 'a/../b c' }, /S3_PREFIX/],
      [{ S3_ACCESS_KEY_ID: 'AKID' }, /go together/],
    ] as const) {
      expect(() => loadSettings(env, none)).toThrow(message)
    }
    // A secret given without its key id is refused without being repeated.
    expect(() => loadSettings({ S3_SECRET_ACCESS_KEY: 'very-secret-value' }, none)).toThrow(expect.objectContaining({ message: expect.not.stringContaining('very-secret-value') }))
  })
})

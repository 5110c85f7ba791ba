import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { parseEnvFile, loadSettings } from '../src/config'
import { migrate } from '../src/db/migrate'
import { openDb } from '../src/db/open'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('database on disk', () => {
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
    expect(second.ctx.db.prepare('SELECT COUNT(*) FROM articles').pluck().get()).toBe(8)
    const login = await second.inject({ method: 'POST', url: '/api/login/login', payload: { mobile: '13912345678', pwd_code: 'grain2025' } })
    expect(login.json().code).toBe(1)
    // The token of the first run still works and the chat signature did not change.
    const detail2 = (await second.inject({ method: 'POST', url: '/api/user.user/detail', headers: { token: sig.data.user_info.token } })).json()
    expect(detail2.data.user_data.tencent_user_sig).toBe(detail1.data.user_data.tencent_user_sig)
    expect(second.ctx.db.pragma('journal_mode', { simple: true })).toBe('wal')
    await second.close()
  })

  it('applies each migration once, in order, and records it', () => {
    const db = openDb(':memory:')
    const log: string[] = []
    const ms = [
      { id: 2, name: 'second', sql: "INSERT INTO t VALUES ('2')" },
      { id: 1, name: 'first', sql: 'CREATE TABLE t (v TEXT)' },
    ]
    expect(migrate(db, ms)).toEqual([1, 2])
    expect(migrate(db, [...ms, { id: 3, name: 'third', sql: "INSERT INTO t VALUES ('3')" }])).toEqual([3])
    for (const r of db.prepare('SELECT v FROM t').all() as { v: string }[]) log.push(r.v)
    expect(log).toEqual(['2', '3'])
    expect(db.prepare('SELECT id, name FROM schema_migrations ORDER BY id').all()).toEqual([
      { id: 1, name: 'first' },
      { id: 2, name: 'second' },
      { id: 3, name: 'third' },
    ])
  })

  it('leaves no trace of a migration that fails halfway', () => {
    const db = openDb(':memory:')
    expect(() => migrate(db, [{ id: 1, name: 'broken', sql: 'CREATE TABLE a (x); CREATE TABLE a (x);' }])).toThrow()
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'a'").get()).toBeUndefined()
    expect(db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(0)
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
})

/*
 * Runs the account-creating script as a child process on a temporary data directory, then opens
 * the database it leaves behind in an in-process app and signs in with the same name and password.
 * The directory is shared by the tests and removed after the last one. Refusals are read from the
 * script's exit status and stderr.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'

const dir = mkdtempSync(join(tmpdir(), 'verdalo-admin-create-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

function create(name: string, password: string) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'server/scripts/admin-create.ts', '--name', name], {
    encoding: 'utf8',
    timeout: 30_000,
    input: `${password}\n`,
    // The first administrator of a production database: no demo data, no settings but where it lives.
    env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '', SEED: 'none' },
  })
}

describe('npm run admin:create', () => {
  it('makes an administrator from the name given and the password read, who then signs in', async () => {
    const r = create('boss', 'first-admin-7')
    expect(r.stderr).toBe('')
    expect(r.stdout).toMatch(/administrator boss created/)
    // A second run with the same name is refused, which also shows that the first process left its
    // row on disk.
    expect(create('boss', 'first-admin-7').stderr.trim()).toBe('admin:create: 账号已存在')

    // The file sits in the directory the script received as DATA_DIR, so this sign-in reads what
    // the child process wrote.
    const app = buildApp({ dbFile: join(dir, 'verdalo.db'), settings: { seed: 'none', dataDir: dir } })
    await app.ready()
    try {
      const res = await app.inject({ method: 'POST', url: '/admin/api/auth/login', payload: { name: 'boss', password: 'first-admin-7' } })
      expect(res.json()).toMatchObject({ code: 1, data: { staff: { name: 'boss', role: 'admin' } } })
    } finally {
      await app.close()
    }
  })

  it.each([
    ['weak', '12345678', '密码不能只有数字或只有字母'],
    ['x', 'first-admin-7', '账号为3-32位字母、数字或._-'],
  ])('refuses %s with "%s"', (name, password, msg) => {
    const r = create(name, password)
    expect(r.status).toBe(1)
    expect(r.stderr.trim()).toBe(`admin:create: ${msg}`)
  })
})

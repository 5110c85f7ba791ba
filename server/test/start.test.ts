// How the back end starts and refuses to, as the person starting it sees it.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { checkAppBuilt, listenProblem, StartRefused } from '../src/lib/start-checks'
import { freshPostgres, onPostgres } from './engines'

const dirs: string[] = []
// Removal is forced and recursive, so folders still holding database files go too.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'verdalo-start-'))
  dirs.push(d)
  return d
}

describe('start checks', () => {
  it('a production start refuses without the built app; the demo server may run without it', () => {
    // The parent folder exists but `dist` is never created, so the check meets a path that is
    // really missing.
    const missing = join(tempDir(), 'dist')
    expect(() => checkAppBuilt({ production: true, appDist: missing })).toThrow(StartRefused)
    expect(() => checkAppBuilt({ production: true, appDist: missing })).toThrow(`No built app in ${missing}: build it first (npm run build), or point APP_DIST at the built app`)
    expect(() => checkAppBuilt({ production: false, appDist: missing })).not.toThrow()
  })

  it.each([
    ['EADDRINUSE', /^Port 8787 on 127\.0\.0\.1 is already in use .*PORT=8788 npm start$/],
    ['EACCES', /^Port 8787 on 127\.0\.0\.1 may not be used .*PORT/],
    ['ECONNRESET', null],
  ])('a listen failure %s reads %s', (code, line) => {
    // Node's listen errors are told apart by their `code` property, so a plain Error carrying one
    // is enough. In the port-in-use case the message proposes the next port, 8788 for 8787. A code
    // without an explanation of its own gives null.
    const problem = listenProblem(Object.assign(new Error('x'), { code }), 8787, '127.0.0.1')
    if (line) expect(problem).toMatch(line)
    else expect(problem).toBeNull()
  })

  it('a production process without the built app ends with that one line and no stack trace', () => {
    const dir = tempDir()
    // Runs the real entry point in a child process, because exit status and output streams are
    // what is tested. The script path is relative, so the tests must be run from the repository
    // root. A child killed by the timeout has a null status and fails the first expectation.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      encoding: 'utf8',
      timeout: 30000,
      env: { ...process.env, NODE_ENV: 'production', APP_DIST: join(dir, 'none'), DATA_DIR: dir, PORT: '0' },
    })
    expect(r.status).toBe(1)
    // Equality with the whole of stderr is what rules out a stack trace; a mere match would let
    // extra lines through.
    expect(r.stderr.trim()).toBe(`No built app in ${join(dir, 'none')}: build it first (npm run build), or point APP_DIST at the built app`)
    expect(r.stdout).toBe('')
  })

  it.each([
    ['none', 'set up the site records (SEED=none: no demo accounts or data)'],
    ['demo', 'seeded the demo data'],
  ] as const)('SEED=%s reports "%s" at the first start', async (seed, step) => {
    const steps: string[] = []
    // Database and data folder are new for each case, so every run is a first start.
    const app = buildApp({ dbFile: join(tempDir(), 'verdalo.db'), settings: { seed, dataDir: tempDir() }, onStep: (s) => steps.push(s) })
    await app.ready()
    await app.close()
    expect(steps).toContain(step)
    if (seed === 'none') expect(steps.join('\n')).not.toMatch(/demo data/)
  })

  it.skipIf(!onPostgres)('two instances starting at once on one database seed it once', async () => {
    const pg = (await freshPostgres())!
    // Both instances share the database, chat secret and demo password, but each has a data folder
    // of its own.
    const start = () =>
      buildApp({ databaseUrl: pg.url, smsPrint: () => {}, settings: { dataDir: tempDir(), chatSecret: 'shared-secret', demoPassword: 'demo-pass-1' } })
    const apps = [start(), start()]
    try {
      await Promise.all(apps.map((a) => a.ready()))
      // A null seedResult means the instance found the database already seeded, so exactly one may
      // be non-null.
      expect(apps.map((a) => a.ctx.seedResult).filter((r) => r !== null)).toHaveLength(1)
      // Notices have no ids of their own in the seed: a second seed would have doubled them.
      const doubled = await apps[0].ctx.db
        .selectFrom('notices')
        .select('title')
        .groupBy('title')
        .having((eb) => eb.fn.countAll(), '>', 1)
        .execute()
      // Grouping by title and keeping groups larger than one lists only repeated notices, so an
      // empty result means one seeding.
      expect(doubled).toEqual([])
      // The ids the seed chose itself are behind both instances' next inserts.
      const res = await apps[1].inject({ method: 'POST', url: '/api/login/login', payload: { mobile: '13800000001', pwd_code: 'demo-pass-1' } })
      expect(res.json()).toMatchObject({ code: 1 })
    } finally {
      // Both apps close before the drop, as PostgreSQL by default refuses to drop a database that
      // still has connections.
      await Promise.all(apps.map((a) => a.close()))
      await pg.drop()
    }
  })
})

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { installPhase, listenSetting, portProblem, runWithProgress } from './setup-steps.mjs'

const cleanups: (() => void)[] = []
afterEach(() => cleanups.splice(0).forEach((f) => f()))

describe('npm install progress', () => {
  it('prints a line at each interval while the command runs, piped or not, and ends with its code', async () => {
    const lines: string[] = []
    const code = await runWithProgress(process.execPath, ['-e', 'setTimeout(() => process.exit(3), 420)'], {
      every: 100,
      describe: () => 'unpacking packages',
      log: (l: string) => lines.push(l),
    })
    expect(code).toBe(3)
    expect(lines.length).toBeGreaterThanOrEqual(3)
    expect(lines[0]).toMatch(/^\[setup\] still installing… \d+ s \(unpacking packages\)$/)
  })

  it('says which step it is at from what npm has written', () => {
    const dir = mkdtempSync(join(tmpdir(), 'install-phase-'))
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
    const modules = join(dir, 'node_modules')
    expect(installPhase(modules)).toBe('resolving and downloading packages')
    mkdirSync(join(modules, 'vue'), { recursive: true })
    mkdirSync(join(modules, '.bin'))
    expect(installPhase(modules)).toBe('unpacking packages: 1 in node_modules so far')
    mkdirSync(join(modules, 'better-sqlite3', 'build'), { recursive: true })
    expect(installPhase(modules)).toBe('compiling the SQLite binding with python3, make and g++')
    mkdirSync(join(modules, 'better-sqlite3', 'build', 'Release'))
    writeFileSync(join(modules, 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node'), '')
    expect(installPhase(modules)).toBe('unpacking packages: 2 in node_modules so far')
  })
})

describe('the port check before the build', () => {
  it.each([
    [{}, '', 8787, '127.0.0.1'],
    [{}, 'PORT=9000\nHOST="0.0.0.0"\n', 9000, '0.0.0.0'],
    [{ PORT: '9100' }, 'PORT=9000', 9100, '127.0.0.1'],
    [{ PORT: 'eighty' }, '', NaN, '127.0.0.1'],
  ])('%j over the settings file %j listens on %s at %s', (env, file, port, host) => {
    expect(listenSetting(env, file)).toEqual({ port, host })
  })

  it('names a taken port and PORT in one line, and passes a free one', async () => {
    const taken: Server = createServer()
    await new Promise<void>((done) => taken.listen({ port: 0, host: '127.0.0.1' }, done))
    cleanups.push(() => taken.close())
    const port = (taken.address() as { port: number }).port
    const problem = await portProblem(port, '127.0.0.1')
    expect(problem).toBe(`Port ${port} on 127.0.0.1 is already in use (another server runs there?): stop it, or choose another port with PORT, e.g. PORT=${port + 1} npm start`)
    expect(await portProblem(0, '127.0.0.1')).toBeNull()
    expect(await portProblem(NaN, '127.0.0.1')).toMatch(/^PORT must be a port number/)
  })
})

/*
 * Runs the server under the settings of a real deployment and checks what callers see from
 * outside. Most cases build an app in process with `testApp` and send it requests through
 * `inject`; the last compiles the server and starts it as a separate Node process, reached over
 * HTTP. Each case makes its own app, so settings and a closed store do not leak between them.
 * Temporary directories are removed in `finally`, even when an expectation fails.
 */
import { spawn, spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { PassThrough } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { PNG_1PX, multipart, testApp } from './helpers'

describe('security headers', () => {
  it('every answer carries them, with a policy allowing what the app loads and no more', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'verdalo-dist-'))
    // One inline script and one loaded by address: the inline one needs its hash in the policy,
    // the other is covered by `'self'`.
    writeFileSync(join(dist, 'index.html'), '<html><head><script>window.__early = 1</script><script type="module" src="/assets/a.js"></script></head></html>')
    try {
      const t = await testApp({
        serveApp: true,
        settings: {
          appDist: dist,
          mapServiceUrl: 'https://restapi.map.example/v3',
          liveVideoUrl: 'https://live.example/{sn}.m3u8',
          cspScriptSrc: "'sha256-abc='",
          cspImgSrc: 'https://files.chat.example',
          logLevel: 'silent',
        },
      })
      // These paths cover JSON answers as well as pages. The two fixed headers must be on each,
      // but the content policy only on answers that are not JSON.
      for (const url of ['/api/ajax/about', '/', '/pages/index', '/healthz']) {
        const r = await t.app.inject({ url })
        // The address sits in both arrays so that a failure names the path it happened on.
        expect([url, r.headers['x-content-type-options'], r.headers['x-frame-options']]).toEqual([url, 'nosniff', 'SAMEORIGIN'])
        const isJson = String(r.headers['content-type']).startsWith('application/json')
        expect([url, Boolean(r.headers['content-security-policy'])]).toEqual([url, !isJson])
      }
      // Splits the policy into a map from directive to its sources, so `object-src 'none'` becomes
      // the key `object-src` with the list `["'none'"]`.
      const csp = Object.fromEntries(
        String((await t.app.inject({ url: '/' })).headers['content-security-policy'])
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([k, ...v]) => [k, v]),
      )
      expect(csp['default-src']).toEqual(["'self'"])
      // The hash covers the exact text between the script tags, here `window.__early = 1`. The
      // configured `cspScriptSrc` is added after it and does not replace it.
      expect(csp['script-src']).toEqual(["'self'", `'sha256-${Buffer.from(await crypto.subtle.digest('SHA-256', new TextEncoder().encode('window.__early = 1'))).toString('base64')}'`, "'sha256-abc='"])
      expect(csp['style-src']).toEqual(["'self'", "'unsafe-inline'"])
      expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://files.chat.example'])
      expect(csp['media-src']).toEqual(["'self'", 'blob:', 'data:', 'https://live.example', 'https://files.chat.example'])
      expect(csp['connect-src']).toEqual(["'self'", 'blob:', 'data:', 'https://restapi.map.example', 'https://live.example'])
      expect(csp['object-src']).toEqual(["'none'"])
      // This directive makes browsers rewrite http requests to https, which would break pages
      // served over plain http.
      expect(csp['upgrade-insecure-requests']).toBeUndefined()
    } finally {
      rmSync(dist, { recursive: true, force: true })
    }
  })
})

describe('request logs', () => {
  it('keep the token header, passwords, payment passwords and SMS codes out', async () => {
    // Takes the place of the log output, so everything the app writes gathers in `log` as text.
    const stream = new PassThrough()
    let log = ''
    stream.on('data', (d: Buffer) => (log += d.toString()))
    const t = await testApp({ logStream: stream, settings: { logLevel: 'info' } })
    const token = await t.login('13800000002', t.demoPassword)
    // Each of these values is sent in at least one request below, in a query string or a header. A
    // value left out of the requests would pass without proving anything.
    const secrets = [token, t.demoPassword, '654321', '135790', 'op-token-value', '0'.repeat(64), 'a1'.repeat(32)]
    await t.app.inject({ method: 'GET', url: `/api/login/login?mobile=13800000002&pwd_code=${t.demoPassword}` })
    await t.app.inject({ method: 'GET', url: '/api/user.money/withdraw_apply?money=1&pay_password=654321', headers: { token } })
    await t.app.inject({ method: 'GET', url: '/api/sms/check?mobile=13800000002&captcha=135790' })
    // The chat vendor's callback signature stands for its token until the request time runs out.
    await t.app.inject({ method: 'POST', url: `/api/im/vendor_callback?SdkAppid=1&RequestTime=1&Sign=${'a1'.repeat(32)}`, payload: {} })
    await t.app.inject({ method: 'GET', url: '/api/user.user/detail', headers: { token, 'x-operator-token': 'op-token-value', 'im-sig': '0'.repeat(64) } })
    // Log lines reach the stream's listener asynchronously, so they get a moment to arrive before
    // `log` is read.
    await new Promise((r) => setTimeout(r, 20))
    // Shows that the requests really were logged; with an empty log the search for secrets would
    // pass too.
    expect(log).toContain('/api/user.money/withdraw_apply')
    expect(log).toContain('"token":"[redacted]"')
    for (const s of secrets) expect([s, log.includes(s)]).toEqual([s, false])
  })
})

describe('production switches', () => {
  it('/healthz answers while the database does, and 503 when it does not', async () => {
    const t = await testApp()
    const ok = await t.app.inject({ url: '/healthz' })
    expect([ok.statusCode, ok.json()]).toEqual([200, { status: 'ok', free_mb: expect.any(Number) }])
    // The store is not reopened, so the healthy answer has to be checked before this.
    await t.app.ctx.store.close()
    const down = await t.app.inject({ url: '/healthz' })
    expect([down.statusCode, down.json()]).toEqual([503, { status: 'unavailable' }])
  })

  it('SEED=none makes a database with the site records and no demo accounts, shops or goods', async () => {
    const t = await testApp({ settings: { seed: 'none', demoPassword: '' } })
    const count = async (table: 'users' | 'shops' | 'mall_goods' | 'im_messages' | 'articles') =>
      (await t.app.ctx.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    expect(await Promise.all([count('users'), count('shops'), count('mall_goods'), count('im_messages')])).toEqual([0, 0, 0, 0])
    expect(t.app.ctx.seedResult).toEqual({})
    expect((await t.call<{ site_name?: string }>('/api/ajax/about')).code).toBe(1)
    expect(await count('articles')).toBeGreaterThan(0)
    // Customer service has its name in chat from the start, so buyers can be answered as the service.
    const service = await t.app.ctx.db.selectFrom('im_profiles').select('nick').where('im_id', '=', 'kefu').executeTakeFirst()
    expect(service?.nick).toBe('Verdalo客服')
  })

  it('behind a trusted proxy, picture addresses follow X-Forwarded-Proto and host; otherwise those headers are ignored', async () => {
    // Both rounds send the same forwarded headers and differ only in `trustProxy`. Without it the
    // address falls back to the host `inject` uses by default, `localhost:80`.
    for (const [trustProxy, origin] of [[true, 'https://shop.example'], [false, 'http://localhost:80']] as const) {
      const t = await testApp({ settings: { trustProxy } })
      const token = await t.login('13800000002', t.demoPassword)
      const form = multipart('file', 'a.png', 'image/png', PNG_1PX)
      const r = await t.app.inject({
        method: 'POST',
        url: '/api/common/upload',
        payload: form.payload,
        headers: { ...form.headers, token, 'x-forwarded-proto': 'https', 'x-forwarded-host': 'shop.example' },
      })
      expect(String(r.json().data.fullurl).startsWith(`${origin}/uploads/`)).toBe(true)
    }
  })
})

describe('the compiled server', () => {
  // Compiling and starting a process takes longer than the default test timeout, hence the 60
  // seconds given at the end.
  it('builds with tsc and runs under node alone with NODE_ENV=production', async () => {
    const repo = resolve(import.meta.dirname, '..', '..')
    const work = mkdtempSync(join(tmpdir(), 'verdalo-build-'))
    try {
      // What `npm run build:server` makes; dist/ is not kept in the repository.
      const build = spawnSync(process.execPath, [join(repo, 'server', 'scripts', 'build.mjs')], { encoding: 'utf8' })
      // The build's output is passed as the message, so a failed compile shows its errors here.
      expect(build.status, build.stderr + build.stdout).toBe(0)
      // A production start refuses without the built app; a one-page stand-in will do.
      mkdirSync(join(work, 'dist'))
      writeFileSync(join(work, 'dist', 'index.html'), '<!doctype html><title>Verdalo</title>')
      // Port 0 lets the system pick a free port, so the real one must be read from the log. Data
      // and app directories lie under `work`, away from the repository.
      const child = spawn(process.execPath, [join(repo, 'server', 'dist', 'main.js')], {
        env: { ...process.env, NODE_ENV: 'production', SMS_PROVIDER: 'console', PAY_PROVIDER: 'sandbox', PORT: '0', DATA_DIR: join(work, 'data'), LOG_LEVEL: 'info', APP_DIST: join(work, 'dist') },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      // Gathers both output streams, because a chunk may end in the middle of the line being
      // looked for.
      let text = ''
      const listening = new Promise<string>((resolve, reject) => {
        const onData = (d: Buffer) => {
          text += d.toString()
          const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(text)
          if (m) resolve(m[1])
        }
        child.stdout.on('data', onData)
        child.stderr.on('data', onData)
        // A server that dies during start fails the test at once with its output. After the
        // address has been found this rejection has no effect, so the later kill is harmless.
        child.once('exit', () => reject(new Error(text)))
      })
      try {
        const base = await listening
        expect(await (await fetch(`${base}/healthz`)).json()).toMatchObject({ status: 'ok' })
        // A production database holds no demo accounts, so none are printed.
        expect(text).not.toContain('Demo accounts')
      } finally {
        // Stops the server before the outer `finally` deletes the directory it keeps its data in.
        child.kill('SIGTERM')
      }
    } finally {
      rmSync(work, { recursive: true, force: true })
    }
  }, 60_000)
})

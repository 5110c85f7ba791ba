import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import type { FastifyInstance } from 'fastify'
import { afterEach, expect } from 'vitest'
import { api } from '../../contract/index'
import { buildApp, type AppOptions } from '../src/app'
import { freshPostgres } from './engines'
import type { Settings } from '../src/config'
import type { Envelope } from '../src/lib/envelope'

export const START = Date.UTC(2025, 4, 1, 2, 0, 0)

export interface TestClock {
  (): number
  advance(ms: number): void
}

function testClock(): TestClock {
  let now = START
  const clock = (() => now) as TestClock
  clock.advance = (ms) => {
    now += ms
  }
  return clock
}

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!()
})

/** Settings the tests rely on, whatever the environment running them says. */
const PINNED: Partial<Settings> = {
  smsFixedCode: '',
  smsTtlSeconds: 600,
  smsIntervalSeconds: 60,
  smsDailyLimit: 10,
  operatorToken: '',
  publicUrl: '',
  uploadMaxBytes: 5 * 1024 * 1024,
  appLatestVersion: '1.3.0',
  appDownloadUrl: '',
  appForceUpdate: false,
  // Tests move the clock by months and send codes and sign in from one address many times;
  // the tests of these limits set them.
  tokenIdleSeconds: 10 * 365 * 86400,
  rateLimitPerMinute: 0,
  smsNumbersPerClientHour: 0,
  smsHourlyLimit: 0,
  // The machine running the tests may be short of space; the tests of the floors set them.
  uploadMinFreeBytes: 0,
  healthMinFreeBytes: 0,
}

const checks = new Map<string, ReturnType<typeof TypeCompiler.Compile>>()

/** Every successful answer a test sees is held against its declared `data`, so the contract cannot drift from the server. */
function checkAnswers(app: FastifyInstance): string[] {
  const drift: string[] = []
  app.addHook('onSend', async (req, _reply, payload) => {
    const path = req.url.split('?')[0]
    const c = (api as Record<string, (typeof api)[keyof typeof api]>)[path]
    if (!c || c.answer !== 'envelope' || typeof payload !== 'string') return payload
    const body = JSON.parse(payload) as { code?: unknown; data?: unknown }
    if (body.code !== 1) return payload
    let check = checks.get(path)
    if (!check) checks.set(path, (check = TypeCompiler.Compile(c.data)))
    const err = check.Errors(body.data).First()
    if (err) drift.push(`${path}: ${err.path} ${err.message}`)
    return payload
  })
  return drift
}

export type Api = Awaited<ReturnType<typeof testApp>>

/** A fresh app on a database of its own (in memory, or a new PostgreSQL database) with its own data folder and a clock the test moves. */
export async function testApp(opts: Omit<AppOptions, 'clock'> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'verdalo-test-'))
  const clock = testClock()
  const pg = opts.dbFile ? null : await freshPostgres()
  const app = buildApp({ dbFile: ':memory:', databaseUrl: pg?.url ?? '', smsPrint: () => {}, ...opts, clock, settings: { ...PINNED, dataDir, redisPrefix: `test:${randomUUID()}:`, ...(pg && { chatSecret: 'test-chat-secret-shared-by-instances' }), ...opts.settings } })
  const drift = checkAnswers(app)
  await app.ready()
  cleanups.push(async () => {
    await app.close()
    await pg?.drop()
    expect(drift, 'answers that differ from their declared shape').toEqual([])
    rmSync(dataDir, { recursive: true, force: true })
  })

  async function call<T = Record<string, unknown>>(path: string, body: unknown = {}, token?: string): Promise<Envelope<T>> {
    const res = await app.inject({ method: 'POST', url: path, payload: body as object, headers: token ? { token } : {} })
    if (res.statusCode !== 200) throw new Error(`${path} answered HTTP ${res.statusCode}`)
    return res.json()
  }

  /** Sends a code and reads it back from the local SMS stand-in, as a user reads the phone. */
  async function sendCode(mobile: string): Promise<string> {
    const sent = await call('/api/sms/send', { mobile })
    if (sent.code !== 1) throw new Error(`sms/send for ${mobile}: ${sent.msg}`)
    return app.ctx.smsOutbox!.lastSent(mobile)!.code
  }

  async function login(mobile: string, pwd_code: string): Promise<string> {
    const r = await call<{ user_info: { token: string } }>('/api/login/login', { mobile, pwd_code })
    if (r.code !== 1) throw new Error(`login ${mobile}: ${r.msg}`)
    return r.data.user_info.token
  }

  async function register(mobile: string, password: string): Promise<string> {
    const sms_code = await sendCode(mobile)
    const r = await call('/api/login/register', { mobile, sms_code, password })
    if (r.code !== 1) throw new Error(`register ${mobile}: ${r.msg}`)
    clock.advance(61_000)
    return login(mobile, password)
  }

  return { app, clock, dataDir, call, sendCode, login, register, demoPassword: app.ctx.settings.demoPassword || app.ctx.seedResult!.generatedPassword! }
}

export function multipart(field: string, filename: string, type: string, bytes: Buffer) {
  const boundary = '----verdalotest' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  const payload = Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A real 1×1 picture. */
export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

import { existsSync, readFileSync } from 'node:fs'
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const repoRoot = resolve(serverRoot, '..')

export interface Settings {
  port: number
  host: string
  /** Database, stored uploads and generated secrets live here. */
  dataDir: string
  /** Empty: `<dataDir>/verdalo.db`. */
  dbFile: string
  appDist: string
  /** Origin put in front of stored paths in answers; empty: the request's own origin. */
  publicUrl: string
  uploadMaxBytes: number
  /** Six digits that every SMS code takes (browser tests); empty: random codes. */
  smsFixedCode: string
  smsTtlSeconds: number
  smsIntervalSeconds: number
  smsDailyLimit: number
  /** Empty: a random secret is generated once and kept in the data folder. */
  chatSecret: string
  /** Empty: the operator interface is switched off. */
  operatorToken: string
  /** Merchant key that payment notifies are signed with; empty: notifies are refused. */
  payNotifyKey: string
  /** Empty: the seed makes up a random one (and prints it). */
  demoPassword: string
  appLatestVersion: string
  appDownloadUrl: string
  appUpgradeText: string
  appForceUpdate: boolean
  /** Address the farm cameras' live video plays from; `{sn}` stands for the camera serial. Empty: no live video. */
  liveVideoUrl: string
  logLevel: string
}

type Env = Record<string, string | undefined>

/** KEY=VALUE lines; `#` starts a comment line; values may be quoted. */
export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (!line || line.startsWith('#')) continue
    const eq = line.indexOf('=')
    if (eq <= 0) continue
    const key = line.slice(0, eq).trim()
    let value = line.slice(eq + 1).trim()
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) value = value.slice(1, -1)
    out[key] = value
  }
  return out
}

function readEnvFile(file: string): Record<string, string> {
  return existsSync(file) ? parseEnvFile(readFileSync(file, 'utf8')) : {}
}

function int(v: string | undefined, fallback: number, name: string): number {
  if (v === undefined || v === '') return fallback
  const n = Number(v)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${v}"`)
  return n
}

function path(v: string | undefined, fallback: string): string {
  if (!v) return fallback
  return isAbsolute(v) ? v : resolve(repoRoot, v)
}

export function loadSettings(env: Env = process.env, file = join(serverRoot, 'demo.env')): Settings {
  const e: Env = { ...readEnvFile(file), ...env }
  const dataDir = path(e.DATA_DIR, join(serverRoot, 'data'))
  const fixed = e.SMS_FIXED_CODE ?? ''
  if (fixed && !/^\d{6}$/.test(fixed)) throw new Error('SMS_FIXED_CODE must be six digits')
  return {
    port: int(e.PORT, 8787, 'PORT'),
    host: e.HOST || '127.0.0.1',
    dataDir,
    dbFile: e.DB_FILE ? path(e.DB_FILE, '') : '',
    appDist: path(e.APP_DIST, join(repoRoot, 'app', 'dist')),
    publicUrl: (e.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    uploadMaxBytes: int(e.UPLOAD_MAX_BYTES, 5 * 1024 * 1024, 'UPLOAD_MAX_BYTES'),
    smsFixedCode: fixed,
    smsTtlSeconds: int(e.SMS_CODE_TTL, 600, 'SMS_CODE_TTL'),
    smsIntervalSeconds: int(e.SMS_INTERVAL, 60, 'SMS_INTERVAL'),
    smsDailyLimit: int(e.SMS_DAILY_LIMIT, 10, 'SMS_DAILY_LIMIT'),
    chatSecret: e.CHAT_SECRET ?? '',
    operatorToken: e.OPERATOR_TOKEN ?? '',
    payNotifyKey: e.PAY_NOTIFY_KEY ?? '',
    demoPassword: e.DEMO_PASSWORD ?? '',
    appLatestVersion: e.APP_LATEST_VERSION || '1.3.0',
    appDownloadUrl: e.APP_DOWNLOAD_URL ?? '',
    appUpgradeText: e.APP_UPGRADE_TEXT || '<p>修复已知问题，提升使用体验。</p>',
    appForceUpdate: e.APP_FORCE_UPDATE === '1' || e.APP_FORCE_UPDATE === 'true',
    liveVideoUrl: e.LIVE_VIDEO_URL ?? '',
    logLevel: e.LOG_LEVEL || 'warn',
  }
}

export function dbFileOf(s: Settings): string {
  return s.dbFile || join(s.dataDir, 'verdalo.db')
}

export function uploadsDirOf(s: Settings): string {
  return join(s.dataDir, 'uploads')
}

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
  /** postgres://… runs on PostgreSQL (several instances may share it); empty: the SQLite file. */
  databaseUrl: string
  /** Connections each instance keeps open to PostgreSQL. */
  databasePoolSize: number
  /** redis://… shares limits, job leads and live chat between instances; empty: in this process. */
  redisUrl: string
  /** Put before every key and channel, so shops (or test runs) sharing one Redis keep apart. */
  redisPrefix: string
  appDist: string
  /** The built back office, served at /admin/. */
  adminDist: string
  /** Origin put in front of stored paths in answers; empty: the request's own origin. */
  publicUrl: string
  /** Web origins besides the phone shells' that may call the API from a page of their own. */
  corsOrigins: string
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
  /** Empty: the seed makes up a random one (and prints it). */
  demoPassword: string
  appLatestVersion: string
  appDownloadUrl: string
  appUpgradeText: string
  appForceUpdate: boolean
  /** Address the farm cameras' live video plays from; `{sn}` stands for the camera serial. Empty: no live video. */
  liveVideoUrl: string
  logLevel: string
  /** NODE_ENV=production: quieter defaults, request logs at info, no demo data unless asked. */
  production: boolean
  /** 'demo': a fresh database gets the demo shops, goods and accounts; 'none': only the site's own records. */
  seed: 'demo' | 'none'
  /** Fastify's trustProxy: false, true (any proxy) or the proxies' addresses; then X-Forwarded-* count. */
  trustProxy: boolean | string
  /** Calls per minute one client address may make to each sign-in, SMS and payment call; 0: no limit. */
  rateLimitPerMinute: number
  /** Different numbers one client address may have codes sent to within an hour; 0: no limit. */
  smsNumbersPerClientHour: number
  /** Codes sent to all numbers together within an hour; 0: no limit. */
  smsHourlyLimit: number
  /** A sign-in ends after this long without a call (sliding). */
  tokenIdleSeconds: number
  /** How long a chat signature signs in. */
  chatSigTtlSeconds: number
  /** Which chat service the signatures are for: 'local' (the chat hub here) or 'tencent' (the vendor's cloud). */
  imProvider: 'local' | 'tencent'
  /** The vendor's application id and secret key, for its user signatures. */
  imSdkAppId: number
  imSecretKey: string
  /** Chat messages one account may send within ten seconds, over all its devices. */
  chatMessagesPer10s: number
  /** Requests of any kind one chat socket may make within ten seconds. */
  chatRequestsPer10s: number
  /** Open chat sockets per client address; 0: no limit. */
  chatSocketsPerClient: number
  /** Time a new chat socket has to sign in before it is closed. */
  chatLoginWaitMs: number
  /** Origin of the place-search web service the app calls (its VITE_AMAP_BASE_URL), when not this server. */
  mapServiceUrl: string
  /** More sources for the content security policy, e.g. an inline script's 'sha256-...'. */
  cspScriptSrc: string
  cspConnectSrc: string
  /** More sources of pictures and media (the chat vendor's file storage, where buyers' pictures live). */
  cspImgSrc: string
  /** Uploads (pictures and chat files together) one account may make within an hour, and their bytes; 0: no limit. */
  uploadsPerHour: number
  uploadBytesPerHour: number
  /** The same per client address, which several accounts behind one network share; 0: no limit. */
  uploadsPerHourPerAddress: number
  uploadBytesPerHourPerAddress: number
  /**
   * Uploads are refused while storing one would leave less free space than this, so the
   * database (sign-ins, orders) keeps room to write when pictures have filled the disk.
   */
  uploadMinFreeBytes: number
  /** Below this much free space /healthz answers 503. */
  healthMinFreeBytes: number
  /** Who sends SMS codes: 'console' (the demo's: printed, never sent) or 'tencent' (the cloud SMS service). */
  smsProvider: 'console' | 'tencent'
  /** SMS_PROVIDER was set at all: production takes the console only when it is named on purpose. */
  smsProviderChosen: boolean
  /** The cloud API key pair the SMS calls are signed with. */
  smsSecretId: string
  smsSecretKey: string
  /** The SMS application's id and the approved sign name the texts go out under. */
  smsSdkAppId: string
  smsSignName: string
  smsRegion: string
  /** The SMS API's address; tests point it at a stand-in. */
  smsEndpoint: string
  /** Approved template ids: the default serves every event without one of its own. */
  smsTemplateDefault: string
  smsTemplateRegister: string
  smsTemplateResetpwd: string
  smsTemplateChangemobile: string
  smsTemplatePaypwd: string
  /** The templates take the code's lifetime in minutes as their second parameter. */
  smsTemplateWithMinutes: boolean
  /** The chat vendor's REST API address; tests point it at a stand-in. */
  imRestUrl: string
  /** The application's administrator account, which the server's REST calls are signed as. */
  imAdminId: string
  /** The callback token set in the vendor's console: its callbacks are signed with it. */
  imCallbackToken: string
  /** Who collects payments: 'sandbox' (the demo cashier here) or 'wechat' (WeChat Pay API v3). */
  payProvider: 'sandbox' | 'wechat'
  /** PAY_PROVIDER was set at all: production takes the sandbox cashier only when it is named on purpose. */
  payProviderChosen: boolean
  wechatPayMchId: string
  /** The mobile application's id, for APP payments. */
  wechatPayAppId: string
  /** The official account's id, for payments inside WeChat's browser (JSAPI). */
  wechatPayJsapiAppId: string
  /** Serial of the merchant API certificate whose private key signs our requests. */
  wechatPayMchSerial: string
  /** File holding that private key (PEM); the key itself is never a setting. */
  wechatPayMchKeyFile: string
  wechatPayApiV3Key: string
  /** File holding the platform certificate or the platform public key (PEM) the provider signs with. */
  wechatPayPlatformKeyFile: string
  /** Its serial (PUB_KEY_ID_… for a public key); empty: the certificate's own serial. */
  wechatPayPlatformSerial: string
  /** Public address of /api/pay/notify the provider calls. */
  wechatPayNotifyUrl: string
  /** Empty: /api/pay/refund_notify beside the payment notify. */
  wechatPayRefundNotifyUrl: string
  /** Empty: the provider's own API address. */
  wechatPayApiBase: string
  /** Empty: /api/pay/transfer_notify beside the payment notify. */
  wechatPayTransferNotifyUrl: string
  /** The transfer scene the merchant's account was granted for withdrawals (e.g. 1000 cash marketing). */
  wechatPayTransferSceneId: string
  /** The scene's report lines, `type:content` separated by `;`, as the provider requires for that scene. */
  wechatPayTransferReportInfos: string
  /** Package of the Android app that may open this site's links; empty: no App Links. */
  androidPackage: string
  /** SHA-256 fingerprints of the Android app's signing certificates (AA:BB:…); none: no App Links. */
  androidCertSha256: string[]
  /** Apple developer team of the iOS app; empty: no universal links. */
  appleTeamId: string
  iosBundleId: string
}

type Env = Record<string, string | undefined>

const MB = 1024 * 1024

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

function oneOf<T extends string>(v: string | undefined, allowed: readonly T[], fallback: T, name: string): T {
  if (v === undefined || v === '') return fallback
  if (!(allowed as readonly string[]).includes(v)) throw new Error(`${name} must be one of ${allowed.join(', ')}, got "${v}"`)
  return v as T
}

function proxySetting(v: string | undefined): boolean | string {
  if (!v || v === '0' || v === 'false') return false
  if (v === '1' || v === 'true') return true
  return v
}

/** Comma-separated, colons optional: a typo would only show as links that open the browser. */
function fingerprints(v: string | undefined): string[] {
  if (!v) return []
  return v.split(',').map((f) => f.trim()).filter(Boolean).map((f) => {
    const hex = f.replace(/:/g, '').toUpperCase()
    if (!/^[0-9A-F]{64}$/.test(hex)) throw new Error(`ANDROID_CERT_SHA256 must list SHA-256 fingerprints (64 hex digits), got "${f}"`)
    return hex.match(/../g)!.join(':')
  })
}

function teamId(v: string | undefined): string {
  if (!v) return ''
  if (!/^[A-Z0-9]{10}$/.test(v)) throw new Error(`APPLE_TEAM_ID must be the ten-character team id, got "${v}"`)
  return v
}

function databaseUrl(v: string | undefined): string {
  if (!v) return ''
  if (!/^postgres(ql)?:\/\//.test(v)) throw new Error('DATABASE_URL must be a postgres:// address (leave it empty for the SQLite file in DATA_DIR)')
  return v
}

function redisUrl(v: string | undefined): string {
  if (!v) return ''
  if (!/^rediss?:\/\//.test(v)) throw new Error('REDIS_URL must be a redis:// (or rediss://) address')
  return v
}

function path(v: string | undefined, fallback: string): string {
  if (!v) return fallback
  return isAbsolute(v) ? v : resolve(repoRoot, v)
}

/** Stored files (uploads, the seed's pictures): the uploads folder in DATA_DIR, or one bucket every instance reaches. */
export interface Settings {
  /** Empty: the uploads folder. Set: stored files are kept in this bucket of an S3-compatible service. */
  s3Bucket: string
  /** The service's address (http(s)://…); empty: the cloud's own address for the region. */
  s3Endpoint: string
  s3Region: string
  /** Empty both: the SDK's own credentials (environment, instance role). */
  s3AccessKeyId: string
  s3SecretAccessKey: string
  /** The bucket in the path rather than in the host name, as most S3-compatible services want it. */
  s3ForcePathStyle: boolean
  /** Where in the bucket the stored paths start, so several shops can share one bucket: empty, or ending in "/". */
  s3Prefix: string
}

type StorageSettings = Pick<Settings, 's3Bucket' | 's3Endpoint' | 's3Region' | 's3AccessKeyId' | 's3SecretAccessKey' | 's3ForcePathStyle' | 's3Prefix'>

function storageSettings(e: Env): StorageSettings {
  const bucket = e.S3_BUCKET ?? ''
  if (bucket && !/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) throw new Error(`S3_BUCKET must be a bucket name (lower-case letters, digits, "." and "-"), got "${bucket}"`)
  const endpoint = (e.S3_ENDPOINT ?? '').replace(/\/+$/, '')
  if (endpoint && !/^https?:\/\/[^/\s]+$/.test(endpoint)) throw new Error('S3_ENDPOINT must be the service\'s http(s):// address, without a path')
  const keyId = e.S3_ACCESS_KEY_ID ?? ''
  const secret = e.S3_SECRET_ACCESS_KEY ?? ''
  // Named without their values: the message may end up in a log.
  if (Boolean(keyId) !== Boolean(secret)) throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both, or neither for the SDK\'s own credentials')
  const prefix = (e.S3_PREFIX ?? '').replace(/^\/+/, '').replace(/\/*$/, '/').replace(/^\/$/, '')
  if (prefix && !/^(?:[A-Za-z0-9._-]+\/)+$/.test(prefix)) throw new Error(`S3_PREFIX must be folder names of letters, digits, ".", "-" and "_", got "${e.S3_PREFIX}"`)
  const pathStyle = e.S3_FORCE_PATH_STYLE
  return {
    s3Bucket: bucket,
    s3Endpoint: endpoint,
    s3Region: e.S3_REGION || 'us-east-1',
    s3AccessKeyId: keyId,
    s3SecretAccessKey: secret,
    // A service of one's own (an endpoint) rarely has a name per bucket in its DNS.
    s3ForcePathStyle: pathStyle === undefined || pathStyle === '' ? Boolean(endpoint) : pathStyle === '1' || pathStyle === 'true',
    s3Prefix: prefix,
  }
}

export function loadSettings(env: Env = process.env, file = join(serverRoot, 'demo.env')): Settings {
  const e: Env = { ...readEnvFile(file), ...env }
  const dataDir = path(e.DATA_DIR, join(serverRoot, 'data'))
  const fixed = e.SMS_FIXED_CODE ?? ''
  if (fixed && !/^\d{6}$/.test(fixed)) throw new Error('SMS_FIXED_CODE must be six digits')
  const production = e.NODE_ENV === 'production'
  return {
    ...storageSettings(e),
    port: int(e.PORT, 8787, 'PORT'),
    host: e.HOST || '127.0.0.1',
    dataDir,
    dbFile: e.DB_FILE ? path(e.DB_FILE, '') : '',
    databaseUrl: databaseUrl(e.DATABASE_URL),
    databasePoolSize: int(e.DATABASE_POOL_SIZE, 10, 'DATABASE_POOL_SIZE'),
    redisUrl: redisUrl(e.REDIS_URL),
    redisPrefix: e.REDIS_PREFIX || 'verdalo:',
    appDist: path(e.APP_DIST, join(repoRoot, 'app', 'dist')),
    adminDist: path(e.ADMIN_DIST, join(repoRoot, 'admin', 'dist')),
    publicUrl: (e.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    corsOrigins: e.CORS_ORIGINS ?? '',
    uploadMaxBytes: int(e.UPLOAD_MAX_BYTES, 5 * 1024 * 1024, 'UPLOAD_MAX_BYTES'),
    smsFixedCode: fixed,
    smsTtlSeconds: int(e.SMS_CODE_TTL, 600, 'SMS_CODE_TTL'),
    smsIntervalSeconds: int(e.SMS_INTERVAL, 60, 'SMS_INTERVAL'),
    smsDailyLimit: int(e.SMS_DAILY_LIMIT, 10, 'SMS_DAILY_LIMIT'),
    chatSecret: e.CHAT_SECRET ?? '',
    operatorToken: e.OPERATOR_TOKEN ?? '',
    demoPassword: e.DEMO_PASSWORD ?? '',
    appLatestVersion: e.APP_LATEST_VERSION || '1.3.0',
    appDownloadUrl: e.APP_DOWNLOAD_URL ?? '',
    appUpgradeText: e.APP_UPGRADE_TEXT || '<p>修复已知问题，提升使用体验。</p>',
    appForceUpdate: e.APP_FORCE_UPDATE === '1' || e.APP_FORCE_UPDATE === 'true',
    liveVideoUrl: e.LIVE_VIDEO_URL ?? '',
    logLevel: e.LOG_LEVEL || (production ? 'info' : 'warn'),
    production,
    seed: oneOf(e.SEED, ['demo', 'none'] as const, production ? 'none' : 'demo', 'SEED'),
    trustProxy: proxySetting(e.TRUST_PROXY),
    rateLimitPerMinute: int(e.RATE_LIMIT_PER_MINUTE, 20, 'RATE_LIMIT_PER_MINUTE'),
    smsNumbersPerClientHour: int(e.SMS_NUMBERS_PER_CLIENT_HOUR, 5, 'SMS_NUMBERS_PER_CLIENT_HOUR'),
    smsHourlyLimit: int(e.SMS_HOURLY_LIMIT, 300, 'SMS_HOURLY_LIMIT'),
    tokenIdleSeconds: int(e.TOKEN_IDLE_DAYS, 30, 'TOKEN_IDLE_DAYS') * 86400 || 30 * 86400,
    chatSigTtlSeconds: int(e.CHAT_SIG_TTL, 7 * 86400, 'CHAT_SIG_TTL') || 7 * 86400,
    imProvider: oneOf(e.IM_PROVIDER, ['local', 'tencent'] as const, 'local', 'IM_PROVIDER'),
    imSdkAppId: int(e.IM_SDK_APP_ID, 0, 'IM_SDK_APP_ID'),
    imSecretKey: e.IM_SECRET_KEY ?? '',
    chatMessagesPer10s: int(e.CHAT_MESSAGES_PER_10S, 20, 'CHAT_MESSAGES_PER_10S'),
    chatRequestsPer10s: int(e.CHAT_REQUESTS_PER_10S, 100, 'CHAT_REQUESTS_PER_10S'),
    chatSocketsPerClient: int(e.CHAT_SOCKETS_PER_CLIENT, 20, 'CHAT_SOCKETS_PER_CLIENT'),
    chatLoginWaitMs: int(e.CHAT_LOGIN_WAIT_MS, 5000, 'CHAT_LOGIN_WAIT_MS'),
    mapServiceUrl: (e.MAP_SERVICE_URL ?? '').replace(/\/+$/, ''),
    cspScriptSrc: e.CSP_SCRIPT_SRC ?? '',
    cspConnectSrc: e.CSP_CONNECT_SRC ?? '',
    cspImgSrc: e.CSP_IMG_SRC ?? '',
    uploadsPerHour: int(e.UPLOADS_PER_HOUR, 60, 'UPLOADS_PER_HOUR'),
    uploadBytesPerHour: int(e.UPLOAD_MB_PER_HOUR, 100, 'UPLOAD_MB_PER_HOUR') * MB,
    uploadsPerHourPerAddress: int(e.UPLOADS_PER_HOUR_PER_ADDRESS, 240, 'UPLOADS_PER_HOUR_PER_ADDRESS'),
    uploadBytesPerHourPerAddress: int(e.UPLOAD_MB_PER_HOUR_PER_ADDRESS, 400, 'UPLOAD_MB_PER_HOUR_PER_ADDRESS') * MB,
    uploadMinFreeBytes: int(e.UPLOAD_MIN_FREE_MB, 256, 'UPLOAD_MIN_FREE_MB') * MB,
    healthMinFreeBytes: int(e.HEALTH_MIN_FREE_MB, 64, 'HEALTH_MIN_FREE_MB') * MB,
    smsProvider: oneOf(e.SMS_PROVIDER, ['console', 'tencent'] as const, 'console', 'SMS_PROVIDER'),
    smsProviderChosen: Boolean(e.SMS_PROVIDER),
    smsSecretId: e.SMS_SECRET_ID ?? '',
    smsSecretKey: e.SMS_SECRET_KEY ?? '',
    smsSdkAppId: e.SMS_SDK_APP_ID ?? '',
    smsSignName: e.SMS_SIGN_NAME ?? '',
    smsRegion: e.SMS_REGION || 'ap-guangzhou',
    smsEndpoint: e.SMS_ENDPOINT || 'https://sms.tencentcloudapi.com',
    smsTemplateDefault: e.SMS_TEMPLATE_ID ?? '',
    smsTemplateRegister: e.SMS_TEMPLATE_REGISTER ?? '',
    smsTemplateResetpwd: e.SMS_TEMPLATE_RESETPWD ?? '',
    smsTemplateChangemobile: e.SMS_TEMPLATE_CHANGEMOBILE ?? '',
    smsTemplatePaypwd: e.SMS_TEMPLATE_PAYPWD ?? '',
    smsTemplateWithMinutes: e.SMS_TEMPLATE_WITH_MINUTES !== '0' && e.SMS_TEMPLATE_WITH_MINUTES !== 'false',
    imRestUrl: (e.IM_REST_URL || 'https://console.tim.qq.com').replace(/\/+$/, ''),
    imAdminId: e.IM_ADMIN_ID || 'administrator',
    imCallbackToken: e.IM_CALLBACK_TOKEN ?? '',
    payProvider: oneOf(e.PAY_PROVIDER, ['sandbox', 'wechat'] as const, 'sandbox', 'PAY_PROVIDER'),
    payProviderChosen: Boolean(e.PAY_PROVIDER),
    wechatPayMchId: e.WECHAT_PAY_MCH_ID ?? '',
    wechatPayAppId: e.WECHAT_PAY_APP_ID ?? '',
    wechatPayJsapiAppId: e.WECHAT_PAY_JSAPI_APP_ID ?? '',
    wechatPayMchSerial: e.WECHAT_PAY_MCH_SERIAL ?? '',
    wechatPayMchKeyFile: e.WECHAT_PAY_MCH_KEY_FILE ? path(e.WECHAT_PAY_MCH_KEY_FILE, '') : '',
    wechatPayApiV3Key: e.WECHAT_PAY_API_V3_KEY ?? '',
    wechatPayPlatformKeyFile: e.WECHAT_PAY_PLATFORM_KEY_FILE ? path(e.WECHAT_PAY_PLATFORM_KEY_FILE, '') : '',
    wechatPayPlatformSerial: e.WECHAT_PAY_PLATFORM_SERIAL ?? '',
    wechatPayNotifyUrl: e.WECHAT_PAY_NOTIFY_URL ?? '',
    wechatPayRefundNotifyUrl: e.WECHAT_PAY_REFUND_NOTIFY_URL ?? '',
    wechatPayApiBase: e.WECHAT_PAY_API_BASE ?? '',
    wechatPayTransferNotifyUrl: e.WECHAT_PAY_TRANSFER_NOTIFY_URL ?? '',
    wechatPayTransferSceneId: e.WECHAT_PAY_TRANSFER_SCENE_ID || '1000',
    wechatPayTransferReportInfos: e.WECHAT_PAY_TRANSFER_REPORT_INFOS || '活动名称:余额提现;奖励说明:用户提现到微信零钱',
    androidPackage: e.ANDROID_PACKAGE ?? 'com.verdalo.app',
    androidCertSha256: fingerprints(e.ANDROID_CERT_SHA256),
    appleTeamId: teamId(e.APPLE_TEAM_ID),
    iosBundleId: e.IOS_BUNDLE_ID ?? 'com.verdalo.app',
  }
}

export function dbFileOf(s: Settings): string {
  return s.dbFile || join(s.dataDir, 'verdalo.db')
}

export function uploadsDirOf(s: Settings): string {
  return join(s.dataDir, 'uploads')
}

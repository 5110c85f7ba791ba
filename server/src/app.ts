import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import pkg from '../../package.json' with { type: 'json' }
import { installBodyParsers } from './body-parsers'
import { loadSettings, dbFileOf, uploadsDirOf, type Settings } from './config'
import { parseOrigins, registerCors } from './cors'
import type { AppContext } from './context'
import { openStore } from './db/database'
import { migrate, syncIdentities } from './db/migrate'
import { seedIfEmpty } from './db/seed/index'
import { installApiDocs } from './docs'
import { installErrorHandling } from './errors-handler'
import { systemClock, type Clock } from './lib/clock'
import { fail } from './lib/envelope'
import { loadOrCreateSecret } from './lib/secrets'
import { periodic } from './lib/periodic'
import { LocalShared, type Shared } from './lib/shared'
import { RedisShared } from './lib/shared-redis'
import { SmsCodes } from './lib/sms'
import { smsProviderOf } from './lib/sms-provider'
import { ChatVendor } from './im/vendor'
import { TencentImRest } from './lib/im-rest'
import { installAllPayHandlers } from './pay/handlers'
import { registerRoutes } from './routes/index'
import { installRateLimits, installSecurityHeaders, loggerOptions } from './security'
import { installCompression, serveAdminDist, serveAppDist, serveUploads } from './static'
import { storageOf } from './lib/storage'

export interface AppOptions {
  /** ':memory:' for tests; otherwise the settings decide. */
  dbFile?: string
  /** A PostgreSQL database for this app alone (the tests on PostgreSQL); otherwise the settings decide. */
  databaseUrl?: string
  settings?: Partial<Settings>
  clock?: Clock
  /** Where SMS lines are printed (tests keep them quiet). */
  smsPrint?: (line: string) => void
  /** Serve the built app as well (the running server does, tests need not). */
  serveApp?: boolean
  /** Where request logs go (tests read them); by default the running server logs and tests do not. */
  logStream?: NodeJS.WritableStream
  seed?: boolean
  /** What this app shares with others (tests run two apps on one); by default Redis when set, else its own. */
  shared?: Shared
  /** Hears every SQL statement run, values filled in. */
  onSql?: (sql: string) => void
  /** Told each start-up step with how long it took (the running server prints them). */
  onStep?: (step: string, ms: number) => void
}

export function buildApp(opts: AppOptions = {}): FastifyInstance {
  const settings: Settings = { ...loadSettings(), ...opts.settings }
  const clock = opts.clock ?? systemClock
  const store = openStore({ url: opts.databaseUrl ?? settings.databaseUrl, file: opts.dbFile ?? dbFileOf(settings), poolSize: settings.databasePoolSize, onSql: opts.onSql })
  const db = store.db
  const smsProvider = smsProviderOf(settings, clock, opts.smsPrint)
  const vendor =
    settings.imProvider === 'tencent'
      ? new ChatVendor(
          db,
          clock,
          new TencentImRest({ baseUrl: settings.imRestUrl, sdkAppId: settings.imSdkAppId, secretKey: settings.imSecretKey, adminId: settings.imAdminId }, clock),
          settings.publicUrl,
          (line) => app.log.warn(line),
        )
      : null
  const ctx: AppContext = {
    db,
    store,
    shared: opts.shared ?? (settings.redisUrl ? new RedisShared(settings.redisUrl, settings.redisPrefix) : new LocalShared()),
    settings,
    clock,
    sms: new SmsCodes(db, clock, settings, smsProvider.gateway, (line) => app.log.warn(line)),
    smsOutbox: smsProvider.outbox,
    chatSecret: settings.chatSecret || loadOrCreateSecret(join(settings.dataDir, 'chat-secret')),
    chatVendor: vendor,
    uploadsDir: uploadsDirOf(settings),
    storage: storageOf(settings, uploadsDirOf(settings)),
    seedResult: null,
  }

  installAllPayHandlers()

  // The sandbox cashier settles whatever its payer confirms: a shop must mean it to go live with it.
  if (settings.production && settings.payProvider === 'sandbox' && !settings.payProviderChosen) {
    throw new Error('NODE_ENV=production needs a payment provider: set PAY_PROVIDER=wechat with its settings, or PAY_PROVIDER=sandbox to take no real money on purpose')
  }
  // Instances sharing one database must sign chat alike; a secret made up by each would not be.
  if (store.engine === 'postgres' && !settings.chatSecret) {
    throw new Error('DATABASE_URL needs CHAT_SECRET: the same secret on every instance, so a chat signature from one holds on the others')
  }
  if (settings.imProvider === 'tencent' && !(settings.imSdkAppId && settings.imSecretKey)) {
    throw new Error('IM_PROVIDER=tencent needs IM_SDK_APP_ID and IM_SECRET_KEY')
  }
  // Without it buyers' messages never reach the back office, or anyone could post them as any buyer.
  if (settings.production && settings.imProvider === 'tencent' && !settings.imCallbackToken) {
    throw new Error('NODE_ENV=production with IM_PROVIDER=tencent needs IM_CALLBACK_TOKEN: the callback token set in the chat vendor\'s console')
  }

  const app = Fastify({
    logger: opts.serveApp || opts.logStream ? loggerOptions(settings, opts.logStream) : false,
    trustProxy: settings.trustProxy,
  })
  app.decorate('ctx', ctx)
  // Before anything else is ready, the database is brought up to date.
  app.addHook('onReady', async () => {
    const started = performance.now()
    await migrate(store, undefined, clock())
    opts.onStep?.('prepared the database', performance.now() - started)
  })
  installSecurityHeaders(app, settings)
  installRateLimits(app, settings, ctx.shared)
  installBodyParsers(app)
  installErrorHandling(app)
  installCompression(app)
  registerCors(app, parseOrigins(settings.corsOrigins))
  app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20, parts: 21 } })

  installApiDocs(app, pkg.version)
  app.register(async (api) => registerRoutes(api))
  serveUploads(app, ctx.storage, ctx.uploadsDir)
  const spa = opts.serveApp ? serveAppDist(app, settings.appDist) : null
  const backOffice = opts.serveApp ? serveAdminDist(app, settings.adminDist) : null

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    // A picture that is gone must not come back as a cacheable answer.
    if (path.startsWith('/uploads/')) return reply.code(404).send(fail('文件不存在'))
    const page = req.method === 'GET' || req.method === 'HEAD'
    if (/^\/admin(\/|$)/.test(path)) {
      if (path === '/admin') return reply.redirect('/admin/')
      if (backOffice && page && !path.startsWith('/admin/api/')) return backOffice(path, reply)
      return reply.code(200).send(fail('接口不存在'))
    }
    if (spa && page && !/^\/(api|operator|uploads)(\/|$)/.test(path)) return spa(path, reply)
    return reply.code(200).send(fail('接口不存在'))
  })

  if (opts.seed !== false) app.addHook('onReady', async () => {
      const started = performance.now()
      ctx.seedResult = await seedIfEmpty(ctx)
      // The seed writes rows with their own ids: PostgreSQL's counters move past them.
      if (ctx.seedResult) await syncIdentities(store)
      const [fresh, kept] = settings.seed === 'none'
        ? ['set up the site records (SEED=none: no demo accounts or data)', 'found the database set up already']
        : ['seeded the demo data', 'found the demo data seeded already']
      opts.onStep?.(ctx.seedResult ? fresh : kept, performance.now() - started)
    })
  if (vendor) {
    // Picks up what an unreachable vendor or an earlier run left untold.
    periodic(app, 'chat-vendor', 30_000, () => vendor.flush())
    app.addHook('onReady', async () => {
      void vendor.flush()
      void vendor.sidesChanged()
    })
  }
  app.addHook('onClose', async () => {
    // A vendor call under way still writes its outcome down before the database goes.
    if (vendor) await vendor.idle()
    await store.close()
    ctx.storage.close()
    if (!opts.shared) await ctx.shared.close()
  })
  return app
}

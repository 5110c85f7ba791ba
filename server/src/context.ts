import type { Settings } from './config'
import type { Shared } from './lib/shared'
import type { Storage } from './lib/storage'
import type { Db, Store } from './db/database'
import type { SeedResult } from './db/seed/index'
import type { Clock } from './lib/clock'
import type { ChatVendor } from './im/vendor'
import type { SmsCodes } from './lib/sms'
import type { ConsoleSmsGateway } from './lib/sms-gateway'

/** What every route reaches: one per app instance, so tests never share state. */
export interface AppContext {
  /** The database every call runs on (a domain command opens its transaction on it). */
  db: Db
  store: Store
  /** Counters, job leads and messages shared by every instance (Redis when set). */
  shared: Shared
  settings: Settings
  clock: Clock
  sms: SmsCodes
  /** The local stand-in for the SMS provider, which remembers the last code per number; null with a real provider. */
  smsOutbox: ConsoleSmsGateway | null
  chatSecret: string
  /** The chat vendor's server side, when the app chats through the vendor (IM_PROVIDER=tencent). */
  chatVendor: ChatVendor | null
  /** The local uploads folder: where stored files live unless a bucket is set, and whose disk the free-space floors watch. */
  uploadsDir: string
  /** Stored files (uploads, the seed's pictures), wherever the settings keep them. */
  storage: Storage
  /** What the seed of this start did, if it ran. */
  seedResult: SeedResult | null
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
}

import { EventEmitter } from 'node:events'

/**
 * What the instances of one shop share beyond the database: counters for limits, the lead of a
 * periodic job, and messages to every instance (a chat message reaches the receiver's socket
 * wherever it is open). In memory for one instance; Redis (REDIS_URL) for several.
 */
export interface Shared {
  /** Counts one more under `key` in the window of `windowMs` that `now` falls in; answers the count so far. */
  hit(key: string, windowMs: number, now: number): Promise<number>
  /** True for exactly one caller per `ttlMs` under `name`, whichever instance asks first: the one to run a periodic job. */
  lead(name: string, ttlMs: number, now: number): Promise<boolean>
  /** Sends `message` to every subscriber of `channel` on every instance, this one included. */
  publish(channel: string, message: string): Promise<void>
  subscribe(channel: string, onMessage: (message: string) => void): Promise<void>
  close(): Promise<void>
}

/** One instance: everything in this process. */
export class LocalShared implements Shared {
  private readonly counts = new Map<string, { window: number; count: number }>()
  private readonly leads = new Map<string, number>()
  private readonly bus = new EventEmitter().setMaxListeners(0)

  async hit(key: string, windowMs: number, now: number): Promise<number> {
    const window = Math.floor(now / windowMs)
    const c = this.counts.get(key)
    if (!c || c.window !== window) {
      // Keys of past windows are dropped as they are met, so the map holds at most one per key.
      if (this.counts.size > 100_000) this.counts.clear()
      this.counts.set(key, { window, count: 1 })
      return 1
    }
    return ++c.count
  }

  async lead(name: string, ttlMs: number, now: number): Promise<boolean> {
    const until = this.leads.get(name) ?? 0
    if (now < until) return false
    this.leads.set(name, now + ttlMs)
    return true
  }

  async publish(channel: string, message: string): Promise<void> {
    this.bus.emit(channel, message)
  }

  async subscribe(channel: string, onMessage: (message: string) => void): Promise<void> {
    this.bus.on(channel, onMessage)
  }

  async close(): Promise<void> {
    this.bus.removeAllListeners()
  }
}

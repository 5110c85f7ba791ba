import { Redis } from 'ioredis'
import type { Shared } from './shared'

/**
 * What the instances share, in Redis (REDIS_URL): counters are INCR on a key per window that
 * expires with it, a job's lead is SET NX with an expiry, and messages go by pub/sub on a
 * connection of their own (a subscribed connection can do nothing else).
 */
export class RedisShared implements Shared {
  readonly client: Redis
  private subscriber: Redis | null = null
  private readonly handlers = new Map<string, ((message: string) => void)[]>()

  constructor(
    private readonly url: string,
    /** Keeps shops that share one Redis apart. */
    readonly prefix = 'verdalo:',
  ) {
    this.client = new Redis(url, { maxRetriesPerRequest: 2, enableOfflineQueue: true, lazyConnect: false })
    // A dropped connection reconnects on its own; the calls in between fail and say so.
    this.client.on('error', () => {})
  }

  async hit(key: string, windowMs: number, now: number): Promise<number> {
    const window = Math.floor(now / windowMs)
    const k = `${this.prefix}hit:${key}:${window}`
    const [[, count]] = (await this.client.multi().incr(k).pexpire(k, windowMs * 2).exec()) as [[Error | null, number], unknown]
    return count
  }

  async lead(name: string, ttlMs: number): Promise<boolean> {
    return (await this.client.set(`${this.prefix}lead:${name}`, '1', 'PX', Math.max(1, Math.floor(ttlMs)), 'NX')) === 'OK'
  }

  async publish(channel: string, message: string): Promise<void> {
    await this.client.publish(this.prefix + channel, message)
  }

  async subscribe(channel: string, onMessage: (message: string) => void): Promise<void> {
    if (!this.subscriber) {
      this.subscriber = new Redis(this.url, { maxRetriesPerRequest: null })
      this.subscriber.on('error', () => {})
      this.subscriber.on('message', (ch: string, message: string) => {
        for (const h of this.handlers.get(ch) ?? []) h(message)
      })
    }
    const ch = this.prefix + channel
    const list = this.handlers.get(ch)
    if (list) list.push(onMessage)
    else {
      this.handlers.set(ch, [onMessage])
      await this.subscriber.subscribe(ch)
    }
  }

  async close(): Promise<void> {
    this.handlers.clear()
    await Promise.allSettled([this.client.quit(), this.subscriber?.quit()])
  }
}

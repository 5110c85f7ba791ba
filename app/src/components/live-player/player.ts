import { openEngine, UnsupportedStream, type Engine } from './engines'

/**
 * `loading`: nothing shown yet (or reconnecting); `buffering`: a picture, waiting for more;
 * `blocked`: the browser wants a tap before it plays; `failed`: given up, a retry is up to the user.
 */
export type PlayerState = 'loading' | 'playing' | 'buffering' | 'blocked' | 'failed'

export interface PlayerOptions {
  /** A live stream is retried when it drops; a clip is not. */
  live: boolean
  onState: (state: PlayerState) => void
  /** Waits before each automatic retry of a dropped live stream. */
  retryDelays?: readonly number[]
  ua?: string
}

export const RETRY_DELAYS = [1000, 2000, 4000] as const
/** No first picture by then counts as a failed attempt. */
export const FIRST_FRAME_MS = 20_000
/** A live picture that has not moved for this long has dropped, whatever the engine says. */
export const STALL_MS = 15_000
/** Playing this long means the stream is healthy again: later drops get every retry anew. */
const HEALTHY_MS = 10_000

/**
 * One stream played into one video element: picks the engine, watches for the first frame and
 * for drops, retries a dropped live stream with growing waits, and frees everything on destroy.
 */
export class StreamPlayer {
  private engine: Engine | null = null
  private attempt = 0
  private retries = 0
  private state: PlayerState | null = null
  private shown = false
  private lastMove = 0
  private lastTime = -1
  private destroyed = false
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private watchdog: ReturnType<typeof setInterval> | null = null
  private readonly off: (() => void)[] = []

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly url: string,
    private readonly opts: PlayerOptions,
  ) {
    const on = (type: string, fn: () => void) => {
      video.addEventListener(type, fn)
      this.off.push(() => video.removeEventListener(type, fn))
    }
    on('loadeddata', () => this.firstFrame())
    on('playing', () => {
      this.firstFrame()
      this.set('playing')
    })
    on('waiting', () => { if (this.shown && this.state === 'playing') this.set('buffering') })
    on('timeupdate', () => this.moved())
    on('error', () => this.dropped(this.attempt, 'media element error'))
    on('ended', () => { if (opts.live) this.dropped(this.attempt, 'live stream ended') })
  }

  /** Which engine plays now (for the tests and the journeys' eyes). */
  get engineName(): Engine['name'] | null {
    return this.engine?.name ?? null
  }

  start(): void {
    this.retries = 0
    this.open()
  }

  /** The user's retry: every automatic retry is available again. */
  retry(): void {
    this.start()
  }

  /** Plays after the browser refused to start on its own (a tap is a user gesture). */
  play(): void {
    this.kick()
  }

  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.close()
    for (const f of this.off) f()
  }

  private open(): void {
    this.close()
    const n = ++this.attempt
    this.shown = false
    this.lastTime = -1
    this.set('loading')
    this.later(() => { if (!this.shown) this.dropped(n, 'no picture in time') }, FIRST_FRAME_MS)
    const onFatal = (why: string) => this.dropped(n, why)
    openEngine(this.video, this.url, { live: this.opts.live, ua: this.opts.ua ?? navigator.userAgent, onFatal }).then(
      (engine) => {
        if (n !== this.attempt || this.destroyed) {
          engine.destroy()
          return
        }
        this.engine = engine
        this.kick()
      },
      (e: unknown) => {
        if (n !== this.attempt || this.destroyed) return
        if (e instanceof UnsupportedStream) this.giveUp()
        // The library itself did not arrive (a network blip): worth another try.
        else this.dropped(n, String(e))
      },
    )
    if (this.opts.live) {
      this.lastMove = Date.now()
      this.watchdog = setInterval(() => this.checkStall(n), 3000)
    }
  }

  private kick(): void {
    const p = this.video.play()
    if (!p) return
    p.catch((e: unknown) => {
      if (e instanceof Error && e.name === 'NotAllowedError' && !this.destroyed) this.set('blocked')
    })
  }

  private firstFrame(): void {
    if (this.shown) return
    this.shown = true
    this.lastMove = Date.now()
    if (this.state === 'loading') this.set(this.video.paused ? 'buffering' : 'playing')
    const n = this.attempt
    this.later(() => { if (n === this.attempt) this.retries = 0 }, HEALTHY_MS)
  }

  private moved(): void {
    if (this.video.currentTime !== this.lastTime) {
      this.lastTime = this.video.currentTime
      this.lastMove = Date.now()
      if (this.state === 'buffering' && !this.video.paused) this.set('playing')
    }
  }

  private checkStall(n: number): void {
    if (n !== this.attempt || !this.shown || this.video.paused || this.state === 'blocked') return
    if (Date.now() - this.lastMove >= STALL_MS) this.dropped(n, 'picture stalled')
  }

  private dropped(n: number, why: string): void {
    if (n !== this.attempt || this.destroyed || this.state === 'failed') return
    const delays = this.opts.live ? (this.opts.retryDelays ?? RETRY_DELAYS) : []
    if (this.retries >= delays.length) {
      this.giveUp(why)
      return
    }
    const wait = delays[this.retries++]
    this.close()
    // A new attempt number, so late events of the dropped one are ignored while waiting.
    const waiting = ++this.attempt
    this.set('loading')
    this.later(() => { if (waiting === this.attempt) this.open() }, wait)
  }

  private giveUp(why?: string): void {
    this.close()
    this.attempt++
    if (why) console.warn(`[player] ${this.url}: ${why}`)
    this.set('failed')
  }

  /** Stops the engine and every timer; the element is left empty. */
  private close(): void {
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    if (this.watchdog) clearInterval(this.watchdog)
    this.watchdog = null
    const engine = this.engine
    this.engine = null
    engine?.destroy()
  }

  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t)
      fn()
    }, ms)
    this.timers.add(t)
  }

  private set(state: PlayerState): void {
    if (this.destroyed || state === this.state) return
    this.state = state
    this.opts.onState(state)
  }
}

import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Clock } from '../lib/clock'
import { ffmpegAvailable, findFont, RECIPE, recipeArgs, runFfmpeg, type Font } from './ffmpeg'
import { fileIndex, livePlaylist, parseDurations, type Loop } from './playlist'

/** Makes one camera's loop of segments in `outDir` (which exists and is empty). */
export type Generate = (serial: string, outDir: string) => Promise<void>

export interface DemoStreamsOptions {
  /** Where loops are kept across restarts. */
  dir: string
  clock: Clock
  /** The encoder command; its absence only means there is no demo video. */
  ffmpeg?: string
  /** Stands in for the encoder (tests). */
  generate?: Generate
  log?: (line: string) => void
}

/** After a failed attempt, how long a camera waits before the encoder is tried again. */
const RETRY_MS = 60_000

/**
 * The demo back end's stand-in for a camera cloud: for each camera a short recorded loop, made
 * once with ffmpeg and kept in the data folder, played out as a live stream that every viewer
 * sees at the same point.
 */
export class DemoStreams {
  private readonly loops = new Map<string, Loop>()
  private readonly pending = new Map<string, Promise<boolean>>()
  private readonly failedAt = new Map<string, number>()
  private queue: Promise<unknown> = Promise.resolve()
  /** Found once: the encoder's command with the font for its text, or false without an encoder. */
  private encoder: { cmd: string; font: Font | null } | false | undefined
  private readonly root: string

  constructor(private readonly opts: DemoStreamsOptions) {
    this.root = join(opts.dir, RECIPE)
  }

  /** Whether the camera's loop is ready, making it first if need be. Never throws. */
  ensure(serial: string): Promise<boolean> {
    if (this.loops.has(serial) || this.load(serial)) return Promise.resolve(true)
    const failed = this.failedAt.get(serial)
    if (failed !== undefined && this.opts.clock() - failed < RETRY_MS) return Promise.resolve(false)
    let p = this.pending.get(serial)
    if (!p) {
      // One encoder at a time: a burst of first views must not start a dozen of them.
      p = this.queue.then(() => this.make(serial)).catch(() => false)
      this.queue = p
      this.pending.set(serial, p)
      void p.finally(() => this.pending.delete(serial))
    }
    return p
  }

  /** The live playlist now, or null while the camera has no loop. */
  playlist(serial: string, segmentUri: (seq: number) => string): string | null {
    const loop = this.loops.get(serial)
    return loop ? livePlaylist(loop, this.opts.clock(), segmentUri) : null
  }

  /** The file that plays as sequence number `seq`, or null. */
  segmentFile(serial: string, seq: number): string | null {
    const loop = this.loops.get(serial)
    if (!loop || !Number.isSafeInteger(seq) || seq < 0) return null
    return join(this.root, serial, `seg-${fileIndex(loop, seq)}.ts`)
  }

  private load(serial: string): boolean {
    const index = join(this.root, serial, 'loop.m3u8')
    if (!existsSync(index)) return false
    const durations = parseDurations(readFileSync(index, 'utf8'))
    if (!durations.length || durations.some((_, i) => !existsSync(join(this.root, serial, `seg-${i}.ts`)))) return false
    this.loops.set(serial, { durations })
    return true
  }

  private async make(serial: string): Promise<boolean> {
    if (this.load(serial)) return true
    const log = this.opts.log ?? ((line: string) => console.warn(line))
    const generate = this.opts.generate ?? this.ffmpegGenerate(log)
    if (!generate) {
      this.failedAt.set(serial, Number.POSITIVE_INFINITY)
      return false
    }
    // Made aside and moved into place whole, so a stopped server never leaves half a loop behind.
    const work = join(this.root, `.${serial}-${process.pid}-${Date.now()}`)
    const started = Date.now()
    try {
      mkdirSync(work, { recursive: true })
      await generate(serial, work)
      rmSync(join(this.root, serial), { recursive: true, force: true })
      try {
        renameSync(work, join(this.root, serial))
      } catch (e) {
        // Another server on the same data folder may have just put its own loop there.
        if (!this.load(serial)) throw e
        return true
      }
      if (!this.load(serial)) throw new Error('the encoder left no playable loop')
      log(`[live] made the demo stream of camera ${serial} in ${Date.now() - started} ms`)
      return true
    } catch (e) {
      this.failedAt.set(serial, this.opts.clock())
      log(`[live] could not make the demo stream of camera ${serial}: ${e instanceof Error ? e.message : String(e)}`)
      return false
    } finally {
      rmSync(work, { recursive: true, force: true })
    }
  }

  private ffmpegGenerate(log: (line: string) => void): Generate | null {
    if (this.encoder === undefined) {
      const cmd = this.opts.ffmpeg ?? 'ffmpeg'
      if (!ffmpegAvailable(cmd)) {
        this.encoder = false
        log('[live] ffmpeg not found: the demo cameras show no live video (Debian: apt-get install ffmpeg)')
      } else {
        this.encoder = { cmd, font: findFont() }
        if (!this.encoder.font) log('[live] no font found: the demo streams go without their burnt-in serial and clock')
      }
    }
    const enc = this.encoder
    return enc ? (serial, outDir) => runFfmpeg(enc.cmd, recipeArgs(serial, outDir, enc.font)) : null
  }
}

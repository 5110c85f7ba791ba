import type { FastifyRequest } from 'fastify'
import type { Settings } from '../config'
import type { AppContext } from '../context'
import type { Clock } from './clock'
import type { Shared } from './shared'
import type { Storage } from './storage'
import { ApiError, STORAGE_FULL, isStorageFull } from './errors'

export interface UploadTexts {
  /** Nothing was sent in the field "file". */
  missing: string
  tooLarge: string
}

function codeOf(err: unknown): unknown {
  return typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined
}

/**
 * The bytes of the one file in the field "file". A file over `maxBytes` is refused, never
 * kept cut to the limit: the parser may end the stream at the limit and only flag it as
 * truncated, so the flag is checked as well as the error.
 */
export async function readUpload(req: FastifyRequest, maxBytes: number, texts: UploadTexts): Promise<Buffer> {
  if (!req.isMultipart()) throw new ApiError(texts.missing)
  let part: Awaited<ReturnType<FastifyRequest['file']>>
  try {
    part = await req.file({ limits: { fileSize: maxBytes } })
  } catch (err) {
    if (codeOf(err) === undefined && /boundary/i.test(String((err as Error)?.message))) throw new ApiError('上传格式错误，请重新选择文件')
    throw err
  }
  if (!part || part.fieldname !== 'file') throw new ApiError(texts.missing)
  let bytes: Buffer
  try {
    bytes = await part.toBuffer()
  } catch (err) {
    if (codeOf(err) === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(texts.tooLarge)
    throw err
  }
  if (part.file.truncated || bytes.length > maxBytes) throw new ApiError(texts.tooLarge)
  return bytes
}

export { disk } from './storage'

const HOUR_MS = 3600_000

/** Byte quotas are counted in slices of this much of the limit, so a file costs a few counts, not one per byte. */
const SLICES_PER_LIMIT = 256
const MIN_SLICE = 1024

export interface Uploader {
  /** The account, as `user:<id>` (chat ids of accounts map to the same), and the client address. */
  account: string
  address: string
}

export const QUOTA_TEXT = '上传太频繁，请稍后再试'

interface Quota {
  /** The counter's name in the shared counters. */
  key: string
  /** Files or bytes. */
  counts: 'files' | 'bytes'
  /** How many counts one stored file takes, and how many the hour allows. */
  cost: number
  limit: number
}

/**
 * Hourly upload quotas per account and per client address, and the free-space floor below
 * which nothing more is stored. The quotas count in the counters every instance shares, by the
 * clock's hour, so a client spreading its uploads over the instances gets no more than from one.
 */
export class UploadGate {
  /**
   * Bytes accepted but not yet stored, which the free space does not show yet. Per process: the
   * writes under way are this process's own, and the disk they fill is the one it measures.
   */
  private pending = 0
  /**
   * The counts that uploads counted but not stored (refused, or their write failed) gave back,
   * by hour and counter. The shared counters only count up, so the refund holds on this
   * instance: elsewhere the hour is spent a little sooner, never later.
   */
  private readonly refunds = new Map<string, number[]>()
  /** Counters this process saw over their limit, until their hour ends: refused before the body is read. */
  private readonly spent = new Map<string, number>()

  constructor(
    private readonly settings: Pick<
      Settings,
      'uploadsPerHour' | 'uploadBytesPerHour' | 'uploadsPerHourPerAddress' | 'uploadBytesPerHourPerAddress' | 'uploadMinFreeBytes'
    >,
    private readonly clock: Clock,
    private readonly shared: Shared,
    private readonly storage: Storage,
  ) {}

  private quotas(who: Uploader, bytes: number): Quota[] {
    const s = this.settings
    const out: Quota[] = []
    const count = (name: string, limit: number) => {
      if (limit > 0) out.push({ key: `upload:n:${name}`, counts: 'files', cost: 1, limit })
    }
    const size = (name: string, limit: number) => {
      if (limit <= 0) return
      const slice = Math.max(MIN_SLICE, Math.ceil(limit / SLICES_PER_LIMIT))
      // Both rounded up: a file costs no less than it holds, and files that add up to the limit fit it.
      out.push({ key: `upload:b${slice}:${name}`, counts: 'bytes', cost: Math.max(1, Math.ceil(bytes / slice)), limit: Math.ceil(limit / slice) })
    }
    count(who.account, s.uploadsPerHour)
    size(who.account, s.uploadBytesPerHour)
    count(`ip:${who.address}`, s.uploadsPerHourPerAddress)
    size(`ip:${who.address}`, s.uploadBytesPerHourPerAddress)
    return out
  }

  private forget(hour: number): void {
    for (const [k, h] of this.spent) if (h < hour) this.spent.delete(k)
    for (const k of this.refunds.keys()) if (Number(k.slice(0, k.indexOf('@'))) < hour) this.refunds.delete(k)
  }

  /** Before the body is read: a client whose hour this instance already saw used up is refused without reading its file. */
  admit(who: Uploader): void {
    const hour = Math.floor(this.clock() / HOUR_MS)
    // Only the number of files: a smaller file may still fit the bytes left.
    if (this.quotas(who, 0).some((q) => q.counts === 'files' && this.spent.get(q.key) === hour)) throw new ApiError(QUOTA_TEXT)
  }

  /** Takes the file's counts; answers what to give back if it is not stored, or refuses. */
  private async take(who: Uploader, bytes: number): Promise<() => void> {
    const now = this.clock()
    const hour = Math.floor(now / HOUR_MS)
    // Counted before anything is checked, so a burst in parallel cannot all pass the same check.
    const taken = await Promise.all(
      this.quotas(who, bytes).map(async (q) => ({ q, counts: await Promise.all(Array.from({ length: q.cost }, () => this.shared.hit(q.key, HOUR_MS, now))) })),
    )
    let given = false
    const giveBack = () => {
      if (given) return
      given = true
      for (const { q, counts } of taken) {
        const k = `${hour}@${q.key}`
        const list = this.refunds.get(k) ?? []
        // Past this many the oldest are forgotten, which only makes the quota stricter.
        this.refunds.set(k, list.concat(counts).slice(-10_000))
        this.spent.delete(q.key)
      }
    }
    // Only counts given back below this file's own make room for it: one given back after it
    // was counted stood behind it, and the files before it still fill the hour.
    const over = taken.filter(({ q, counts }) => {
      const last = Math.max(...counts)
      const back = (this.refunds.get(`${hour}@${q.key}`) ?? []).filter((c) => c < last).length
      return last - back > q.limit
    })
    if (over.length) {
      giveBack()
      for (const { q } of over) this.spent.set(q.key, hour)
      throw new ApiError(QUOTA_TEXT)
    }
    if (this.spent.size + this.refunds.size > 10_000) this.forget(hour)
    return giveBack
  }

  /**
   * Stores the file under `key` and then `record`s it; on any failure of either the file is
   * removed and the quota given back. Storage short of space is answered as such, before
   * anything is written.
   */
  async store(who: Uploader, key: string, bytes: Buffer, type: string, record: () => Promise<unknown>): Promise<void> {
    const giveBack = await this.take(who, bytes.length)
    this.pending += bytes.length
    let written = false
    try {
      const free = await this.storage.freeBytes()
      if (free - this.pending < this.settings.uploadMinFreeBytes) throw new ApiError(STORAGE_FULL)
      await this.storage.put(key, bytes, type, { exclusive: true })
      written = true
      await record()
    } catch (err) {
      giveBack()
      // The storage cleans up after a write of its own that failed; a file whose record failed is removed here.
      if (written) await this.storage.remove(key).catch(() => {})
      if (isStorageFull(err)) throw new ApiError(STORAGE_FULL, 0, err)
      throw err
    } finally {
      this.pending -= bytes.length
    }
  }
}

const gates = new WeakMap<AppContext, UploadGate>()

/** The gate of one app instance, so tests never share their quotas. */
export function uploadGate(ctx: AppContext): UploadGate {
  let gate = gates.get(ctx)
  if (!gate) gates.set(ctx, (gate = new UploadGate(ctx.settings, ctx.clock, ctx.shared, ctx.storage)))
  return gate
}

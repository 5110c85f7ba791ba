import { rm, statfs, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { Settings } from '../config'
import type { AppContext } from '../context'
import type { Clock } from './clock'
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

/** What the stored files touch on disk; tests put a full or failing disk in its place. */
export const disk = {
  /** Bytes an unprivileged writer may still use on the file system holding `dir`. */
  async freeBytes(dir: string): Promise<number> {
    const s = await statfs(dir)
    return s.bavail * s.bsize
  },
  write: (file: string, bytes: Buffer) => writeFile(file, bytes, { flag: 'wx' }),
  remove: (file: string) => rm(file, { force: true }),
}

const HOUR_MS = 3600_000

interface Spent {
  at: number
  bytes: number
}

/** What one account or one address stored within the last hour. */
class HourWindow {
  private readonly spent = new Map<string, Spent[]>()

  constructor(
    readonly count: number,
    readonly bytes: number,
  ) {}

  /** The entries of `key` still inside the hour; keys left with none are forgotten. */
  private live(key: string, now: number): Spent[] {
    const list = (this.spent.get(key) ?? []).filter((s) => now - s.at < HOUR_MS)
    if (list.length) this.spent.set(key, list)
    else this.spent.delete(key)
    return list
  }

  hasRoom(key: string, bytes: number, now: number): boolean {
    const list = this.live(key, now)
    if (this.count > 0 && list.length >= this.count) return false
    return this.bytes <= 0 || list.reduce((n, s) => n + s.bytes, 0) + bytes <= this.bytes
  }

  take(key: string, entry: Spent): void {
    const list = this.spent.get(key) ?? []
    list.push(entry)
    this.spent.set(key, list)
  }

  giveBack(key: string, entry: Spent): void {
    const list = this.spent.get(key)
    const i = list ? list.indexOf(entry) : -1
    if (i >= 0) list!.splice(i, 1)
  }

  /** Drops every key whose hour has passed, so addresses seen once do not pile up. */
  sweep(now: number): void {
    for (const key of [...this.spent.keys()]) this.live(key, now)
  }

  get size(): number {
    return this.spent.size
  }
}

export interface Uploader {
  /** The account, as `user:<id>` (chat ids of accounts map to the same), and the client address. */
  account: string
  address: string
}

export const QUOTA_TEXT = '上传太频繁，请稍后再试'

/**
 * Hourly upload quotas per account and per client address, and the free-space floor below
 * which nothing more is stored. Kept in memory: a restart forgives the hour so far.
 */
export class UploadGate {
  private readonly accounts: HourWindow
  private readonly addresses: HourWindow
  /** Bytes accepted but not yet on disk, which the free space does not show yet. */
  private pending = 0

  constructor(
    private readonly settings: Pick<
      Settings,
      'uploadsPerHour' | 'uploadBytesPerHour' | 'uploadsPerHourPerAddress' | 'uploadBytesPerHourPerAddress' | 'uploadMinFreeBytes'
    >,
    private readonly clock: Clock,
  ) {
    this.accounts = new HourWindow(settings.uploadsPerHour, settings.uploadBytesPerHour)
    this.addresses = new HourWindow(settings.uploadsPerHourPerAddress, settings.uploadBytesPerHourPerAddress)
  }

  /** Before the body is read: a client whose hour is used up is refused without reading its file. */
  admit(who: Uploader): void {
    const now = this.clock()
    if (!this.accounts.hasRoom(who.account, 0, now) || !this.addresses.hasRoom(who.address, 0, now)) throw new ApiError(QUOTA_TEXT)
  }

  /**
   * Writes the file and then `record`s it; on any failure of either the file is removed and
   * the quota given back. A disk short of space is answered as such, before anything is written.
   */
  async store(who: Uploader, dir: string, name: string, bytes: Buffer, record: () => void): Promise<void> {
    const now = this.clock()
    if (!this.accounts.hasRoom(who.account, bytes.length, now) || !this.addresses.hasRoom(who.address, bytes.length, now)) throw new ApiError(QUOTA_TEXT)
    const entry = { at: now, bytes: bytes.length }
    // Taken before the first await, so a burst in parallel cannot all pass the same check.
    this.accounts.take(who.account, entry)
    this.addresses.take(who.address, entry)
    this.pending += bytes.length
    const file = join(dir, name)
    let writing = false
    try {
      const free = await disk.freeBytes(dir)
      if (free - this.pending < this.settings.uploadMinFreeBytes) throw new ApiError(STORAGE_FULL)
      writing = true
      await disk.write(file, bytes)
      record()
    } catch (err) {
      this.accounts.giveBack(who.account, entry)
      this.addresses.giveBack(who.address, entry)
      // A write that failed part way may have left bytes behind. With `wx` the file is ours
      // unless the name was taken already, and then it is someone else's.
      if (writing && codeOf(err) !== 'EEXIST') await disk.remove(file).catch(() => {})
      if (isStorageFull(err)) throw new ApiError(STORAGE_FULL, 0, err)
      throw err
    } finally {
      this.pending -= bytes.length
    }
    if (this.accounts.size + this.addresses.size > 10_000) {
      this.accounts.sweep(now)
      this.addresses.sweep(now)
    }
  }
}

const gates = new WeakMap<AppContext, UploadGate>()

/** The gate of one app instance, so tests never share their quotas. */
export function uploadGate(ctx: AppContext): UploadGate {
  let gate = gates.get(ctx)
  if (!gate) gates.set(ctx, (gate = new UploadGate(ctx.settings, ctx.clock)))
  return gate
}

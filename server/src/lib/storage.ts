import { createReadStream } from 'node:fs'
import { mkdir, readdir, readFile, rename, rm, stat, statfs, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { Readable } from 'node:stream'
import type { S3Client, S3ClientConfig } from '@aws-sdk/client-s3'
import type { Settings } from '../config'
import { randomHex } from './ids'

/**
 * Where a stored file lives, as it follows `/uploads/` in its address: folders and names of
 * letters, digits, "-" and "_", one dot before the ending. Nothing else is ever written or
 * looked up, so no key can step out of the uploads folder or name a hidden file.
 */
export const STORED_KEY = /^(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.[A-Za-z0-9]+$/

export interface StoredInfo {
  size: number
  /** The media type it was stored with (the local folder goes by the ending). */
  type: string
  modified: Date
  /** Quoted, as it goes into an ETag header. */
  etag: string
}

/** Bytes `start` to `end` (inclusive); `end` missing: to the end; `suffix`: the last so many. */
export type ByteRange = { start: number; end?: number } | { suffix: number }

export interface Opened {
  info: StoredInfo
  /** The bytes the body holds when a range was asked for and could be met. */
  range?: { start: number; end: number }
  body: Readable
}

/** A range that starts past the end of the file. */
export class RangeNotSatisfiable extends Error {
  constructor(readonly size: number) {
    super('range not satisfiable')
  }
}

/** The stored files every instance sees. */
export interface Storage {
  readonly kind: 'local' | 's3'
  /**
   * Stores `bytes` under `key`, in place of what was there. `exclusive`: in the local folder a
   * file that exists already is left alone and the call fails, since a clash of random upload
   * names is someone else's file; a bucket takes the names as they come (not every S3-compatible
   * service has a conditional write, and the names are 128 random bits).
   */
  put(key: string, bytes: Buffer, type: string, opts?: { exclusive?: boolean }): Promise<void>
  /** The whole file, or null when there is none. */
  get(key: string): Promise<Buffer | null>
  /** A stream of the file (or of a range of it), or null when there is none. */
  open(key: string, range?: ByteRange): Promise<Opened | null>
  stat(key: string): Promise<StoredInfo | null>
  exists(key: string): Promise<boolean>
  /** Nothing happens when there is no such file. */
  remove(key: string): Promise<void>
  /** The keys under a folder (`im/`, `seed/`), sorted. */
  list(prefix: string): Promise<string[]>
  /** Room left for more files; unlimited where the store is not on a disk of ours. */
  freeBytes(): Promise<number>
  close(): void
}

export function checkKey(key: string): string {
  if (!STORED_KEY.test(key)) throw new Error(`not a stored file's key: ${JSON.stringify(key)}`)
  return key
}

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  amr: 'audio/amr',
  wav: 'audio/wav',
}

/** The type a file of the local folder is served with, by its ending. */
export function typeOfKey(key: string): string {
  return TYPES[key.slice(key.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream'
}

function codeOf(err: unknown): unknown {
  return typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined
}

/** What the local folder touches on disk; tests put a full or failing disk in its place. */
export const disk = {
  /** Bytes an unprivileged writer may still use on the file system holding `dir`. */
  async freeBytes(dir: string): Promise<number> {
    const s = await statfs(dir)
    return s.bavail * s.bsize
  },
  write: (file: string, bytes: Buffer) => writeFile(file, bytes, { flag: 'wx' }),
  remove: (file: string) => rm(file, { force: true }),
}

/** The uploads folder in the data folder: one instance, or several on one shared disk. */
export class LocalStorage implements Storage {
  readonly kind = 'local'

  constructor(readonly dir: string) {}

  private file(key: string): string {
    return join(this.dir, checkKey(key))
  }

  async put(key: string, bytes: Buffer, _type: string, opts: { exclusive?: boolean } = {}): Promise<void> {
    const file = this.file(key)
    await mkdir(dirname(file), { recursive: true })
    if (opts.exclusive) {
      try {
        await disk.write(file, bytes)
      } catch (err) {
        // A write that failed part way may have left bytes behind. With `wx` the file is ours
        // unless the name was taken already, and then it is someone else's.
        if (codeOf(err) !== 'EEXIST') await disk.remove(file).catch(() => {})
        throw err
      }
      return
    }
    // Written aside and moved into place, so a reader never sees half a file being replaced.
    const aside = join(dirname(file), `.${randomHex(8)}.part`)
    try {
      await writeFile(aside, bytes)
      await rename(aside, file)
    } catch (err) {
      await rm(aside, { force: true }).catch(() => {})
      throw err
    }
  }

  async get(key: string): Promise<Buffer | null> {
    try {
      return await readFile(this.file(key))
    } catch (err) {
      if (codeOf(err) === 'ENOENT' || codeOf(err) === 'EISDIR') return null
      throw err
    }
  }

  async stat(key: string): Promise<StoredInfo | null> {
    try {
      const s = await stat(this.file(key))
      if (!s.isFile()) return null
      return { size: s.size, type: typeOfKey(key), modified: s.mtime, etag: `W/"${s.size.toString(16)}-${s.mtimeMs.toString(16)}"` }
    } catch (err) {
      if (codeOf(err) === 'ENOENT' || codeOf(err) === 'ENOTDIR') return null
      throw err
    }
  }

  async open(key: string, range?: ByteRange): Promise<Opened | null> {
    const info = await this.stat(key)
    if (!info) return null
    const r = range && resolveRange(range, info.size)
    return { info, range: r, body: createReadStream(this.file(key), r ? { start: r.start, end: r.end } : {}) }
  }

  async exists(key: string): Promise<boolean> {
    return (await this.stat(key)) !== null
  }

  async remove(key: string): Promise<void> {
    await disk.remove(this.file(key))
  }

  async list(prefix: string): Promise<string[]> {
    const dir = join(this.dir, prefix)
    let names: string[]
    try {
      names = await readdir(dir, { recursive: true })
    } catch (err) {
      if (codeOf(err) === 'ENOENT') return []
      throw err
    }
    return names.map((n) => prefix + n).filter((k) => STORED_KEY.test(k)).sort()
  }

  async freeBytes(): Promise<number> {
    await mkdir(this.dir, { recursive: true })
    return disk.freeBytes(this.dir)
  }

  close(): void {}
}

/** Bytes `start`..`end` of a file of `size` bytes that `range` asks for. */
export function resolveRange(range: ByteRange, size: number): { start: number; end: number } {
  if ('suffix' in range) {
    if (range.suffix <= 0 || size === 0) throw new RangeNotSatisfiable(size)
    return { start: Math.max(0, size - range.suffix), end: size - 1 }
  }
  if (range.start >= size) throw new RangeNotSatisfiable(size)
  return { start: range.start, end: Math.min(range.end ?? size - 1, size - 1) }
}

export interface S3Options {
  bucket: string
  /** Prepended to every key: empty, or ending in "/". */
  prefix: string
  client: S3ClientConfig
}

function statusOf(err: unknown): number | undefined {
  return (err as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata?.httpStatusCode
}

const isMissing = (err: unknown) => statusOf(err) === 404 || ['NoSuchKey', 'NotFound'].includes(String((err as Error | null)?.name))

function rangeHeader(range: ByteRange): string {
  return 'suffix' in range ? `bytes=-${range.suffix}` : `bytes=${range.start}-${range.end ?? ''}`
}

type Sdk = typeof import('@aws-sdk/client-s3')

/** An S3-compatible bucket, which every instance reaches alike. */
export class S3Storage implements Storage {
  readonly kind = 's3'
  /** Loaded only for a bucket: the SDK is large, and a shop on the local folder never needs it. */
  private readonly sdk: Promise<{ s3: Sdk; client: S3Client }>

  constructor(private readonly opts: S3Options) {
    this.sdk = import('@aws-sdk/client-s3').then((s3) => ({ s3, client: new s3.S3Client(opts.client) }))
    // A failure to load is told by the first call that needs it.
    this.sdk.catch(() => {})
  }

  private key(key: string): string {
    return this.opts.prefix + checkKey(key)
  }

  async put(key: string, bytes: Buffer, type: string): Promise<void> {
    const { s3, client } = await this.sdk
    await client.send(new s3.PutObjectCommand({ Bucket: this.opts.bucket, Key: this.key(key), Body: bytes, ContentType: type, ContentLength: bytes.length }))
  }

  async get(key: string): Promise<Buffer | null> {
    const opened = await this.open(key)
    if (!opened) return null
    const chunks: Buffer[] = []
    for await (const chunk of opened.body) chunks.push(Buffer.from(chunk as Uint8Array))
    return Buffer.concat(chunks)
  }

  async open(key: string, range?: ByteRange): Promise<Opened | null> {
    if (range && 'suffix' in range) {
      // Not every S3-compatible service reads a range from the end: it is asked for from the start.
      const info = await this.stat(key)
      if (!info) return null
      range = resolveRange(range, info.size)
    }
    const { s3, client } = await this.sdk
    try {
      const r = await client.send(new s3.GetObjectCommand({ Bucket: this.opts.bucket, Key: this.key(key), Range: range && rangeHeader(range) }))
      const got = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(r.ContentRange ?? '')
      const size = got ? Number(got[3]) : (r.ContentLength ?? 0)
      const info = { size, type: r.ContentType || typeOfKey(key), modified: r.LastModified ?? new Date(0), etag: r.ETag ?? '' }
      return { info, range: got ? { start: Number(got[1]), end: Number(got[2]) } : undefined, body: r.Body as Readable }
    } catch (err) {
      if (isMissing(err)) return null
      if (statusOf(err) === 416) {
        const info = await this.stat(key)
        if (!info) return null
        throw new RangeNotSatisfiable(info.size)
      }
      throw err
    }
  }

  async stat(key: string): Promise<StoredInfo | null> {
    const { s3, client } = await this.sdk
    try {
      const r = await client.send(new s3.HeadObjectCommand({ Bucket: this.opts.bucket, Key: this.key(key) }))
      return { size: r.ContentLength ?? 0, type: r.ContentType || typeOfKey(key), modified: r.LastModified ?? new Date(0), etag: r.ETag ?? '' }
    } catch (err) {
      if (isMissing(err)) return null
      throw err
    }
  }

  async exists(key: string): Promise<boolean> {
    return (await this.stat(key)) !== null
  }

  async remove(key: string): Promise<void> {
    const { s3, client } = await this.sdk
    await client.send(new s3.DeleteObjectCommand({ Bucket: this.opts.bucket, Key: this.key(key) }))
  }

  async list(prefix: string): Promise<string[]> {
    const keys: string[] = []
    const { s3, client } = await this.sdk
    let token: string | undefined
    do {
      const r = await client.send(new s3.ListObjectsV2Command({ Bucket: this.opts.bucket, Prefix: this.opts.prefix + prefix, ContinuationToken: token }))
      for (const o of r.Contents ?? []) if (o.Key) keys.push(o.Key.slice(this.opts.prefix.length))
      token = r.IsTruncated ? r.NextContinuationToken : undefined
    } while (token)
    return keys.filter((k) => STORED_KEY.test(k)).sort()
  }

  async freeBytes(): Promise<number> {
    return Number.POSITIVE_INFINITY
  }

  close(): void {
    void this.sdk.then(({ client }) => client.destroy(), () => {})
  }
}

/** The storage the settings choose: the bucket when one is named, else the uploads folder. */
export function storageOf(settings: Settings, uploadsDir: string): Storage {
  if (!settings.s3Bucket) return new LocalStorage(uploadsDir)
  return new S3Storage({
    bucket: settings.s3Bucket,
    prefix: settings.s3Prefix,
    client: {
      region: settings.s3Region,
      endpoint: settings.s3Endpoint || undefined,
      forcePathStyle: settings.s3ForcePathStyle,
      credentials: settings.s3AccessKeyId ? { accessKeyId: settings.s3AccessKeyId, secretAccessKey: settings.s3SecretAccessKey } : undefined,
      // Checksums only where the operation needs one: many S3-compatible services refuse the
      // newer checksum headers and trailers the SDK would otherwise send by default.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
      // A bucket that stops answering must not hold requests (and their uploads) open forever.
      requestHandler: { connectionTimeout: 5_000, requestTimeout: 60_000 },
    },
  })
}

/*
 * Checks file storage at two levels, against a local folder and against an S3-compatible server
 * started in this process. The upper tests upload and fetch through whole apps; the lower ones
 * call the Storage classes directly, and where a test runs on both kinds, the same expectations
 * apply to each. One server and bucket serve the whole run, and random key prefixes keep the tests
 * apart. The endpoint is known only after beforeAll, so settings and stores are built inside the
 * tests.
 */
import { randomUUID } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { GetObjectCommand, S3Client } from '@aws-sdk/client-s3'
import S3rver from 's3rver'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Settings } from '../src/config'
import { LocalShared } from '../src/lib/shared'
import { LocalStorage, RangeNotSatisfiable, S3Storage, storageOf, type Storage } from '../src/lib/storage'
import { multipart, PNG_1PX, testApp } from './helpers'

const BUCKET = 'verdalo-test'
// The stand-in's own account: it knows no other key.
const KEY = { id: 'S3RVER', secret: 'S3RVER' }

let server: S3rver
let folder = ''
let endpoint = ''

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and the real one is read from the running server.
  folder = mkdtempSync(join(tmpdir(), 'verdalo-s3-'))
  server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: folder, configureBuckets: [{ name: BUCKET }] })
  endpoint = `http://127.0.0.1:${(await server.run()).port}`
})
afterAll(async () => {
  // The server has to stop before the folder it writes to is removed.
  await server.close()
  rmSync(folder, { recursive: true, force: true })
})

/** A shop of its own in the shared bucket, so tests side by side never meet. */
function bucketSettings(prefix = `shop-${randomUUID()}/`): Partial<Settings> {
  // Path style puts the bucket name in the path; as a host name prefix it could not work with a
  // bare IP address.
  return { s3Bucket: BUCKET, s3Endpoint: endpoint, s3Region: 'us-east-1', s3AccessKeyId: KEY.id, s3SecretAccessKey: KEY.secret, s3ForcePathStyle: true, s3Prefix: prefix }
}

/**
 * Reads the bucket without going through the app's own storage code, so a test sees what was
 * really stored.
 */
function directClient(): S3Client {
  return new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials: { accessKeyId: KEY.id, secretAccessKey: KEY.secret } })
}

async function objectBytes(key: string): Promise<Buffer> {
  const client = directClient()
  try {
    const r = await client.send(new GetObjectCommand({ Bucket: BUCKET, Key: key }))
    return Buffer.from(await r.Body!.transformToByteArray())
  } finally {
    client.destroy()
  }
}

/**
 * Two calls with the same settings and the same shared object act as two instances of one shop.
 */
async function uploader(settings: Partial<Settings>, shared?: LocalShared) {
  const t = await testApp({ settings, shared })
  const token = await t.login('13800000001', t.demoPassword)
  const upload = async (bytes: Buffer) => {
    const form = multipart('file', 'a.png', 'image/png', bytes)
    return (await t.app.inject({ method: 'POST', url: '/api/common/upload', payload: form.payload, headers: { ...form.headers, token } })).json() as {
      code: number
      msg: string
      data: { url: string }
    }
  }
  return { ...t, token, upload }
}

/**
 * A real PNG at the front, then bytes that repeat every 251 positions. Nearby offsets hold
 * different bytes, so a range cut at the wrong place shows up. The size should not be below that
 * of the PNG itself.
 */
const picture = (size: number) => Buffer.concat([PNG_1PX, Buffer.from(Array.from({ length: size - PNG_1PX.length }, (_, i) => i % 251))])

// Each app seeds its pictures into the bucket first, which takes a while on a busy machine.
describe('stored files in an S3-compatible bucket', { timeout: 30_000 }, () => {
  it('keeps an upload in the bucket and serves it back byte for byte, with the local folder untouched', async () => {
    const settings = bucketSettings()
    const t = await uploader(settings)
    const bytes = picture(70_000)
    const r = await t.upload(bytes)
    expect(r).toMatchObject({ code: 1, data: { url: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) } })
    // The URL after /uploads/ is the key, and the bucket holds it behind the shop's prefix.
    const key = r.data.url.slice('/uploads/'.length)
    expect((await objectBytes(`${settings.s3Prefix}${key}`)).equals(bytes)).toBe(true)
    // The folder exists but stays empty; reading a missing one would throw.
    expect(readdirSync(join(t.dataDir, 'uploads'))).toEqual([])
    expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200)

    const served = await t.app.inject({ url: r.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(bytes)).toBe(true)
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(bytes.length),
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
      'accept-ranges': 'bytes',
    })
    // Listed keys come without the prefix, in the same form that the URLs use.
    expect(await t.app.ctx.storage.list('')).toEqual(expect.arrayContaining([key, 'seed/logo.svg']))
  })

  it.each([
    ['the local folder', () => ({})],
    ['a bucket', () => bucketSettings()],
  ])('answers ranges, revalidation and HEAD alike from %s', async (_, settings) => {
    const t = await uploader(settings())
    const bytes = picture(5000)
    const { url } = (await t.upload(bytes)).data
    const get = (headers: Record<string, string>, method: 'GET' | 'HEAD' = 'GET') => t.app.inject({ method, url, headers })

    const part = await get({ range: 'bytes=100-199' })
    // Both ends of a range count, so 100-199 is 100 bytes, while the end of subarray is exclusive
    // and has to be 200.
    expect([part.statusCode, part.headers['content-range'], part.headers['content-length']]).toEqual([206, 'bytes 100-199/5000', '100'])
    expect(part.rawPayload.equals(bytes.subarray(100, 200))).toBe(true)
    // A range with no start means the last bytes: 10 of 5000 begin at 4990.
    const tail = await get({ range: 'bytes=-10' })
    expect([tail.statusCode, tail.rawPayload.equals(bytes.subarray(4990))]).toEqual([206, true])
    // A start beyond the end gets 416, and the header tells the real size so that the client can
    // ask again.
    const past = await get({ range: 'bytes=9000-' })
    expect([past.statusCode, past.headers['content-range']]).toEqual([416, 'bytes */5000'])
    // A range the server does not take (several at once) gets the whole file.
    expect((await get({ range: 'bytes=0-1,5-6' })).rawPayload.length).toBe(5000)

    // The tag may be weak or strong, as the two stores need not build it alike. It only has to be
    // accepted when sent back.
    const etag = String((await get({})).headers.etag)
    expect(etag).toMatch(/^(W\/)?"/)
    const again = await get({ 'if-none-match': etag })
    expect([again.statusCode, again.rawPayload.length, again.headers.etag]).toEqual([304, 0, etag])
    expect((await get({ 'if-none-match': '"other"' })).statusCode).toBe(200)

    // HEAD announces the length of the full file but carries no body.
    const head = await get({}, 'HEAD')
    expect([head.statusCode, head.headers['content-length'], head.headers['content-type'], head.rawPayload.length]).toEqual([200, '5000', 'image/png', 0])
  })

  it('answers a missing file with a 404 nobody keeps, and serves the seed pictures from the bucket', async () => {
    const t = await uploader(bucketSettings())
    // A well-formed name that is missing, one in a subfolder and a dot file all get the same
    // answer.
    for (const url of ['/uploads/0123456789abcdef0123456789abcdef.png', '/uploads/im/nothing.jpg', '/uploads/.env']) {
      const res = await t.app.inject({ url })
      expect([url, res.statusCode, res.json()]).toEqual([url, 404, expect.objectContaining({ code: 0, msg: '文件不存在' })])
      // The header may be absent, hence the empty default. A 404 kept for a year would hide a file
      // stored under that name later.
      expect(res.headers['cache-control'] ?? '').not.toContain('max-age=31536000')
    }
    const logo = await t.app.inject({ url: '/uploads/seed/logo.svg' })
    // Seed pictures have fixed names whose content may change, so they are cached for a day and
    // not for the year that uploads get.
    expect([logo.statusCode, logo.headers['content-type'], logo.headers['cache-control']]).toEqual([200, 'image/svg+xml', 'public, max-age=86400'])
    expect(logo.body).toContain('<svg')
  })

  it('lets two instances on one bucket serve each other\'s uploads, and counts a client\'s quota over both', async () => {
    const settings = { ...bucketSettings(), uploadsPerHour: 2 }
    // Both apps get this one object, which is what lets them count the uploads together.
    const shared = new LocalShared()
    const a = await uploader(settings, shared)
    const b = await uploader(settings, shared)
    const one = await a.upload(picture(3000))
    const two = await b.upload(picture(4000))
    expect([one.code, two.code]).toEqual([1, 1])
    expect((await b.app.inject({ url: one.data.url })).rawPayload.equals(picture(3000))).toBe(true)
    expect((await a.app.inject({ url: two.data.url })).rawPayload.equals(picture(4000))).toBe(true)
    // The same account and address: the hour's two files are spent, whichever instance is asked.
    expect([(await a.upload(picture(3000))).msg, (await b.upload(picture(3000))).msg]).toEqual(['上传太频繁，请稍后再试', '上传太频繁，请稍后再试'])
    await shared.close()
  })
})

describe('the storage interface', () => {
  it.each([
    ['the local folder', () => new LocalStorage(mkdtempSync(join(tmpdir(), 'verdalo-stored-')))],
    ['a bucket', () => new S3Storage({ bucket: BUCKET, prefix: `unit-${randomUUID()}/`, client: { endpoint, region: 'us-east-1', forcePathStyle: true, credentials: { accessKeyId: KEY.id, secretAccessKey: KEY.secret } } })],
  ])('puts, reads, states, lists and removes by key on %s', async (_, make) => {
    const s: Storage = make()
    try {
      // A missing key gives null or false from these four calls, not an error.
      expect([await s.get('a.txt'), await s.stat('a.txt'), await s.exists('a.txt'), await s.open('a.txt')]).toEqual([null, null, false, null])
      await s.put('a.txt', Buffer.from('first'), 'text/plain')
      await s.put('im/b.jpg', Buffer.from('second'), 'image/jpeg')
      await s.put('a.txt', Buffer.from('replaced'), 'text/plain')
      expect(String(await s.get('a.txt'))).toBe('replaced')
      expect(await s.stat('im/b.jpg')).toMatchObject({ size: 6, type: 'image/jpeg' })
      // Both ends are inclusive: positions 2 to 4 of "replaced" are p, l and a.
      const part = await s.open('a.txt', { start: 2, end: 4 })
      expect([part!.range, Buffer.concat(await part!.body.toArray()).toString()]).toEqual([{ start: 2, end: 4 }, 'pla'])
      // The text has 8 bytes, so 7 is the last valid start and 8 is already past the end.
      await expect(s.open('a.txt', { start: 8 })).rejects.toThrow(RangeNotSatisfiable)
      expect([await s.list(''), await s.list('im/')]).toEqual([['a.txt', 'im/b.jpg'], ['im/b.jpg']])
      await s.remove('a.txt')
      // Removing a key that is already gone must pass quietly.
      await s.remove('a.txt')
      expect(await s.list('')).toEqual(['im/b.jpg'])
      // Keys that climb out of the folder, begin with a dot or lack an extension are refused
      // before anything is written, on both stores alike.
      for (const key of ['../escape.txt', '.hidden.txt', 'a/../b.txt', 'noending']) {
        await expect(s.put(key, Buffer.from('x'), 'text/plain')).rejects.toThrow(/not a stored file's key/)
      }
    } finally {
      s.close()
      // Only the local store has a folder of its own to delete; objects in the bucket go with the
      // server's folder in afterAll.
      if (s instanceof LocalStorage) rmSync(s.dir, { recursive: true, force: true })
    }
  })

  it('leaves a file it finds in place when told the name must be new', async () => {
    const s = new LocalStorage(mkdtempSync(join(tmpdir(), 'verdalo-stored-')))
    try {
      // With exclusive set, the first put succeeds because the name is free; the second must fail
      // and leave the first content in place.
      await s.put('a.png', Buffer.from('theirs'), 'image/png', { exclusive: true })
      await expect(s.put('a.png', Buffer.from('mine'), 'image/png', { exclusive: true })).rejects.toMatchObject({ code: 'EEXIST' })
      expect(String(await s.get('a.png'))).toBe('theirs')
    } finally {
      rmSync(s.dir, { recursive: true, force: true })
    }
  })

  it('is refused with a key the service does not know, and the refusal names no secret', async () => {
    // Both stores below use this prefix, so the second one looks exactly where the refused put
    // would have written.
    const prefix = `unit-${randomUUID()}/`
    const s = storageOf({ ...bucketSettings(prefix), s3AccessKeyId: 'NOT-A-KEY', s3SecretAccessKey: 'very-secret-value' } as Settings, '')
    try {
      // Turns the rejection into a value to inspect. If the put succeeded, err would be null and
      // the next check would fail.
      const err = await s.put('a.png', PNG_1PX, 'image/png').then(() => null, (e: unknown) => e)
      expect(err).toMatchObject({ name: 'InvalidAccessKeyId' })
      // JSON covers the error's own enumerable fields and String its name and message, so the key
      // is looked for in both.
      expect(JSON.stringify(err) + String(err)).not.toContain('very-secret-value')
    } finally {
      s.close()
    }
    const good = storageOf(bucketSettings(prefix) as Settings, '')
    try {
      // Read with the valid key, the empty list shows that the refused put stored nothing.
      expect(await good.list('')).toEqual([])
    } finally {
      good.close()
    }
  })
})

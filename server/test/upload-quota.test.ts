/*
 * Checks which uploads are let in by quota and free space, and what is left on disk, in the tables
 * and in the counters when one is refused or fails. Most tests go through the HTTP routes of an
 * app built by uploaders. The group on shared counters drives UploadGate directly with a storage
 * held in memory, so that two gates on one counter can act as two instances. Disk trouble is
 * staged by spying on the methods of the disk object.
 */
import { existsSync, readdirSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Settings } from '../src/config'
import { LocalShared, type Shared } from '../src/lib/shared'
import type { Storage } from '../src/lib/storage'
import { disk, UploadGate } from '../src/lib/upload'
import { onPostgres } from './engines'
import { PNG_1PX, START, multipart, testApp } from './helpers'

/**
 * One message serves three causes below: free space under the floor, a write that fails for lack
 * of space, and a full database.
 */
const FULL = '存储空间不足，请稍后再试'
const QUOTA = '上传太频繁，请稍后再试'
const MB = 1024 * 1024
/**
 * Exactly 10,000 bytes, which keeps the byte quotas easy to follow: 2.5 pictures are 25,000 bytes.
 */
const PICTURE = Buffer.concat([PNG_1PX, Buffer.alloc(10_000 - PNG_1PX.length)])

// disk is one object shared by the whole module, so a spy left on it would carry over into the
// next test.
afterEach(() => vi.restoreAllMocks())

async function uploaders(settings: Partial<Settings> = {}) {
  const t = await testApp({ settings })
  const signIn = async (mobile: string) => {
    const token = await t.login(mobile, t.demoPassword)
    const detail = await t.call<{ user_data: { tencent_user_id: string; tencent_user_sig: string } }>('/api/user.user/detail', {}, token)
    const im = { 'im-user': detail.data.user_data.tencent_user_id, 'im-sig': detail.data.user_data.tencent_user_sig }
    // Every account sends from the same address unless told otherwise, so the tests on address
    // limits get a common count without asking for it.
    const send = async (route: 'common' | 'chat', remoteAddress = '10.9.0.1') => {
      const form = multipart('file', 'a.png', 'image/png', PICTURE)
      // Each route has its own proof of identity: the token for pictures, the chat id and
      // signature for chat files.
      const [url, headers] = route === 'common' ? ['/api/common/upload', { token }] : ['/api/im/upload?kind=image', im]
      const res = await t.app.inject({ method: 'POST', url, payload: form.payload, headers: { ...form.headers, ...headers }, remoteAddress })
      return res.json() as { code: number; msg: string }
    }
    return { token, send }
  }
  // Only the two directories are left out, so a leftover under any other name shows up too, a
  // half-written file included.
  const files = () => [
    ...readdirSync(t.app.ctx.uploadsDir).filter((n) => n !== 'seed' && n !== 'im'),
    ...(existsSync(join(t.app.ctx.uploadsDir, 'im')) ? readdirSync(join(t.app.ctx.uploadsDir, 'im')) : []),
  ]
  const rows = () =>
    Promise.all((['uploads', 'im_uploads'] as const).map(async (table) => (await t.app.ctx.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n))
  return { ...t, signIn, files, rows }
}

const msgs = (answers: { code: number; msg: string }[]) => answers.map((a) => (a.code === 1 ? 'ok' : a.msg))

describe('upload quotas', () => {
  it('an account gets its count an hour over pictures and chat files together, however fast it sends', async () => {
    const t = await uploaders({ uploadsPerHour: 3 })
    const a = await t.signIn('13800000001')
    // Seven uploads start together, four pictures and three chat files. Three pass and four are
    // refused, whichever route they took.
    const burst = await Promise.all([...Array(4)].map(() => a.send('common')).concat([...Array(3)].map(() => a.send('chat'))))
    expect(msgs(burst).filter((m) => m === 'ok')).toHaveLength(3)
    expect(msgs(burst).filter((m) => m !== 'ok')).toEqual([QUOTA, QUOTA, QUOTA, QUOTA])
    expect(t.files()).toHaveLength(3)
    // Another account is not held back, and the hour passes.
    expect((await (await t.signIn('13800000002')).send('common', '10.9.0.2')).code).toBe(1)
    t.clock.advance(3600_000)
    expect((await a.send('chat')).code).toBe(1)
  })

  it('an account gets its bytes an hour', async () => {
    // Two files make 20,000 of the 25,000 bytes allowed. A third would bring it to 30,000 and is
    // refused as a whole.
    const t = await uploaders({ uploadBytesPerHour: PICTURE.length * 2.5 })
    const a = await t.signIn('13800000001')
    expect(msgs([await a.send('common'), await a.send('chat'), await a.send('common')])).toEqual(['ok', 'ok', QUOTA])
  })

  it('one client address is limited over all the accounts it signs in', async () => {
    // A limit of 0 switches that limit off: with a byte limit of 0 the first two uploads still
    // pass.
    const t = await uploaders({ uploadsPerHourPerAddress: 2, uploadBytesPerHourPerAddress: 0 })
    const [a, b] = [await t.signIn('13800000001'), await t.signIn('13800000002')]
    // The third upload is only the second from b, so it is the address that has run out and not
    // the account. From another address b can go on.
    expect(msgs([await a.send('common'), await b.send('common'), await b.send('chat')])).toEqual(['ok', 'ok', QUOTA])
    expect((await b.send('chat', '10.9.0.7')).code).toBe(1)
  })
})

describe('upload quotas over the counters every instance shares', () => {
  const who = { account: 'user:1', address: '10.9.0.1' }
  // Everything is off here; a test turns on just the limit it is about.
  const limits = { uploadsPerHour: 0, uploadBytesPerHour: 0, uploadsPerHourPerAddress: 0, uploadBytesPerHourPerAddress: 0, uploadMinFreeBytes: 0 }
  /** A storage that keeps names only, failing the writes it is told to. */
  const keeper = (fail = (_key: string) => false) => {
    const kept: string[] = []
    const storage = {
      // Endless space keeps the free-space check from refusing anything, which leaves the quotas
      // alone to decide.
      freeBytes: async () => Number.POSITIVE_INFINITY,
      put: async (key: string) => {
        // Thrown before the key is recorded, so kept lists only the writes that succeeded.
        if (fail(key)) throw Object.assign(new Error('i/o error'), { code: 'EIO' })
        kept.push(key)
      },
      remove: async () => {},
    } as unknown as Storage
    return { kept, storage }
  }
  // allSettled collects refusals as results instead of stopping at the first. The prefix goes into
  // the key, which lets a keeper choose the writes to fail.
  const send = (gate: UploadGate, n: number, bytes = PICTURE, from = 'f') =>
    Promise.allSettled([...Array(n)].map((_, i) => gate.store(who, `${from}${i}.png`, bytes, 'image/png', async () => {})))

  it('stores no more than the hour allows when the refused files hear back first', async () => {
    const local = new LocalShared()
    // A busy shared store may answer the later counts sooner.
    const shared = { hit: async (key, windowMs, now) => {
      const n = await local.hit(key, windowMs, now)
      // The higher the count, the shorter the wait: the first hit waits 57 ms and the seventh 39
      // ms. Files over the limit thus learn of it before those within it, and must not take a
      // place or give one back wrongly.
      await new Promise((r) => setTimeout(r, (20 - n) * 3))
      return n
    } } as Shared
    // Both settings allow three files, one by count and one by bytes: 30,000 bytes hold three
    // pictures of 10,000. Of seven sent, four are refused.
    for (const settings of [{ ...limits, uploadsPerHour: 3 }, { ...limits, uploadBytesPerHourPerAddress: PICTURE.length * 3 }]) {
      const { kept, storage } = keeper()
      const gate = new UploadGate(settings, () => START, shared, storage)
      const answers = await send(gate, 7, PICTURE, JSON.stringify(settings))
      expect([kept.length, answers.filter((a) => a.status === 'rejected').map((a) => (a as PromiseRejectedResult).reason.message)]).toEqual([3, Array(4).fill(QUOTA)])
    }
  })

  it('holds one account to its hour over every instance, and a failed write gives its share back where it failed', async () => {
    const shared = new LocalShared()
    let broken = true
    const a = keeper((key) => broken && key.startsWith('a'))
    const b = keeper()
    const settings = { ...limits, uploadsPerHour: 3 }
    // Two gates with a storage each but one counter between them, like two instances of the
    // server.
    const [onA, onB] = [new UploadGate(settings, () => START, shared, a.storage), new UploadGate(settings, () => START, shared, b.storage)]
    expect((await send(onA, 1, PICTURE, 'a'))[0].status).toBe('rejected')
    broken = false
    // All three pass only because the failed write returned its share; otherwise the third would
    // be the fourth of three.
    expect((await send(onA, 3, PICTURE, 'a')).map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled'])
    // This gate has stored nothing itself, yet the shared count already stands at the limit.
    expect((await send(onB, 1, PICTURE, 'b'))[0]).toMatchObject({ status: 'rejected', reason: { message: QUOTA } })
    expect([a.kept.length, b.kept.length]).toEqual([3, 0])
    // The instance that saw the hour used up refuses before a file is read.
    expect(() => onB.admit(who)).toThrow(QUOTA)
  })
})

describe('a disk short of space', () => {
  it.each(['common', 'chat'] as const)('a %s upload whose write fails part way leaves no file, no row and no quota spent', async (route) => {
    const t = await uploaders({ uploadsPerHour: 1 })
    const a = await t.signIn('13800000001')
    const before = await t.rows()
    // Only one write is replaced; later ones reach the real disk again. It leaves 100 of the
    // 10,000 bytes behind, so there is a partial file to clean up.
    const write = vi.spyOn(disk, 'write').mockImplementationOnce(async (file, bytes) => {
      await writeFile(file, bytes.subarray(0, 100))
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })
    })
    expect(await a.send(route)).toMatchObject({ code: 0, msg: FULL })
    expect(t.files()).toEqual([])
    expect(await t.rows()).toEqual(before)
    // Any other failure of the write is cleaned up alike.
    write.mockImplementationOnce(async (file) => {
      await writeFile(file, 'x')
      throw Object.assign(new Error('i/o error'), { code: 'EIO' })
    })
    expect((await a.send(route)).code).toBe(0)
    expect(t.files()).toEqual([])
    // Space is back: the same process stores again, within the quota the failures did not spend.
    expect((await a.send(route)).code).toBe(1)
    // The quota is one file an hour, so this upload could not have passed if either failure had
    // been charged.
    expect(t.files()).toHaveLength(1)
  })

  it('uploads stop above the floor, so sign-in still writes and pictures are still served; uploads come back with the space', async () => {
    // Two separate floors: uploads stop below 200 MB, while the health check complains only below
    // 50 MB.
    const t = await uploaders({ uploadMinFreeBytes: 200 * MB, healthMinFreeBytes: 50 * MB })
    const a = await t.signIn('13800000001')
    // The spy reads this variable on each call. 40 MB lies under both floors, so uploads are
    // refused and health answers 503.
    let free = 40 * MB
    vi.spyOn(disk, 'freeBytes').mockImplementation(async () => free)
    expect(msgs([await a.send('common'), await a.send('chat')])).toEqual([FULL, FULL])
    expect(t.files()).toEqual([])
    const health = await t.app.inject({ url: '/healthz' })
    expect([health.statusCode, health.json()]).toEqual([503, { status: 'low_disk', free_mb: 40 }])
    expect((await t.call('/api/login/login', { mobile: '13800000002', pwd_code: t.demoPassword })).code).toBe(1)
    expect((await t.app.inject({ url: '/uploads/seed/banner-home-1.svg' })).statusCode).toBe(200)

    // Room for 2.5 pictures above the floor: two take 20,000 of the 25,000 bytes, and a third
    // would need 30,000.
    free = 200 * MB + PICTURE.length * 2.5
    // Files accepted in parallel count against the space before they reach the disk: no write
    // ends before all five have measured it, as on a disk whose writes take a while.
    let measured = 0
    let allMeasured!: () => void
    const measuring = new Promise<void>((resolve) => (allMeasured = resolve))
    vi.spyOn(disk, 'freeBytes').mockImplementation(async () => {
      // The fifth measurement releases the waiting writes. With fewer than five calls they would
      // never start and the test would run into its timeout.
      if (++measured === 5) allMeasured()
      return free
    })
    // The real function is taken before the spy replaces it, or the replacement would call itself.
    const write = disk.write
    vi.spyOn(disk, 'write').mockImplementation(async (file, bytes) => {
      await measuring
      return write(file, bytes)
    })
    // Which two uploads win is open, so both sides are sorted before they are compared.
    expect(msgs(await Promise.all([...Array(5)].map(() => a.send('common')))).sort()).toEqual(['ok', 'ok', FULL, FULL, FULL].sort())
    expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200)
  })

  // SQLite's own limit on the file's pages stands in for a full disk.
  it.skipIf(onPostgres)('a full database answers its writes clearly, keeps answering reads, and writes again once it has room', async () => {
    const t = await uploaders()
    // The SQLite handle is there because the test is skipped on Postgres.
    const db = t.app.ctx.store.sqlite!
    db.exec('CREATE TABLE filler (x BLOB)')
    // Counted after the filler table exists, so that its page is included. Capping the file at
    // this size stops it from growing.
    const pages = db.pragma('page_count', { simple: true }) as number
    db.pragma(`max_page_count = ${pages}`)
    // Fill what room is left inside the file, as a disk filled by something else would.
    expect(() => {
      // Ends only when SQLite throws, which the check on the message expects.
      for (;;) db.prepare('INSERT INTO filler VALUES (zeroblob(512))').run()
    }).toThrow(/full/)
    const send = (i: number) => t.call('/api/sms/send', { mobile: `139${String(i).padStart(8, '0')}` })
    let refused: { code: number; msg: string } | undefined
    // A small row may still fit where 512 bytes did not, so several sendings can succeed before
    // the first is refused. Each uses a new number, so no limit on a single number gets in the
    // way.
    for (let i = 0; i < 500 && !refused; i++) {
      const r = await send(i)
      if (r.code !== 1) refused = r
    }
    expect(refused).toEqual({ code: 0, msg: FULL, data: null })
    expect((await t.call('/api/index/index')).code).toBe(1)
    // With the cap raised the same connection can write again, without a restart. Number 999 was
    // not used in the loop, which stops before 500.
    db.pragma(`max_page_count = ${pages * 4}`)
    expect((await send(999)).code).toBe(1)
    expect((await t.call('/api/login/login', { mobile: '13800000001', pwd_code: t.demoPassword })).code).toBe(1)
  })
})

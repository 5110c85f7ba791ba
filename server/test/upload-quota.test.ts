import { existsSync, readdirSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Settings } from '../src/config'
import { disk } from '../src/lib/upload'
import { PNG_1PX, multipart, testApp } from './helpers'

const FULL = '存储空间不足，请稍后再试'
const QUOTA = '上传太频繁，请稍后再试'
const MB = 1024 * 1024
const PICTURE = Buffer.concat([PNG_1PX, Buffer.alloc(10_000 - PNG_1PX.length)])

afterEach(() => vi.restoreAllMocks())

async function uploaders(settings: Partial<Settings> = {}) {
  const t = await testApp({ settings })
  const signIn = async (mobile: string) => {
    const token = await t.login(mobile, t.demoPassword)
    const detail = await t.call<{ user_data: { tencent_user_id: string; tencent_user_sig: string } }>('/api/user.user/detail', {}, token)
    const im = { 'im-user': detail.data.user_data.tencent_user_id, 'im-sig': detail.data.user_data.tencent_user_sig }
    const send = async (route: 'common' | 'chat', remoteAddress = '10.9.0.1') => {
      const form = multipart('file', 'a.png', 'image/png', PICTURE)
      const [url, headers] = route === 'common' ? ['/api/common/upload', { token }] : ['/api/im/upload?kind=image', im]
      const res = await t.app.inject({ method: 'POST', url, payload: form.payload, headers: { ...form.headers, ...headers }, remoteAddress })
      return res.json() as { code: number; msg: string }
    }
    return { token, send }
  }
  const files = () => [
    ...readdirSync(t.app.ctx.uploadsDir).filter((n) => n !== 'seed' && n !== 'im'),
    ...(existsSync(join(t.app.ctx.uploadsDir, 'im')) ? readdirSync(join(t.app.ctx.uploadsDir, 'im')) : []),
  ]
  const rows = () => ['uploads', 'im_uploads'].map((table) => t.app.ctx.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get())
  return { ...t, signIn, files, rows }
}

const msgs = (answers: { code: number; msg: string }[]) => answers.map((a) => (a.code === 1 ? 'ok' : a.msg))

describe('upload quotas', () => {
  it('an account gets its count an hour over pictures and chat files together, however fast it sends', async () => {
    const t = await uploaders({ uploadsPerHour: 3 })
    const a = await t.signIn('13800000001')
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
    const t = await uploaders({ uploadBytesPerHour: PICTURE.length * 2.5 })
    const a = await t.signIn('13800000001')
    expect(msgs([await a.send('common'), await a.send('chat'), await a.send('common')])).toEqual(['ok', 'ok', QUOTA])
  })

  it('one client address is limited over all the accounts it signs in', async () => {
    const t = await uploaders({ uploadsPerHourPerAddress: 2, uploadBytesPerHourPerAddress: 0 })
    const [a, b] = [await t.signIn('13800000001'), await t.signIn('13800000002')]
    expect(msgs([await a.send('common'), await b.send('common'), await b.send('chat')])).toEqual(['ok', 'ok', QUOTA])
    expect((await b.send('chat', '10.9.0.7')).code).toBe(1)
  })
})

describe('a disk short of space', () => {
  it.each(['common', 'chat'] as const)('a %s upload whose write fails part way leaves no file, no row and no quota spent', async (route) => {
    const t = await uploaders({ uploadsPerHour: 1 })
    const a = await t.signIn('13800000001')
    const before = t.rows()
    const write = vi.spyOn(disk, 'write').mockImplementationOnce(async (file, bytes) => {
      await writeFile(file, bytes.subarray(0, 100))
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })
    })
    expect(await a.send(route)).toMatchObject({ code: 0, msg: FULL })
    expect(t.files()).toEqual([])
    expect(t.rows()).toEqual(before)
    // Any other failure of the write is cleaned up alike.
    write.mockImplementationOnce(async (file) => {
      await writeFile(file, 'x')
      throw Object.assign(new Error('i/o error'), { code: 'EIO' })
    })
    expect((await a.send(route)).code).toBe(0)
    expect(t.files()).toEqual([])
    // Space is back: the same process stores again, within the quota the failures did not spend.
    expect((await a.send(route)).code).toBe(1)
    expect(t.files()).toHaveLength(1)
  })

  it('uploads stop above the floor, so sign-in still writes and pictures are still served; uploads come back with the space', async () => {
    const t = await uploaders({ uploadMinFreeBytes: 200 * MB, healthMinFreeBytes: 50 * MB })
    const a = await t.signIn('13800000001')
    let free = 40 * MB
    vi.spyOn(disk, 'freeBytes').mockImplementation(async () => free)
    expect(msgs([await a.send('common'), await a.send('chat')])).toEqual([FULL, FULL])
    expect(t.files()).toEqual([])
    const health = await t.app.inject({ url: '/healthz' })
    expect([health.statusCode, health.json()]).toEqual([503, { status: 'low_disk', free_mb: 40 }])
    expect((await t.call('/api/login/login', { mobile: '13800000002', pwd_code: t.demoPassword })).code).toBe(1)
    expect((await t.app.inject({ url: '/uploads/seed/banner-home-1.svg' })).statusCode).toBe(200)

    free = 200 * MB + PICTURE.length * 2.5
    // Files accepted in parallel count against the space before they reach the disk.
    expect(msgs(await Promise.all([...Array(5)].map(() => a.send('common')))).sort()).toEqual(['ok', 'ok', FULL, FULL, FULL].sort())
    expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200)
  })

  it('a full database answers its writes clearly, keeps answering reads, and writes again once it has room', async () => {
    const t = await uploaders()
    const db = t.app.ctx.db
    db.exec('CREATE TABLE filler (x BLOB)')
    const pages = db.pragma('page_count', { simple: true }) as number
    db.pragma(`max_page_count = ${pages}`)
    // Fill what room is left inside the file, as a disk filled by something else would.
    expect(() => {
      for (;;) db.prepare('INSERT INTO filler VALUES (zeroblob(512))').run()
    }).toThrow(/full/)
    const send = (i: number) => t.call('/api/sms/send', { mobile: `139${String(i).padStart(8, '0')}` })
    let refused: { code: number; msg: string } | undefined
    for (let i = 0; i < 500 && !refused; i++) {
      const r = await send(i)
      if (r.code !== 1) refused = r
    }
    expect(refused).toEqual({ code: 0, msg: FULL, data: null })
    expect((await t.call('/api/index/index')).code).toBe(1)
    db.pragma(`max_page_count = ${pages * 4}`)
    expect((await send(999)).code).toBe(1)
    expect((await t.call('/api/login/login', { mobile: '13800000001', pwd_code: t.demoPassword })).code).toBe(1)
  })
})

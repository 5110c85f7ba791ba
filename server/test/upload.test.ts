/*
 * Follows a picture from upload to serving and checks what is turned away: wrong content, too many
 * bytes, the wrong field or no sign-in. signedIn starts an app with a signed-in user and returns
 * an upload function plus a listing of the stored files, so a test can compare the reply with the
 * directory. The last group calls detectImage directly on short byte samples.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { detectImage } from '../src/lib/image-type'
import { multipart, PNG_1PX, testApp } from './helpers'

async function signedIn(settings = {}) {
  const t = await testApp({ settings })
  const token = await t.login('13800000001', t.demoPassword)
  const upload = async (field: string, name: string, type: string, bytes: Buffer) => {
    const { payload, headers } = multipart(field, name, type, bytes)
    const res = await t.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { ...headers, token } })
    // Refusals answer with HTTP 200 as well, so the tests read the outcome from code in the body.
    expect(res.statusCode).toBe(200)
    return res.json()
  }
  // Only the seed directory is left out, so an empty list means that the upload left nothing at
  // all.
  const stored = () => readdirSync(join(t.dataDir, 'uploads')).filter((f) => f !== 'seed')
  return { ...t, token, upload, stored }
}

describe('picture upload', () => {
  it('stores a real PNG under a random name and serves it back', async () => {
    const { app, upload, stored } = await signedIn()
    // The name sent tries to climb out of the directory. The address below is 32 hex digits with
    // an extension, so no part of that name survives.
    const r = await upload('file', '../../etc/passwd.png', 'image/png', PNG_1PX)
    expect(r).toMatchObject({ code: 1, data: { url: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) } })
    expect(r.data.fullurl).toBe(`http://localhost:80${r.data.url}`)
    expect(stored()).toEqual([r.data.url.slice('/uploads/'.length)])
    const served = await app.inject({ method: 'GET', url: r.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // This header keeps browsers from guessing a type other than the one declared.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(PNG_1PX)).toBe(true)
  })

  it('names the file after its bytes, not the name or type it was sent with', async () => {
    const { upload } = await signedIn()
    // FF D8 FF is how a JPEG begins. Name and type both say PNG, so the .jpg extension can come
    // only from the bytes.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)])
    const r = await upload('file', 'photo.png', 'image/png', jpeg)
    expect(r.data.url).toMatch(/\.jpg$/)
  })

  it.each([
    ['a text file named x.png', 'x.png', 'image/png', Buffer.from('hello, not a picture')],
    ['an SVG, which can carry scripts', 'a.svg', 'image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>')],
    ['an empty file', 'e.png', 'image/png', Buffer.alloc(0)],
  ])('refuses %s and stores nothing', async (_case, name, type, bytes) => {
    const { upload, stored } = await signedIn()
    expect((await upload('file', name, type, bytes)).code).toBe(0)
    expect(stored()).toEqual([])
  })

  it('refuses a file over the limit with the limit in the message', async () => {
    const { upload, stored } = await signedIn()
    // The limit is passed by just the length of the small PNG, whose signature in front rules out
    // a refusal for its type.
    const big = Buffer.concat([PNG_1PX, Buffer.alloc(5 * 1024 * 1024)])
    expect(await upload('file', 'big.png', 'image/png', big)).toMatchObject({ code: 0, msg: '图片不能超过5M' })
    expect(stored()).toEqual([])
  })

  it('takes the limit from the settings', async () => {
    const { upload } = await signedIn({ uploadMaxBytes: 1024 * 1024 })
    // Exactly 1 MiB is accepted. The next file is longer by the size of the PNG and is refused,
    // with the configured limit in the message instead of 5M.
    expect((await upload('file', 'ok.png', 'image/png', Buffer.concat([PNG_1PX, Buffer.alloc(1024 * 1024 - PNG_1PX.length)]))).code).toBe(1)
    expect(await upload('file', 'big.png', 'image/png', Buffer.concat([PNG_1PX, Buffer.alloc(1024 * 1024)]))).toMatchObject({ msg: '图片不能超过1M' })
  })

  it('wants the picture in the field "file", sent as multipart', async () => {
    const { app, token, upload } = await signedIn()
    // A valid picture under another field name is refused, so the file is not simply taken from
    // wherever it appears.
    expect((await upload('image', 'a.png', 'image/png', PNG_1PX)).code).toBe(0)
    const json = await app.inject({ method: 'POST', url: '/api/common/upload', payload: {}, headers: { token } })
    expect(json.json()).toMatchObject({ code: 0, msg: '请选择要上传的图片' })
  })

  it('refuses an upload without sign-in and stores nothing', async () => {
    const { app, stored } = await signedIn()
    // These headers carry the boundary but no token, so sign-in is the only thing missing.
    const { payload, headers } = multipart('file', 'a.png', 'image/png', PNG_1PX)
    const res = await app.inject({ method: 'POST', url: '/api/common/upload', payload, headers })
    expect(res.json()).toMatchObject({ code: 401 })
    expect(stored()).toEqual([])
  })
})

describe('detectImage', () => {
  // A RIFF file has its tag in bytes 0 to 3, a length in 4 to 7 and the kind in 8 to 11. WebP and
  // wave differ only in the kind, so the tag alone cannot decide. The length is left at zero and
  // WebP is still expected to be recognised.
  const riff = (kind: string) => Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from(kind)])
  it.each([
    ['png', PNG_1PX, 'png'],
    ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xdb]), 'jpg'],
    ['gif87a', Buffer.from('GIF87a...'), 'gif'],
    ['gif89a', Buffer.from('GIF89a...'), 'gif'],
    ['webp', riff('WEBP'), 'webp'],
    ['a RIFF wave, not a picture', riff('WAVE'), null],
    ['a truncated PNG signature', PNG_1PX.subarray(0, 5), null],
    ['a PDF', Buffer.from('%PDF-1.7'), null],
  ])('%s', (_name, bytes, ext) => {
    // An unrecognised sample gives no ext; the fallback turns that into the null used in the
    // table.
    expect(detectImage(bytes)?.ext ?? null).toBe(ext)
  })
})

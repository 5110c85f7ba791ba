/*
 * Checks how the server delivers the built app, JSON answers and pictures: status, compression and
 * cache headers. A throw-away build folder is written once while the file loads and shared by the
 * first group of tests, which only read it; every test gets an app of its own on top. Requests go
 * through Fastify's inject, which hands back the body bytes as sent, so a compressed body has to
 * be unpacked here before its text can be compared.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { testApp } from './helpers'

/** A small build: the entry files and one hashed script, each with its compressed siblings. */
function fakeBuild(): string {
  const dist = mkdtempSync(join(tmpdir(), 'verdalo-dist-'))
  mkdirSync(join(dist, 'assets'))
  // The names matter as much as the contents: the cache tests expect a different rule for the
  // hashed script, the fixed-name entry files and the icon.
  const files: Record<string, string> = {
    'index.html': `<!doctype html><html><body><div id="app"></div>${'<!-- padding -->'.repeat(200)}</body></html>`,
    'assets/index-AbC123.js': `console.log(${JSON.stringify('x'.repeat(4000))})`,
    'sw.js': `self.addEventListener('fetch', () => {})${';'.repeat(2000)}`,
    'manifest.webmanifest': JSON.stringify({ name: 'Verdalo', icons: [] }),
    'icons/icon-192.png': 'png',
  }
  for (const [name, text] of Object.entries(files)) {
    // Joining '..' to a file's path gives its folder, so 'icons/icon-192.png' creates icons, and
    // 'index.html' resolves to the build folder itself. With recursive set, a folder that exists
    // already is no error.
    mkdirSync(join(dist, name, '..'), { recursive: true })
    writeFileSync(join(dist, name), text)
    // Only the page, the script and sw.js are longer than 1000 characters (the page's padding
    // alone is 16 × 200 = 3200), so the manifest and the icon get no .br or .gz sibling.
    if (text.length > 1000) {
      writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text))
      writeFileSync(join(dist, `${name}.gz`), gzipSync(text))
    }
  }
  return dist
}

const dist = fakeBuild()
afterAll(() => rmSync(dist, { recursive: true, force: true }))

async function served() {
  // testApp spreads these settings last, so they win over the values it pins for all tests.
  return testApp({ serveApp: true, settings: { appDist: dist, logLevel: 'silent' } })
}

describe('the built app', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('sends the script in the encoding asked for (%s)', async (accept, encoding) => {
    const { app } = await served()
    const res = await app.inject({ url: '/assets/index-AbC123.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    // For identity the expected value is undefined, meaning the header must be absent.
    expect(res.headers['content-encoding']).toBe(encoding)
    // Vary is required on the uncompressed answer too: without it a shared cache could hand one
    // client's encoding to another that cannot read it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    expect(res.headers['content-type']).toMatch(/javascript/)
    const raw = res.rawPayload
    const text = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
    expect(text.toString()).toContain('console.log')
  })

  // A hashed name changes with its content, so it may be kept for a year (365 × 86400 = 31536000
  // seconds). The entry files keep their names across builds and must be asked for again, or
  // browsers would stay on an old build.
  it.each([
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/icons/icon-192.png', 'public, max-age=86400'],
  ])('caches %s as %s', async (url, cacheControl) => {
    const { app } = await served()
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  // Answering these with the page would make a browser read HTML as a script, style or picture.
  it.each(['/assets/index-Old999.js', '/assets/old.css', '/static/gone.png', '/favicon.ico'])('answers a missing file %s with a 404, not the page', async (url) => {
    const { app } = await served()
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).not.toMatch(/html/)
  })

  it.each(['/pages/subPage/shop/goods', '/pages/index'])('answers the page path %s with the app, not cached', async (url) => {
    const { app } = await served()
    const res = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    // gunzipSync throws on anything that is not gzip, so this line also proves that the page was
    // sent compressed.
    expect(gunzipSync(res.rawPayload).toString()).toContain('<div id="app">')
  })
})

describe('answers and pictures', () => {
  it('compresses a large JSON answer and leaves a small one plain', async () => {
    const { app } = await testApp()
    const big = await app.inject({ method: 'POST', url: '/api/mall_goods/page_list', payload: { page: 1, page_size: 20 }, headers: { 'accept-encoding': 'br, gzip' } })
    expect(big.headers['content-encoding']).toBe('br')
    expect(String(big.headers.vary)).toMatch(/accept-encoding/i)
    expect(JSON.parse(brotliDecompressSync(big.rawPayload).toString()).code).toBe(1)
    // The same call without an accept-encoding header must come back as plain JSON.
    const plain = await app.inject({ method: 'POST', url: '/api/mall_goods/page_list', payload: { page: 1, page_size: 20 } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json().code).toBe(1)
    // An unknown path gives a short failure envelope, which stays uncompressed although the client
    // accepts br and gzip.
    const small = await app.inject({ method: 'POST', url: '/api/nothing/here', payload: {}, headers: { 'accept-encoding': 'br, gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
  })

  it('keeps an uploaded picture for a year with an ETag, a seed picture for a day, and a missing one is a 404', async () => {
    const { app, dataDir } = await testApp()
    mkdirSync(join(dataDir, 'uploads', '2025'), { recursive: true })
    // The picture is written straight into the app's data folder, so the test covers serving alone
    // and needs no login or upload call.
    writeFileSync(join(dataDir, 'uploads', '2025', '0123456789abcdef.png'), 'png')
    const up = await app.inject({ url: '/uploads/2025/0123456789abcdef.png' })
    expect(up.statusCode).toBe(200)
    expect(up.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(up.headers.etag).toBeTruthy()
    // Sending the ETag back must give 304, which spares the client the body.
    const again = await app.inject({ url: '/uploads/2025/0123456789abcdef.png', headers: { 'if-none-match': String(up.headers.etag) } })
    expect(again.statusCode).toBe(304)
    const seed = await app.inject({ url: '/uploads/seed/logo.svg' })
    expect(seed.statusCode).toBe(200)
    expect(seed.headers['cache-control']).toBe('public, max-age=86400')
    expect((await app.inject({ url: '/uploads/2025/missing.png' })).statusCode).toBe(404)
  })
})


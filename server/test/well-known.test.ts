/*
 * Checks the two JSON files under /.well-known that tie the phone apps to the site, and the
 * settings they are built from. The first group asks a test app for both files, once fully
 * configured and then with parts missing. The second group loads settings directly to see how
 * fingerprints and team ids are parsed or refused. A temporary index page stands ready, so a wrong
 * fallback to the app would be noticed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../src/config'
import { testApp } from './helpers'

/**
 * 32 hex pairs, the length of a SHA-256 digest, in the upper-case colon form that the settings are
 * expected to produce.
 */
const FP = 'A1:B2:C3:D4:E5:F6:07:18:29:3A:4B:5C:6D:7E:8F:90:A1:B2:C3:D4:E5:F6:07:18:29:3A:4B:5C:6D:7E:8F:90'
const ASSET_LINKS = '/.well-known/assetlinks.json'
const AASA = '/.well-known/apple-app-site-association'

// The built app answers every page path with its index; these files must never turn into it.
const dist = mkdtempSync(join(tmpdir(), 'verdalo-dist-'))
writeFileSync(join(dist, 'index.html'), '<html><body>app</body></html>')
afterAll(() => rmSync(dist, { recursive: true, force: true }))

describe('the files that let the phone apps open shared links', () => {
  it('are made from the settings', async () => {
    const t = await testApp({
      serveApp: true,
      settings: { appDist: dist, logLevel: 'silent', androidPackage: 'com.farm.shop', androidCertSha256: [FP], appleTeamId: 'ABCDE12345', iosBundleId: 'com.farm.ios' },
    })
    const android = await t.app.inject({ url: ASSET_LINKS })
    expect(android.statusCode).toBe(200)
    expect(android.headers['content-type']).toMatch(/^application\/json/)
    expect(android.json()).toEqual([{
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: 'com.farm.shop', sha256_cert_fingerprints: [FP] },
    }])

    const ios = await t.app.inject({ url: AASA })
    expect(ios.statusCode).toBe(200)
    // iOS reads the file without an extension and only as JSON.
    expect(ios.headers['content-type']).toMatch(/^application\/json/)
    const details = ios.json().applinks.details
    expect(details).toHaveLength(1)
    expect(details[0].appIDs).toEqual(['ABCDE12345.com.farm.ios'])
    // The path is "/" and the app's pages sit in the URL fragment, so the pattern has to match on
    // "#" rather than on the path.
    expect(details[0].components).toEqual([expect.objectContaining({ '/': '/', '#': '/pages/*' })])
  })

  it.each([
    ['nothing set', {}],
    ['no fingerprint, no team', { androidPackage: 'com.farm.shop', androidCertSha256: [], iosBundleId: 'com.farm.ios' }],
    ['no package, no bundle', { androidPackage: '', androidCertSha256: [FP], appleTeamId: 'ABCDE12345', iosBundleId: '' }],
  ])('answer 404 when a part is missing (%s), not the app page', async (_name, settings) => {
    // The case's own settings are spread last, so they override the blank defaults and each case
    // lacks only what it means to lack.
    const t = await testApp({ serveApp: true, settings: { appDist: dist, logLevel: 'silent', androidCertSha256: [], appleTeamId: '', ...settings } })
    for (const url of [ASSET_LINKS, AASA]) {
      const r = await t.app.inject({ url })
      // The url is part of the compared value so that a failure shows which of the two files was
      // wrong.
      expect([url, r.statusCode, r.body]).toEqual([url, 404, 'Not Found'])
    }
  })
})

describe('the link settings', () => {
  // The settings come from the given object, with a path that should not exist as the env file, so
  // a developer's own file cannot affect the result.
  const load = (env: Record<string, string>) => loadSettings(env, '/nonexistent.env')

  it('take fingerprints as a list, with or without colons, in either case', () => {
    const bare = FP.replace(/:/g, '').toLowerCase()
    // Both spellings become the same canonical form, and the repeated entry is kept rather than
    // merged.
    expect(load({ ANDROID_CERT_SHA256: ` ${FP} , ${bare}` }).androidCertSha256).toEqual([FP, FP])
    expect(load({}).androidCertSha256).toEqual([])
    expect(load({}).androidPackage).toBe('com.verdalo.app')
  })

  // The cases are a fingerprint of two pairs instead of 32, one with a digit that is not hex, and
  // a malformed team id. Each error must name its variable.
  it.each([
    [{ ANDROID_CERT_SHA256: 'A1:B2' }, /ANDROID_CERT_SHA256/],
    [{ ANDROID_CERT_SHA256: FP.replace('A1', 'G1') }, /ANDROID_CERT_SHA256/],
    [{ APPLE_TEAM_ID: 'abc' }, /APPLE_TEAM_ID/],
  ])('refuse a value the phones would not match (%o)', (env, message) => {
    expect(() => load(env)).toThrow(message)
  })
})

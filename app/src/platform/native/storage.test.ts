/*
 * Holds the fake and the native storage to one contract, the native one with and without a
 * keystore, then checks where values land, how old tokens move and how writes queue. The fake
 * stores outlive a storage object, so opening a second one over them stands for an app restart.
 * Writes are queued, so tests flush before they look into the stores.
 */
import { describe, expect, it } from 'vitest'
import { FakeStorage } from '../fake/storage'
import { storageContract } from '../storage.contract'
import { FakePreferences, FakeSecrets } from './fakes'
import { openNativeStorage } from './storage'

describe('fake storage', () => {
  storageContract(async () => {
    const storage = new FakeStorage()
    return { storage, reopen: async () => new FakeStorage(Object.fromEntries(storage.data)) }
  })
})

describe.each([
  ['with the keystore', true],
  ['without the keystore', false],
])('native storage %s', (_case, withSecrets) => {
  storageContract(async () => {
    const prefs = new FakePreferences()
    const secrets = withSecrets ? new FakeSecrets() : null
    const storage = await openNativeStorage(prefs, secrets)
    return {
      storage,
      reopen: async () => {
        // Without this the second open could read the stores before the queued writes had landed.
        await storage.flush()
        return openNativeStorage(prefs, secrets)
      },
    }
  })
})

describe('native storage', () => {
  it('keeps the sign-in token in the keystore only, everything else in the preferences', async () => {
    const prefs = new FakePreferences()
    const secrets = new FakeSecrets()
    const storage = await openNativeStorage(prefs, secrets)
    storage.set('token', 'abc123')
    storage.set('xid', '2324')
    await storage.flush()
    expect([...prefs.data.keys()]).toEqual(['xid'])
    // Stores hold JSON text, so abc123 is kept with its quotes; get parses them away again.
    expect(secrets.data.get('token')).toBe('"abc123"')
  })

  it('moves a token left in the preferences into the keystore, unless the keystore holds one', async () => {
    const prefs = new FakePreferences()
    prefs.data.set('token', '"old"')
    prefs.data.set('city', '"重庆市"')
    const secrets = new FakeSecrets()
    const storage = await openNativeStorage(prefs, secrets)
    await storage.flush()
    expect([storage.get('token'), secrets.data.get('token'), prefs.data.has('token')]).toEqual(['old', '"old"', false])
    // The keystore now holds "old", which wins in memory. As "stale" differs from it, the token is
    // not copied over, only removed from the preferences.
    prefs.data.set('token', '"stale"')
    const again = await openNativeStorage(prefs, secrets)
    await again.flush()
    expect([again.get('token'), secrets.data.get('token'), prefs.data.has('token'), again.get('city')]).toEqual(['old', '"old"', false, '重庆市'])
  })

  it('without a keystore the token is kept in the preferences', async () => {
    const prefs = new FakePreferences()
    // With null for the keystore, the secret keys take the same path as any other key.
    const storage = await openNativeStorage(prefs, null)
    storage.set('token', 'abc123')
    await storage.flush()
    expect(prefs.data.get('token')).toBe('"abc123"')
  })

  it('writes changes in the order they were made, so the last one wins after a restart', async () => {
    const prefs = new FakePreferences()
    const storage = await openNativeStorage(prefs, null)
    storage.set('orderChange', '1')
    storage.remove('orderChange')
    storage.set('orderChange', '2')
    await storage.flush()
    // Each change is its own job on one promise chain; nothing is merged, even for the same key.
    expect(prefs.calls).toEqual(['set orderChange', 'remove orderChange', 'set orderChange'])
    expect((await openNativeStorage(prefs, null)).get('orderChange')).toBe('2')
  })

  it('a failed write keeps the value for this run and does not stop later writes', async () => {
    const prefs = new FakePreferences()
    const storage = await openNativeStorage(prefs, null)
    // The flag must stay on until the flush, since the write runs from the queue and not inside
    // set. flush still resolves, because a failed job is logged and swallowed.
    prefs.failWrites = true
    storage.set('city', '重庆市')
    await storage.flush()
    expect(storage.get('city')).toBe('重庆市')
    prefs.failWrites = false
    storage.set('xid', '2324')
    await storage.flush()
    expect(prefs.data.get('xid')).toBe('"2324"')
  })

  it('reads a value left unreadable as the empty text', async () => {
    const prefs = new FakePreferences()
    // Put in directly, as set can only write valid JSON. It reads like a missing key, so callers
    // cannot tell the two apart.
    prefs.data.set('broken', '{not json')
    expect((await openNativeStorage(prefs, null)).get('broken')).toBe('')
  })
})

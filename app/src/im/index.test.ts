/*
 * Checks that `createIm` picks the client by provider name and loads the vendor's modules only for
 * the provider that needs them. The mocked modules note their own loading in `vendor.loaded`,
 * which the tests read after each call. That list is never reset, so the tests expecting it empty
 * must run before the one that loads the vendor.
 */
import { describe, expect, it, vi } from 'vitest'
import { createIm } from './index'
import type { FakeSdk } from './tencent.fake'

// Stand-ins for the vendor modules: they record being loaded, so a build without chat is seen to load nothing.
const vendor = vi.hoisted(() => ({ loaded: [] as string[], sdk: null as FakeSdk | null }))

vi.mock('@tencentcloud/chat', async () => {
  // The factory runs when the module is first imported, so this entry marks a real load. Vitest
  // lifts `vi.mock` above the imports, which is why `vendor` comes from `vi.hoisted`.
  vendor.loaded.push('@tencentcloud/chat')
  const { FakeSdk, fakeSdkModule } = await import('./tencent.fake')
  vendor.sdk = new FakeSdk()
  return { default: fakeSdkModule(vendor.sdk) }
})
vi.mock('tim-upload-plugin', async () => {
  vendor.loaded.push('tim-upload-plugin')
  const { FakeUploadPlugin } = await import('./tencent.fake')
  return { default: FakeUploadPlugin }
})

// Kept in this order: the vendor modules, once loaded, stay loaded for the rest of the file.
describe('createIm', () => {
  it.each([
    ['', ''],
    ['none', '1400000001'],
  ])('provider "%s" gives no client and loads nothing', async (provider, appId) => {
    await expect(createIm(provider, appId)).resolves.toBeNull()
    expect(vendor.loaded).toEqual([])
  })

  it('provider "local" gives the chat-hub client without loading the vendor', async () => {
    const im = await createIm('local', '')
    expect(im).not.toBeNull()
    expect(typeof im?.sendMessage).toBe('function')
    expect(vendor.loaded).toEqual([])
  })

  // "abc" becomes NaN and "1.5" is not whole, so both fail the same check as "0" and "-5".
  it.each(['', ' ', 'abc', '0', '-5', '1.5'])('provider "tencent" with the application id "%s" is refused before loading', async (appId) => {
    await expect(createIm('tencent', appId)).rejects.toThrow(/application id/)
    expect(vendor.loaded).toEqual([])
  })

  it('an unknown provider is refused', async () => {
    await expect(createIm('wechat', '1')).rejects.toThrow(/Unknown IM provider "wechat"/)
  })

  it('provider "tencent" loads the vendor modules and creates with the id as a number', async () => {
    const im = await createIm('tencent', '1400000001')
    expect(im).not.toBeNull()
    // Sorted because the order in which the two modules load does not matter here.
    expect(vendor.loaded.sort()).toEqual(['@tencentcloud/chat', 'tim-upload-plugin'])
    expect(vendor.sdk?.calls.slice(0, 3).map((c) => [c.method, ...c.args])).toEqual([
      ['create', { SDKAppID: 1400000001 }],
      ['setLogLevel', 4],
      ['registerPlugin', { 'tim-upload-plugin': (await import('./tencent.fake')).FakeUploadPlugin }],
    ])
  })
})

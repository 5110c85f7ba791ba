/*
 * Checks what a failed call does to the page that made it, with the browser's online flag stubbed
 * both ways. Only a failure while offline marks the page, and a retry clears that mark and reloads
 * once the flag is true again. The reload is passed in as a spy, so the test page itself never
 * reloads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeServer, noAnswer } from '@/platform/fake'
import { openScreen } from '@/testing/harness'
import { post } from './api'
import { isOfflineFailed, retryOnline } from './offline'

afterEach(() => { vi.unstubAllGlobals() })

async function failedCall(onLine: boolean) {
  // Stubbed before the call, because the flag is read at the moment the failure is noted.
  vi.stubGlobal('navigator', { onLine })
  const sc = await openScreen(() => ({}), '/pages/subPage/shop/goodsList', { server: new FakeServer({ '/api/ajax/about': noAnswer() }) })
  // The rejection is expected; the tests look only at the mark it leaves on the page.
  await post('/api/ajax/about').catch(() => {})
  return sc
}

describe('a call that cannot reach the server', () => {
  it('offline, gives the screen its offline state, whose retry starts the app again once back online', async () => {
    const sc = await failedCall(false)
    const ctx = sc.page.ctx
    expect(isOfflineFailed(ctx)).toBe(true)
    const reload = vi.fn()
    expect(retryOnline(ctx, reload)).toBe(false)
    expect(reload).not.toHaveBeenCalled()
    vi.stubGlobal('navigator', { onLine: true })
    expect(retryOnline(ctx, reload)).toBe(true)
    expect(reload).toHaveBeenCalledOnce()
    expect(isOfflineFailed(ctx)).toBe(false)
  })

  it('online (a server down, a time-out), keeps the screen as it is', async () => {
    const sc = await failedCall(true)
    expect(isOfflineFailed(sc.page.ctx)).toBe(false)
  })
})

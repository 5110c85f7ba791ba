/*
 * Runs the badge count against a fake platform whose server answers the cart list, with the stored
 * token deciding whether a request goes out. The count is one module-level ref shared by the
 * tests, so it goes back to 0 before each, and real timers return after each. The cases cover the
 * sum over sellers, an answer overtaken by a newer count, and failures that leave the count as it
 * was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nav, resetNav } from '@/core/nav'
import { FakeServer, installFakePlatform, noAnswer, ok, raw } from '@/platform/fake'
import { settle } from '@/testing/harness'
import { cartCount, refreshCartCount, setCartCount } from './cart-count'

/**
 * Each number is one seller's line count: groups(2, 1) puts ids 0 and 1 under the first seller and
 * 10 under the second, three lines in all.
 */
const groups = (...sizes: number[]) => ok({ cart_list: sizes.map((n, g) => ({ shop: { title: `店${g}` }, cart_list: Array.from({ length: n }, (_, i) => ({ id: g * 10 + i })) })) })

describe('cart badge count', () => {
  beforeEach(() => setCartCount(0))
  afterEach(() => vi.useRealTimers())

  it('counts the lines of every seller, quietly, and is 0 when signed out', async () => {
    const p = installFakePlatform({ server: new FakeServer({ '/api/mall_cart/index': groups(2, 1) }), storage: { token: 't' } })
    await refreshCartCount()
    expect(cartCount.value).toBe(3)
    expect(p.ui.loadingShows).toHaveLength(0)
    p.storage.set('token', '')
    await refreshCartCount()
    expect(cartCount.value).toBe(0)
    // Still one call after two refreshes, because without a token the function returns before it
    // posts.
    expect(p.http.calls('/api/mall_cart/index')).toHaveLength(1)
  })

  it('an answer that comes after a newer count is dropped', async () => {
    let release!: () => void
    const slow = new Promise<void>((r) => { release = r })
    installFakePlatform({ server: new FakeServer({ '/api/mall_cart/index': async () => { await slow; return groups(4) } }), storage: { token: 't' } })
    const asked = refreshCartCount()
    // This raises the request counter while the refresh is still waiting, so the answer of four
    // lines let through next carries an outdated number.
    setCartCount(1)
    release()
    await asked
    await settle()
    expect(cartCount.value).toBe(1)
  })

  it('a failed ask keeps the last count', async () => {
    installFakePlatform({ server: new FakeServer({ '/api/mall_cart/index': () => ({ code: 0, msg: '网络繁忙', data: null }) }), storage: { token: 't' } })
    setCartCount(2)
    await refreshCartCount()
    expect(cartCount.value).toBe(2)
  })

  it.each([
    ['an ended sign-in', { code: 401, msg: '请先登录', data: null }],
    ['an ended sign-in outside 2xx', raw(401, { code: 401, msg: '请先登录' })],
    ['no answer', noAnswer()],
  ])('%s fails quietly: the token stays for the launch to judge, and no screen opens', async (_n, reply) => {
    vi.useFakeTimers()
    const p = installFakePlatform({ server: new FakeServer({ '/api/mall_cart/index': reply }), storage: { token: 'ended' } })
    resetNav()
    setCartCount(2)
    await refreshCartCount()
    // Runs timers due within five seconds, so that a delayed toast or screen change would show in
    // the checks below.
    vi.advanceTimersByTime(5000)
    expect(cartCount.value).toBe(2)
    expect(p.storage.get('token')).toBe('ended')
    expect(p.ui.toasts).toHaveLength(0)
    expect(p.ui.modals).toHaveLength(0)
    expect(nav.stack.map((e) => e.route)).toEqual(['/pages/index'])
  })
})

import { afterEach, describe, expect, it, vi } from 'vitest'
import { defaults } from '@/config'
import { ok, FakeServer } from '@/platform/fake'
import { openScreen, settle } from '@/testing/harness'
import { useIndexScreen } from '@/pages/index.screen'
import { earlyDataScript, homeCalls } from '../../build/earlyData'
import { EARLY_MAX_AGE_MS, takeEarly } from './earlyData'

const goods = [1, 2].map((id) => ({ id, title: `早到${id}`, image: `https://h/g${id}.svg`, price: '9.90', market_price: '12.00', sale_num: 1 }))
const answers: Record<string, unknown> = {
  '/api/index/index': ok({ banner_list: [] }),
  '/api/adopt/goods_list': ok({ goods_list: [] }),
  '/api/mall_goods/page_list': ok({ goods_list: goods }),
  '/api/product/lists': ok({ product_list: [] }),
  '/api/notice/things': ok({ un_read_num: 0 }),
}

/** Runs the page's inline lines against a stored sign-in, as the browser would before the app. */
function runInlineScript(stored: Record<string, unknown>, hash = '') {
  const sent: { url: string; headers: Record<string, string>; body: string }[] = []
  const store = { getItem: (k: string) => (k in stored ? JSON.stringify(stored[k]) : null) }
  const fetch = (url: string, init: { headers: Record<string, string>; body: string }) => {
    sent.push({ url, headers: init.headers, body: init.body })
    const path = new URL(url).pathname
    return Promise.resolve({ status: 200, text: () => Promise.resolve(JSON.stringify(answers[path])) })
  }
  const win: Partial<Window> = {}
  new Function('location', 'localStorage', 'fetch', 'window', earlyDataScript('', defaults.xid))(
    { hash, origin: location.origin }, store, fetch, win,
  )
  window.__verdaloEarly = win.__verdaloEarly
  return sent
}

afterEach(() => {
  delete window.__verdaloEarly
  vi.useRealTimers()
})

describe('the home\'s early calls', () => {
  it('are the calls the home makes, with the headers the API client sends', async () => {
    const server = new FakeServer(answers as Record<string, Record<string, unknown>>).on({ '/api/product/price_list': ok({ price_list: [] }) })
    await openScreen(useIndexScreen, '/pages/index', { server, storage: { token: 'tok-1', role: 2 } })
    const early = runInlineScript({ token: 'tok-1', role: 2 })
    for (const [path, body] of homeCalls) {
      const made = server.log.find((c) => c.path === path)
      expect(made, path).toBeDefined()
      const mine = early.find((e) => e.url.endsWith(path))!
      expect(JSON.parse(mine.body)).toEqual(made!.fields)
      expect(body).toEqual(made!.fields)
      const { 'Content-Type': type, ...headers } = mine.headers
      expect(type).toBe('application/json')
      expect(headers).toEqual(made!.headers)
    }
  })

  it('are taken by the home instead of asking again, and its goods show from them', async () => {
    vi.useFakeTimers()
    runInlineScript({ token: 'tok-1' })
    const server = new FakeServer({ '/api/product/price_list': ok({ price_list: [] }) })
    const home = await openScreen(useIndexScreen, '/pages/index', { server, storage: { token: 'tok-1' } })
    await settle()
    expect(server.log.map((c) => c.path)).not.toContain('/api/mall_goods/page_list')
    expect(home.vm.s.goodsList.map((g) => g.name)).toEqual(['早到1', '早到2'])
  })

  it.each([
    ['another sign-in', { token: 'tok-2' }, 0],
    ['another area', { token: 'tok-1', xid: '9999' }, 0],
    ['an answer too old', { token: 'tok-1' }, EARLY_MAX_AGE_MS + 1],
  ])('are left alone for %s: the home asks the server', async (_, storage, age) => {
    vi.useFakeTimers()
    runInlineScript({ token: 'tok-1' })
    vi.advanceTimersByTime(age)
    const server = new FakeServer(answers as Record<string, Record<string, unknown>>).on({ '/api/product/price_list': ok({ price_list: [] }) })
    await openScreen(useIndexScreen, '/pages/index', { server, storage })
    expect(server.calls('/api/mall_goods/page_list')).toHaveLength(1)
  })

  it('are not made when the app opens on another screen', () => {
    expect(runInlineScript({}, '#/pages/subPage/shop/goods?id=1')).toEqual([])
    expect(runInlineScript({}, '#/pages/index')).toHaveLength(homeCalls.length)
  })

  it('answer once only', () => {
    runInlineScript({})
    const req = { url: `${location.origin}/api/index/index`, method: 'POST' as const, headers: { xid: defaults.xid }, body: {}, timeout: 1 }
    expect(takeEarly(req)).not.toBeNull()
    expect(takeEarly(req)).toBeNull()
  })
})

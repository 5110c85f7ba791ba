/*
 * Verifies that calls started by the page's inline script, before the app runs, are exactly those
 * the opened screen would make, and that the API client takes their answers instead of asking
 * again. The script is built from the declarations in the *.first.ts modules and run against fake
 * browser objects; its results are then placed on the real window, where takeEarly finds them.
 * Screens are opened on a fake server whose log shows what was still requested. Further tests
 * cover answers that must not be reused and the order in which a route's files are fetched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defaults } from '@/config'
import { ok, FakeServer } from '@/platform/fake'
import { openScreen, settle } from '@/testing/harness'
import { useIndexScreen } from '@/pages/index.screen'
import { useShopScreen } from '@/pages/shop.screen'
import { useOrderScreen } from '@/pages/order.screen'
import { useGoodsScreen } from '@/pages/subPage/shop/goods.screen'
import { useGoodsScreen as useAdoptGoodsScreen } from '@/pages/subPage/adopt/goods.screen'
import { useListScreen } from '@/pages/subPage/adopt/list.screen'
import { useTradeScreen } from '@/pages/subPage/trade/trade.screen'
import { callTable, earlyDataScript } from '../../build/earlyData'
import type { FirstCalls } from './firstCalls'
import { EARLY_MAX_AGE_MS, takeEarly } from './earlyData'
import { getUserInfoApi } from './api'

// Keeps the real chart library out of the tests; the screens need only a load that succeeds.
vi.mock('@/components/price-chart/load', () => ({ loadChartLibrary: () => Promise.resolve({}) }))

/**
 * Collects the declarations by their shape, not by export name, so a new *.first.ts module under
 * pages joins these tests by itself. The first test below then fails until its screen is in the
 * table.
 */
const declared: FirstCalls[] = Object.values(import.meta.glob<Record<string, unknown>>('../pages/**/*.first.ts', { eager: true }))
  .flatMap((m) => Object.values(m))
  .filter((v): v is FirstCalls => typeof v === 'object' && v !== null && 'route' in v && 'calls' in v)

/**
 * The titles are recognisable, so a test can tell that the goods on screen came from the early
 * answer.
 */
const goods = [1, 2].map((id) => ({ id, title: `早到${id}`, image: `https://h/g${id}.svg`, price: '9.90', market_price: '12.00', sale_num: 1 }))
const answers: Record<string, Record<string, unknown>> = {
  '/api/index/index': ok({ banner_list: [] }),
  '/api/adopt/goods_list': ok({ goods_list: [] }),
  '/api/mall_goods/page_list': ok({ goods_list: goods }),
  '/api/product/lists': ok({ product_list: [{ id: 5, title: '苹果' }] }),
  '/api/product/price_list': ok({ price_list: [] }),
  '/api/product/market': ok({ product_list: [{ id: 5, title: '苹果' }], price_list: [] }),
  '/api/notice/things': ok({ un_read_num: 0 }),
  '/api/banner/limit_list': ok({ banner_list: [] }),
  '/api/mall_goods/cate_list': ok({ cate_list: [] }),
  '/api/mall_goods/detail': ok({ goods_info: { id: 7, title: '早到的脐橙', price: '12.5', image: 'm.png', sale_num: 1, stock: 3 } }),
  '/api/mall_goods/comment_list': ok({ comment_list: [] }),
  '/api/adopt/goods_detail': ok({ goods_info: { id: 7, title: '认养', price: '99', image: 'a.png', images: [], opt_list: [] } }),
  '/api/adopt/cate_list': ok({ cate_list: [] }),
  '/api/user.mall_order/page_list': ok({ order_list: [] }),
  '/api/user.mall_order/cancel_reason': ok({ reason_list: [] }),
  '/api/user.product/user_sell_log': ok({ sell_list: [] }),
}

interface Sent { url: string; headers: Record<string, string>; body: string }

/** Runs the page's inline lines against a stored sign-in, as the browser would before the app. */
async function runInlineScript(stored: Record<string, unknown>, hash = '', reply: (path: string) => { status: number; text: string } = (p) => ({ status: 200, text: JSON.stringify(answers[p]) })) {
  const sent: Sent[] = []
  // Values are kept as JSON text, as the script expects of stored entries, and a missing key gives
  // null as in the browser's storage.
  const store = { getItem: (k: string) => (k in stored ? JSON.stringify(stored[k]) : null) }
  // Records the request at once and answers with only the two members the script uses, status and
  // text().
  const fetch = (url: string, init: { headers: Record<string, string>; body: string }) => {
    sent.push({ url, headers: init.headers, body: init.body })
    const r = reply(new URL(url).pathname)
    return Promise.resolve({ status: r.status, text: () => Promise.resolve(r.text) })
  }
  // The socket class notes its address and connects to nothing.
  const win: Record<string, unknown> = { WebSocket: class { constructor(readonly url: string) { opened.push(url) } } }
  // The parameter names hide the globals of the same name, so the script reads the link, storage
  // and network given here. The table is built at each run, which lets a test change imProvider
  // beforehand.
  new Function('location', 'localStorage', 'fetch', 'window', earlyDataScript('', defaults.xid, callTable(declared, imProvider)))(
    { hash, origin: location.origin }, store, fetch, win,
  )
  // The script wrote to the fake window; the app reads the real one.
  window.__verdaloEarly = win.__verdaloEarly as Window['__verdaloEarly']
  return sent
}
/** The sockets the last runs of the inline lines opened. */
const opened: string[] = []
/**
 * Goes into the call table and decides whether the script may open a hub connection. It is reset
 * after each test.
 */
let imProvider = 'local'

afterEach(() => {
  opened.length = 0
  imProvider = 'local'
  // Answers left untaken would otherwise be picked up by the next test's screen.
  delete window.__verdaloEarly
  vi.useRealTimers()
})

/**
 * Each row gives a name, the screen, the link that opens it and the stored values. The sign-in,
 * role and area vary, so the comparison of headers covers both present and missing values.
 */
const screens: [string, () => unknown, string, Record<string, unknown>][] = [
  ['the home', useIndexScreen, '/pages/index', { token: 'tok-1', role: 2 }],
  ['the mall tab', useShopScreen, '/pages/shop', {}],
  ['the goods page', useGoodsScreen, '/pages/subPage/shop/goods?id=7', { token: 'tok-1' }],
  ['the adoption goods page', useAdoptGoodsScreen, '/pages/subPage/adopt/goods?id=7', {}],
  ['the adoption list', useListScreen, '/pages/subPage/adopt/list', {}],
  ['the order list', useOrderScreen, '/pages/order', { token: 'tok-1', xid: '9' }],
  ['the market', useTradeScreen, '/pages/subPage/trade/trade', { token: 'tok-1' }],
]

describe('a screen\'s early calls', () => {
  it('are declared for every screen of the table, once each', () => {
    // The chat is added by hand because its early call belongs to the profile fetch, not to a
    // screen in the table. Sorting both lists also exposes a route declared twice.
    expect(declared.filter((d) => d.calls.length).map((d) => d.route).sort()).toEqual([...screens.map(([, , p]) => p.split('?')[0]), '/pages/imChat/chat'].sort())
  })

  it('start a linked chat\'s profile, signed in only, as the profile fetch sends it, which takes the answer', async () => {
    expect(await runInlineScript({}, '#/pages/imChat/chat?conversationID=shop_1')).toEqual([])
    // An area and a role are stored although the profile fetch sends neither. The expected headers
    // below prove that the script leaves them out too, as an extra header would be a mismatch with
    // the real request.
    const early = await runInlineScript({ token: 'tok-1', xid: '9', role: 2 }, '#/pages/imChat/chat?conversationID=shop_1', () => ({ status: 200, text: JSON.stringify(ok({ user_data: { id: 3 } })) }))
    expect(early.map((e) => [new URL(e.url).pathname, e.body, e.headers])).toEqual([
      ['/api/user.user/detail', '{}', { token: 'tok-1', lat: defaults.lat, lng: defaults.lng, 'Content-Type': 'application/json' }],
    ])
    const server = new FakeServer()
    await openScreen(() => getUserInfoApi(), '/pages/index', { server, storage: { token: 'tok-1', xid: '9', role: 2 } })
    // An empty log means the profile came from the early answer and no request went out.
    expect(server.log).toEqual([])
  })

  it('open a linked chat\'s hub connection, signed in only and only where the build speaks to the demo hub', async () => {
    const link = '#/pages/imChat/chat?conversationID=shop_1'
    await runInlineScript({}, link)
    expect(opened).toEqual([])
    await runInlineScript({ token: 'tok-1' }, link)
    // Replacing only the leading "http" also suits a secure page: "https" becomes "wss".
    expect(opened).toEqual([`${location.origin.replace(/^http/, 'ws')}/api/im/socket`])
    opened.length = 0
    imProvider = 'tencent'
    await runInlineScript({ token: 'tok-1' }, link)
    await runInlineScript({ token: 'tok-1' }, '#/pages/index')
    expect(opened).toEqual([])
  })

  it.each(screens)('are the calls %s makes, with the headers the API client sends', async (_, use, path, storage) => {
    const server = new FakeServer(answers)
    // The screen is opened before the script runs, so no early answers exist and its own requests
    // reach the server's log. In the opposite order it would take them and leave nothing to
    // compare.
    await openScreen(use, path, { server, storage })
    const early = await runInlineScript(storage, `#${path}`)
    const route = declared.find((d) => path.startsWith(d.route))!
    expect(early).toHaveLength(route.calls.length)
    for (const mine of early) {
      const made = server.log.find((c) => mine.url.endsWith(c.path))
      expect(made, mine.url).toBeDefined()
      expect(JSON.parse(mine.body)).toEqual(made!.fields)
      // The script sets the content type itself, while the API client's headers do not include it,
      // so it is checked apart from the rest.
      const { 'Content-Type': type, ...headers } = mine.headers
      expect(type).toBe('application/json')
      expect(headers).toEqual(made!.headers)
    }
  })

  // Query values in the link change what may be started. With a type, the adoption list starts
  // nothing and the order list only its cancel reasons. The short path /pages/shop/goods gets the
  // calls declared for the full goods route.
  it.each([
    ['a kind of adoption', '/pages/subPage/adopt/list?type=2', []],
    ['an order state', '/pages/order?type=待付款', ['/api/user.mall_order/cancel_reason']],
    ['a short shared path', '/pages/shop/goods?id=7', ['/api/mall_goods/detail', '/api/mall_goods/comment_list']],
  ])('follow the link: %s', async (_, path, made) => {
    const early = await runInlineScript({}, `#${path}`)
    expect(early.map((e) => new URL(e.url).pathname)).toEqual(made)
  })

  it('are taken by the home instead of asking again, and its goods show from them', async () => {
    vi.useFakeTimers()
    // No hash is given, which the script treats as the home.
    await runInlineScript({ token: 'tok-1' })
    // Only the prices are prepared here, so goods with the expected titles can come from nowhere
    // but the early answers.
    const server = new FakeServer({ '/api/product/price_list': ok({ price_list: [] }) })
    const home = await openScreen(useIndexScreen, '/pages/index', { server, storage: { token: 'tok-1' } })
    await settle()
    expect(server.log.map((c) => c.path)).not.toContain('/api/mall_goods/page_list')
    expect(home.vm.s.goodsList.map((g) => g.name)).toEqual(['早到1', '早到2'])
  })

  it('are taken by the goods page, the reviews\' failure included, which its section shows', async () => {
    // A 500 is still an answer, so the client passes it on as a failure. Only an early call that
    // got no answer at all is asked again.
    await runInlineScript({}, '#/pages/subPage/shop/goods?id=7', (p) => (p === '/api/mall_goods/comment_list' ? { status: 500, text: '' } : { status: 200, text: JSON.stringify(answers[p]) }))
    const server = new FakeServer()
    const sc = await openScreen(useGoodsScreen, '/pages/subPage/shop/goods?id=7', { server })
    expect(server.log).toEqual([])
    expect(sc.vm.s).toMatchObject({ isLoad: true, reviews: 'failed', goods: { title: '早到的脐橙' } })
  })

  it('start the market\'s products with the first one\'s prices in one call, whose answer draws the chart', async () => {
    vi.useFakeTimers()
    const market = ok({ product_list: [{ id: 5, title: '苹果' }], price_list: [{ price: '1.00', day_time_text: '05-01' }] })
    await runInlineScript({ token: 'tok-1' }, '#/pages/subPage/trade/trade', (p) => ({ status: 200, text: JSON.stringify(p === '/api/product/market' ? market : answers[p]) }))
    const server = new FakeServer()
    const sc = await openScreen(useTradeScreen, '/pages/subPage/trade/trade', { server, storage: { token: 'tok-1' } })
    // Moves the fake clock on and lets pending promises run, so the chart data is in place before
    // the checks.
    await vi.advanceTimersByTimeAsync(100)
    // The prices arrived together with the products, so not even a separate price call is made.
    expect(server.log).toEqual([])
    expect(sc.vm.s).toMatchObject({ trend: { id: 5 }, showChart: true, chartData: { categories: ['05-01'] } })
  })

  // The first two rows fail on the headers: the script sent tok-1 with the default area, and the
  // screen sends something else. The third has matching headers but is one millisecond past the
  // allowed age.
  it.each([
    ['another sign-in', { token: 'tok-2' }, 0],
    ['another area', { token: 'tok-1', xid: '9999' }, 0],
    ['an answer too old', { token: 'tok-1' }, EARLY_MAX_AGE_MS + 1],
  ])('are left alone for %s: the screen asks the server', async (_, storage, age) => {
    vi.useFakeTimers()
    await runInlineScript({ token: 'tok-1' }, '#/pages/subPage/shop/goods?id=7')
    vi.advanceTimersByTime(age)
    const server = new FakeServer(answers)
    await openScreen(useGoodsScreen, '/pages/subPage/shop/goods?id=7', { server, storage })
    expect(server.calls('/api/mall_goods/detail')).toHaveLength(1)
  })

  it('are not made for another goods than the link names', async () => {
    await runInlineScript({}, '#/pages/subPage/shop/goods?id=8')
    const server = new FakeServer(answers)
    await openScreen(useGoodsScreen, '/pages/subPage/shop/goods?id=7', { server })
    // The early call asked for goods 8, so its fields do not match and the screen's own request
    // for 7 goes out.
    expect(server.calls('/api/mall_goods/detail')).toEqual([{ id: '7' }])
  })

  it('are not made for a screen without a declaration', async () => {
    expect(await runInlineScript({}, '#/pages/subPage/set/aboutUs')).toEqual([])
  })

  it('answer once only', async () => {
    await runInlineScript({})
    // Written out as the client would build it for a visitor with nothing stored. The timeout
    // differs from the client's own and does not prevent the match.
    const req = { url: `${location.origin}/api/index/index`, method: 'POST' as const, headers: { xid: defaults.xid }, body: {}, timeout: 1 }
    expect(takeEarly(req)).not.toBeNull()
    expect(takeEarly(req)).toBeNull()
  })
})

describe('the opened route\'s files', () => {
  it('are fetched beside the main script: the chunks as module preloads, the style sheets applied, what follows the data at low priority', () => {
    const added: { rel: string; href: string; crossOrigin?: string; fetchPriority?: string }[] = []
    const order: string[] = []
    const doc = { createElement: () => ({ rel: '', href: '' }), head: { appendChild: (l: { rel: string; href: string }) => { added.push(l); order.push(l.href) } } }
    // The numbers in f and l are positions in the file list passed below: the goods route needs 0
    // and 1 at once and 3 later. File 2 belongs to the other route and must not be fetched. The
    // $query entry is filled with the link's id.
    const table = { '/pages/subPage/shop/goods': { c: [['/api/mall_goods/detail', { id: { $query: 'id' } }]] as [string, Record<string, unknown>][], f: [0, 1], l: [3] }, '/pages/subPage/trade/trade': { f: [2] } }
    // Each call is noted before it fails, so the order is recorded and the file loading is shown
    // not to depend on an answer.
    const fetch = (url: string) => { order.push(url); return Promise.reject(new Error('offline')) }
    new Function('location', 'localStorage', 'fetch', 'window', 'document', earlyDataScript('', defaults.xid, table, ['assets/goods-1.js', 'assets/goods-1.css', 'assets/trade-1.js', 'assets/chart-1.js']))(
      { hash: '#/pages/subPage/shop/goods?id=3', origin: location.origin }, { getItem: () => null }, fetch, {}, doc,
    )
    expect(added).toEqual([
      { rel: 'modulepreload', href: 'assets/goods-1.js', crossOrigin: '' },
      { rel: 'stylesheet', href: 'assets/goods-1.css' },
      { rel: 'modulepreload', href: 'assets/chart-1.js', crossOrigin: '', fetchPriority: 'low' },
    ])
    // Over a line with few connections the screen's own files go first, then its calls, and
    // only then what it needs once its data is in.
    expect(order).toEqual(['assets/goods-1.js', 'assets/goods-1.css', `${location.origin}/api/mall_goods/detail`, 'assets/chart-1.js'])
  })
})

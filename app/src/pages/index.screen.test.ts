/*
 * Checks the home screen's behaviour from its first requests to its taps, by running
 * useIndexScreen against a fake server and a fake platform. Each test opens the screen, lets
 * pending answers and timers run, and then looks at the screen state, the requests the server
 * recorded, the stored values or the page on top. Time is faked throughout, because the content
 * and the chart appear only after a delay of 100 ms. Tests about ordering hold an answer back and
 * release it by hand, so they can look at the screen while it is still waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, FakeServer, type Reply } from '@/platform/fake'
import { openScreen, settle } from '@/testing/harness'
import { top } from '@/core/nav'
import { useChatStore } from '@/store'
import { useIndexScreen } from './index.screen'

/**
 * One banner has content and the other has none, which is what decides whether a tap opens an
 * article.
 */
const banners = [
  { id: 1, image: 'https://h/b1.svg', title: '认养一块地', content: '<p>认养</p>' },
  { id: 2, image: 'https://h/b2.svg', title: '秋收', content: '' },
]
/**
 * The ids run from 1 to 4, so the tile at index 0 has id 1. title and home_title differ so that a
 * test can tell which of them reaches the video page.
 */
const kinds = [1, 2, 3, 4].map((id) => ({ id, title: `类${id}`, home_title: `认养${id}`, image: `https://h/k${id}.svg`, device_sn: `SN${id}` }))
const adopt = [
  { id: 7, title: '有机菜地', image: 'https://h/a7.svg', price: '398.00', unit_desc: '10㎡', cycle_days: 90 },
  { id: 8, title: '鱼塘', image: 'https://h/a8.svg', price: '1280.00', unit_desc: '', cycle_days: 180 },
]
const goods = [1, 2, 3, 4].map((id) => ({ id, title: `商品${id}`, image: `https://h/g${id}.svg`, price: '9.90', market_price: '12.00', sale_num: id * 10 }))
/**
 * Prices travel as strings and days count up from 05-01: prices([1, 2]) gives '1.00' on 05-01 and
 * '2.00' on 05-02.
 */
const prices = (list: number[]) => ({ price_list: list.map((p, i) => ({ price: p.toFixed(2), day_time_text: `05-${String(i + 1).padStart(2, '0')}` })) })

/**
 * Answers every request the home makes with a usable default. Entries in over are spread last, so
 * they replace the default for the same path, and a function may choose its reply from the
 * request's fields or return a promise. The default price list does the former: product 12 gets
 * six prices, any other id four, so a test can see whose chart is shown.
 */
function homeServer(over: Record<string, Reply | ((f: Record<string, unknown>) => Reply | Promise<Reply>)> = {}) {
  return new FakeServer({
    '/api/notice/things': ok({ un_read_num: 0 }),
    '/api/index/index': ok({ banner_list: banners, roll_text: '春耕认养', adopt_type_list: kinds, product_image: 'https://h/m.svg' }),
    '/api/adopt/goods_list': ok({ goods_list: adopt }),
    '/api/mall_goods/page_list': ok({ goods_list: goods }),
    '/api/product/lists': ok({ product_list: [{ id: 11, title: '大米' }, { id: 12, title: '茶叶' }] }),
    '/api/product/price_list': ({ id }) => ok(prices(id === 12 ? [5, 6, 7, 8, 9, 10] : [1, 2, 2, 3])),
    '/api/ajax/version': ok({ version_data: { newversion: '1.3.1', downloadurl: 'https://dl/v.apk', upgradetext: '<p>新</p>', enforce: 0 } }),
    ...over,
  })
}

/**
 * Opens the home and carries it past the 100 ms wait that follows the first chart, so the caller
 * starts with the content shown. Tests that need to see the screen before that point call
 * openScreen themselves.
 */
async function openHome(opts: { server?: FakeServer; storage?: Record<string, unknown>; path?: string } = {}) {
  const sc = await openScreen(useIndexScreen, opts.path ?? '/pages/index', { server: opts.server ?? homeServer(), storage: opts.storage })
  await vi.advanceTimersByTimeAsync(100)
  await settle()
  return sc
}

// The fake clock must be in place before a screen opens, or the screen's delays would run on real
// time and advancing the clock would not reach them.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('home screen opening', () => {
  it('loads the lists, the products and the first chart, then shows the content', async () => {
    const sc = await openHome({ path: '/pages/index?pid=42' })
    const { s } = sc.vm
    expect(s.city).toBe('重庆市')
    expect(sc.platform.storage.get('pid')).toBe('42')
    expect(sc.server.calls('/api/adopt/goods_list')).toEqual([{ type_id: '', position: 1, page: 1, page_size: 2 }])
    expect(sc.server.calls('/api/mall_goods/page_list')).toEqual([{ cate_id: '', position: 1, page: 1, page_size: 4, sort_type: 0 }])
    expect(sc.server.calls('/api/product/price_list')).toEqual([{ id: 11 }])
    expect(s.swiper).toEqual(banners)
    expect(s.adoptList.map((a) => [a.name, a.img])).toEqual([['有机菜地', 'https://h/a7.svg'], ['鱼塘', 'https://h/a8.svg']])
    expect(s.goodsList[0]).toMatchObject({ name: '商品1', img: 'https://h/g1.svg', dprice: '12.00', saleNum: 10 })
    expect(s.goodsLoad).toBe(true)
    expect(s.trend).toEqual({ id: 11, title: '大米' })
    // The price strings have become numbers by now. This series of four gives divisions of 2,
    // while the six prices 1 to 6 in the next test leave it undefined.
    expect(s.chartData).toEqual({ categories: ['05-01', '05-02', '05-03', '05-04'], series: [{ name: '', data: [1, 2, 2, 3] }], divisions: 2 })
    expect([s.showChart, s.isLoad]).toEqual([true, true])
    expect(sc.platform.ui.loadingVisible).toBe(false)
    // Nothing was stored under newApk, so the version is not asked.
    expect(sc.server.calls('/api/ajax/version')).toEqual([])
  })

  it('keeps the content hidden until the first chart has arrived, then 100 ms more', async () => {
    // The placeholder does nothing; the real resolver takes its place when the server handles the
    // request. Calling answer before the screen has asked for prices would therefore release
    // nothing.
    let answer: (r: Reply) => void = () => {}
    const server = homeServer({ '/api/product/price_list': () => new Promise<Reply>((r) => { answer = r }) })
    const sc = await openScreen(useIndexScreen, '/pages/index', { server })
    expect(sc.vm.s.goodsLoad).toBe(true)
    expect(sc.vm.s.isLoad).toBe(false)
    answer(ok(prices([1, 2, 3, 4, 5, 6])))
    await settle()
    // Stopping at 99 ms and then adding one pins the delay exactly: a shorter wait fails the first
    // check, a longer one the second.
    await vi.advanceTimersByTimeAsync(99)
    expect(sc.vm.s.isLoad).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect([sc.vm.s.isLoad, sc.vm.s.showChart, sc.vm.s.chartData?.divisions]).toEqual([true, true, undefined])
  })

  it('asks for the best sellers only after the adoption items, and not at all when those fail', async () => {
    let answer: (r: Reply) => void = () => {}
    const server = homeServer({ '/api/adopt/goods_list': () => new Promise<Reply>((r) => { answer = r }) })
    const sc = await openScreen(useIndexScreen, '/pages/index', { server })
    expect(sc.server.calls('/api/mall_goods/page_list')).toEqual([])
    // The sections show skeletons meanwhile; nothing covers the screen and holds taps.
    expect(sc.platform.ui.loadingVisible).toBe(false)
    answer(fail('服务繁忙'))
    await settle()
    expect(sc.server.calls('/api/mall_goods/page_list')).toEqual([])
    expect(sc.platform.ui.lastToast).toBe('服务繁忙')
    expect(sc.vm.s.goodsLoad).toBe(false)
    expect(sc.platform.ui.loadingVisible).toBe(false)
  })

  it('never covers the screen with a loading indicator, on the first load or on showing it again', async () => {
    // A promise that is never resolved keeps these requests open for the whole test, so both
    // checks are made while loading is still under way.
    const pending = () => new Promise<Reply>(() => {})
    const server = homeServer({ '/api/index/index': pending, '/api/adopt/goods_list': pending, '/api/product/lists': pending, '/api/notice/things': pending })
    const sc = await openScreen(useIndexScreen, '/pages/index', { server })
    expect(sc.platform.ui.loadingVisible).toBe(false)
    await sc.show()
    expect(sc.platform.ui.loadingVisible).toBe(false)
  })

  it('shows the home even when the market has no products', async () => {
    const sc = await openHome({ server: homeServer({ '/api/product/lists': ok({ product_list: [] }) }) })
    expect([sc.vm.s.isLoad, sc.vm.s.navs, sc.vm.s.showChart]).toEqual([true, [], false])
    expect(sc.server.calls('/api/product/price_list')).toEqual([])
  })
})

describe('unread mark', () => {
  // The string '0' is truthy in JavaScript, so the second row fails if the count is tested without
  // converting it. The last two rows show that either source alone lights the dot.
  it.each([
    [0, 0, false],
    ['0', 0, false],
    [3, 0, true],
    [0, 2, true],
  ])('un_read_num %s with %s unread chat messages: dot %s', async (unread, chat, dot) => {
    const sc = await openHome({ server: homeServer({ '/api/notice/things': ok({ un_read_num: unread }) }) })
    // The chat list is filled after the screen has opened, so the dot has to follow the store and
    // not a value read during loading.
    useChatStore().setChatList(chat ? [{ conversationID: 'C2C1', unreadCount: chat }] : [])
    expect(sc.vm.redPoint.value).toBe(dot)
  })
})

describe('update prompt', () => {
  it.each([
    ['1.3.1', true],
    ['1.3.0', false],
  ])('a stored newApk asks the server once; version %s raises the prompt: %s', async (newversion, shown) => {
    const server = homeServer({ '/api/ajax/version': ok({ version_data: { newversion, downloadurl: 'https://dl/v.apk', upgradetext: '', enforce: 0 } }) })
    const sc = await openHome({ server, storage: { newApk: { newversion } } })
    expect(sc.server.calls('/api/ajax/version')).toHaveLength(1)
    expect(sc.vm.s.needUpdate).toBe(shown)
    // Taking the value leaves an empty string behind, which is why showing the home again below
    // sends no second version request.
    expect(sc.platform.storage.get('newApk')).toBe('')
    if (shown) expect(sc.vm.s.newVerisonInfo).toMatchObject({ newversion })
    // Showing the home again does not ask again: the value was taken.
    await sc.show()
    expect(sc.server.calls('/api/ajax/version')).toHaveLength(1)
    sc.vm.closeUpdate()
    expect(sc.vm.s.needUpdate).toBe(false)
  })
})

describe('showing again and refreshing', () => {
  it('re-reads the stored city and reloads notices, lists and chart', async () => {
    const sc = await openHome()
    sc.platform.storage.set('city', '成都市')
    await sc.show()
    await vi.advanceTimersByTimeAsync(100)
    expect(sc.vm.s.city).toBe('成都市')
    // One call comes from opening and one from showing again. The path is passed as the message of
    // expect, so a failure names the request whose count is off.
    for (const path of ['/api/notice/things', '/api/index/index', '/api/adopt/goods_list', '/api/mall_goods/page_list', '/api/product/lists', '/api/product/price_list']) {
      expect(sc.server.calls(path), path).toHaveLength(2)
    }
  })

  it('an answer of an earlier load does not overwrite a later one', async () => {
    // Resolvers are kept in request order: answers[0] belongs to the opening load and answers[1]
    // to the one started by showing again.
    const answers: ((r: Reply) => void)[] = []
    const server = homeServer({ '/api/adopt/goods_list': () => new Promise<Reply>((r) => answers.push(r)) })
    const sc = await openScreen(useIndexScreen, '/pages/index', { server })
    await sc.show()
    answers[1](ok({ goods_list: [adopt[1]] }))
    await settle()
    // The older answer arrives last, carrying item 7. It must neither replace item 8 nor start
    // another request for goods, so the goods count stays at one.
    answers[0](ok({ goods_list: [adopt[0]] }))
    await settle()
    expect(sc.vm.s.adoptList.map((a) => a.id)).toEqual([8])
    expect(sc.server.calls('/api/mall_goods/page_list')).toHaveLength(1)
  })

  it('pull-down reloads the lists once the content is shown, and ends after the goods arrive', async () => {
    const sc = await openHome()
    await sc.pullDown()
    expect(sc.server.calls('/api/index/index')).toHaveLength(2)
    expect(sc.server.calls('/api/mall_goods/page_list')).toHaveLength(2)
    // The notices and the chart are not part of the refresh.
    expect(sc.server.calls('/api/notice/things')).toHaveLength(1)
    expect(sc.server.calls('/api/product/lists')).toHaveLength(1)
  })

  it('pull-down before the content is shown does nothing', async () => {
    // Without an answer for the prices the first chart never arrives, so the content stays hidden
    // and the pull-down is ignored.
    const server = homeServer({ '/api/product/price_list': () => new Promise<Reply>(() => {}) })
    const sc = await openScreen(useIndexScreen, '/pages/index', { server })
    await sc.pullDown()
    expect(sc.server.calls('/api/index/index')).toHaveLength(1)
  })

  it('choosing another product loads its chart', async () => {
    const sc = await openHome()
    // Index 1 is the second product, id 12. Its chart stays hidden until 100 ms after the choice,
    // and its six points tell it apart from the first product's four.
    sc.vm.chooseProduct(1)
    await settle()
    expect(sc.vm.s.showChart).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(sc.server.calls('/api/product/price_list')).toEqual([{ id: 11 }, { id: 12 }])
    expect([sc.vm.s.trend?.title, sc.vm.s.showChart, sc.vm.s.chartData?.series[0].data.length]).toEqual(['茶叶', true, 6])
  })
})

describe('taps', () => {
  it('a banner with content opens it as an article; one without does nothing', async () => {
    const sc = await openHome()
    // The banner without content goes first, while the home is still the only page, so the stack
    // shows that nothing was opened.
    sc.vm.openBanner(banners[1])
    expect(sc.stack()).toEqual(['/pages/index'])
    sc.vm.openBanner(banners[0])
    expect(top()!.fullPath).toBe('/pages/article?title=认养一块地&type=content')
    // The article body travels through storage; the address carries only the title and the type.
    expect(sc.platform.storage.get('content')).toBe('<p>认养</p>')
  })

  it('a banner title holding "&" and "#" reaches the article whole', async () => {
    const sc = await openHome()
    // Left unescaped in an address, '&' would start a new parameter and '#' would cut off the
    // rest, so the title must be encoded on the way and decoded in the query.
    sc.vm.openBanner({ ...banners[0], title: '春茶 & 秋果 #2' })
    expect(top()!.query).toEqual({ title: '春茶 & 秋果 #2', type: 'content' })
  })

  it.each([
    [0, '土地'], [1, '禽舍'], [2, '鱼塘'], [3, '果园'],
  ])('kind tile %i opens the live video of a %s with the whole entry stored', async (i, name) => {
    const sc = await openHome()
    sc.vm.openKind(kinds[i])
    expect(top()!.fullPath).toBe(`/pages/subPage/adopt/video?title=${kinds[i].title}&type=${name}&from=home&sn=${kinds[i].device_sn}`)
    expect(sc.platform.storage.get('videoData')).toEqual(kinds[i])
  })

  it.each([
    ['openCity', '/pages/subPage/index/city'],
    ['openSearch', '/pages/search'],
    ['openMessages', '/pages/subPage/message/message'],
    ['openAdoptAll', '/pages/subPage/adopt/list?type=0&title=推荐认养'],
    ['openGoodsAll', '/pages/subPage/shop/goodsList?type=0&title=热销商品'],
    ['openMarket', '/pages/subPage/trade/trade'],
  ] as const)('%s opens %s', async (op, path) => {
    const sc = await openHome()
    // The table is declared as const so that op keeps its literal names; as a plain string it
    // could not index the screen's methods under strict type checks.
    sc.vm[op]()
    expect(top()!.fullPath).toBe(path)
  })

  it('an adoption item and a goods open their pages', async () => {
    const sc = await openHome()
    sc.vm.openAdopt(sc.vm.s.adoptList[0])
    expect(top()!.fullPath).toBe('/pages/subPage/adopt/goods?id=7')
    sc.vm.openGoods(sc.vm.s.goodsList[2])
    expect(top()!.fullPath).toBe('/pages/subPage/shop/goods?id=3')
  })

  // The opacity is the scroll distance divided by 200, capped at 1: 100 px gives 0.5, and 900 px
  // looks the same as 200. At 0 the keyword transparent is expected in place of a colour with zero
  // opacity.
  it.each([
    [0, 'transparent'],
    [100, 'rgba(0, 206, 120, 0.5)'],
    [200, 'rgba(0, 206, 120, 1)'],
    [900, 'rgba(0, 206, 120, 1)'],
  ])('scrolled %i px the title bar is %s', async (y, bg) => {
    const sc = await openHome()
    await sc.scroll(y)
    expect(sc.vm.s.navbarBg).toBe(bg)
  })
})

/*
 * Exercises the market screen against one fake server: the opening with its chart, the paged sell
 * orders, buying an order and selling from a holding. Every case opens the screen first and then
 * calls its methods as taps would. Delayed steps run on fake timers, so a case moves the clock
 * itself and can check the state before and after a delay. The number of recorded calls shows
 * whether a reload took place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getS } from '@/core/utils'
import { fail, FakeServer, ok, type Reply } from '@/platform/fake'
import { openScreen, settle } from '@/testing/harness'
import type { Holding, SellOrder } from '@/pages/components/trade/trade'
import { useTradeScreen } from './trade.screen'

const products = [{ id: 1, image: 'r.svg', title: '大米' }, { id: 2, image: 't.svg', title: '绿茶' }]
/**
 * Prices become strings with two decimals and days count up from 05-01, so `prices(1, 2)` gives
 * "1.00" on 05-01 and "2.00" on 05-02. The chart checks expect numbers again.
 */
const prices = (...p: number[]) => p.map((price, i) => ({ price: price.toFixed(2), day_time_text: `05-0${i + 1}` }))
/**
 * 5 units at 12.80 make the total of 64.00. Only the id differs between orders, so the cases tell
 * them apart by it.
 */
const sell = (id: number): SellOrder => ({ id, avatar: 'a.svg', nickname: '麦田', title: '大米', sell_amount: 5, unit: '袋', price: '12.80', total_price: '64.00', product_image: 'r.svg', product_name: '大米', product_unit: '袋' })
const holding: Holding = { product_id: 1, product_name: '大米', product_image: 'r.svg', product_unit: '袋', amount: 20, price: '12.80' }

/**
 * Routes given in `over` come last in the spread and replace the defaults, so a case names only
 * the answers it changes.
 */
function server(over: Record<string, Reply | ((f: Record<string, unknown>) => Reply)> = {}) {
  return new FakeServer({
    '/api/banner/limit_list': ok({ banner_list: [{ image: 'b.svg', title: '说明', content: '<p>x</p>' }, { image: 'c.svg', title: '空', content: '' }] }),
    '/api/product/market': ok({ product_list: products, price_list: prices(1, 2, 3, 2) }),
    '/api/product/price_list': ({ id }) => ok({ price_list: id === 1 ? prices(1, 2, 3, 2) : prices(1, 2, 3, 4, 5, 6) }),
    // 13 open orders: a full first page and a short second one.
    '/api/user.product/user_sell_log': ({ page }) => ok({ sell_list: Array.from({ length: 13 }, (_, i) => sell(i + 1)).slice((Number(page) - 1) * 10, Number(page) * 10) }),
    '/api/user.product/lists': ok({ product_list: [holding] }),
    '/api/user.product/buy_user': ok({ order_id: 77 }),
    '/api/user.product/cancelLoop': ok(),
    '/api/user.product/sell': ok(),
    '/api/pay/submit': ok({ pay_info: { provider: 'sandbox', pay_sn: 'P1' } }),
    ...over,
  })
}

const open = (srv = server()) => openScreen(useTradeScreen, '/pages/subPage/trade/trade', { server: srv })

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * Moves the fake clock first and then settles, so requests started by a timer also get their
 * answers before the case goes on.
 */
async function later(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

describe('market screen, opening and the chart', () => {
  it('loads banners, products and the first product’s chart in one call, then shows the screen', async () => {
    const sc = await open()
    expect(sc.server.calls('/api/banner/limit_list')).toEqual([{ position: 2 }])
    expect(sc.server.calls('/api/product/market')).toEqual([{}])
    // The market answer already carries the prices of the first product, so the opening needs no
    // price request.
    expect(sc.server.calls('/api/product/price_list')).toEqual([])
    // The data has arrived by now, yet the screen stays hidden until the timer runs; advancing by
    // 100 ms is enough.
    expect(sc.vm.s).toMatchObject({ isLoad: false, showChart: false })
    await later(100)
    expect(sc.vm.s).toMatchObject({ isLoad: true, showChart: true, trend: products[0] })
    // The four prices hold three distinct values, 1, 2 and 3, and the chart gets 2 divisions.
    expect(sc.vm.s.chartData).toMatchObject({ categories: ['05-01', '05-02', '05-03', '05-04'], divisions: 2, series: [{ name: '', data: [1, 2, 3, 2] }] })
  })

  it('keeps the divisions of the earlier product when the new one has six or more distinct prices', async () => {
    const sc = await open()
    await later(100)
    sc.vm.chooseTrend(products[1])
    // The chart is hidden as soon as another product is chosen and comes back with the new data.
    expect(sc.vm.s.showChart).toBe(false)
    await later(100)
    // The new series has six distinct prices, yet `divisions` is still the 2 left by the first
    // product. A chart that opened with this product would have no such earlier value to keep.
    expect(sc.vm.s.chartData).toMatchObject({ divisions: 2, series: [{ data: [1, 2, 3, 4, 5, 6] }] })
    expect(sc.server.calls('/api/product/price_list')).toEqual([{ id: 2 }])
  })

  it('stays blank without products', async () => {
    const sc = await open(server({ '/api/product/market': ok({ product_list: [], price_list: [] }) }))
    // A full second is ten times the wait that shows the screen in the opening case, so a late
    // appearance would be noticed.
    await later(1000)
    expect(sc.vm.s.isLoad).toBe(false)
    expect(sc.server.calls('/api/product/price_list')).toEqual([])
  })

  it('opens a banner’s content through storage, and ignores one without content', async () => {
    const sc = await open()
    // The second banner has an empty content string, so the stack keeps its 2 pages.
    sc.vm.openBanner(sc.vm.s.swiper[1])
    expect(sc.stack()).toHaveLength(2)
    sc.vm.openBanner(sc.vm.s.swiper[0])
    // The article page gets its text through the storage key `content`, not through its address.
    expect(getS('content')).toBe('<p>x</p>')
    expect(sc.stack().at(-1)).toBe('/pages/article')
  })
})

describe('market screen, sell-order list', () => {
  it('pages by ten until a short page, and treats a missing list as an empty page', async () => {
    const sc = await open()
    expect(sc.vm.s.dataList).toHaveLength(10)
    await sc.reachBottom()
    // Page 2 is the slice from 10 to 20 of 13 orders, so it adds 3 rows. Fewer than ten rows
    // finish the list, and the next reached end sends no request.
    expect(sc.vm.s.dataList).toHaveLength(13)
    expect(sc.vm.s.listStatus).toBe('finished')
    await sc.reachBottom()
    expect(sc.server.calls('/api/user.product/user_sell_log').map((c) => [c.page, c.page_size])).toEqual([[1, 10], [2, 10]])

    const empty = await open(server({ '/api/user.product/user_sell_log': ok({}) }))
    // An answer without `sell_list` counts as a page of 0 rows, which is short as well, so the
    // list finishes at once.
    expect(empty.vm.s).toMatchObject({ dataList: [], listStatus: 'finished', page: -1 })
  })

  it('offers a retry after a refused page', async () => {
    // The route reads this flag at each request, so the same server can refuse first and answer
    // later.
    let refuse = true
    const sc = await open(server({ '/api/user.product/user_sell_log': () => (refuse ? fail('网络繁忙') : ok({ sell_list: [sell(1)] })) }))
    expect(sc.vm.s.listStatus).toBe('error')
    refuse = false
    // The error status does not block loading: the retry asks again and its row fills the list.
    sc.vm.loadMore()
    await settle()
    expect(sc.vm.s.dataList.map((o) => o.id)).toEqual([1])
  })

  it('reloads from the first page on the bought event, until the screen is gone', async () => {
    const sc = await open()
    await sc.reachBottom()
    sc.platform.events.emit('individualDetail_confirm')
    await settle()
    // The list held 13 rows before the event, so 10 shows that it was replaced by page 1 and not
    // added to.
    expect(sc.vm.s.dataList).toHaveLength(10)
    expect(sc.server.calls('/api/user.product/user_sell_log').map((c) => c.page)).toEqual([1, 2, 1])
    // After unloading, the same event must cause no request; the count stays at the three calls
    // made before.
    sc.page.ctx.unload()
    sc.platform.events.emit('individualDetail_confirm')
    await settle()
    expect(sc.server.calls('/api/user.product/user_sell_log')).toHaveLength(3)
  })
})

describe('market screen, buying a sell order', () => {
  it('pays the held order and reloads the list a second later', async () => {
    const sc = await open()
    // Set to a value other than 0 so that the 0 expected after the purchase proves a reset.
    sc.vm.s.saleNum = 4
    sc.vm.buy(sc.vm.s.dataList[2])
    expect(sc.vm.s).toMatchObject({ showPop: 'buy', showpopup: false })
    const first = sc.vm.orderNow()
    // A second tap while the first order is under way; the single `buy_user` call below shows that
    // it was ignored.
    void sc.vm.orderNow()
    await first
    await settle()
    expect(sc.server.calls('/api/user.product/buy_user')).toEqual([{ sell_id: 3 }])
    expect(sc.server.calls('/api/pay/submit')).toEqual([{ pay_type: 23, relation_type: 4, relation_id: 77 }])
    expect(sc.vm.s).toMatchObject({ showPop: false, saleNum: 0 })
    expect(sc.platform.ui.lastToast).toBe('购买成功')
    // Only the opening load is counted here, because the reload after a purchase waits for its
    // timer. One second later the count is 2.
    expect(sc.server.calls('/api/user.product/user_sell_log')).toHaveLength(1)
    await later(1000)
    expect(sc.server.calls('/api/user.product/user_sell_log')).toHaveLength(2)
    expect(sc.server.calls('/api/user.product/cancelLoop')).toEqual([])
  })

  // The two rows fail at different points: the first lets the server accept the payment but has
  // the platform report a failure, the second has the server refuse the submit. Both happen after
  // the sell order was reserved, so both must release it.
  it.each([
    ['the payment fails', (p: { payment: { result: { ok: boolean } } }) => { p.payment.result = { ok: false } }, {}],
    ['the cashier refuses the order', () => {}, { '/api/pay/submit': fail('订单已关闭') }],
  ])('releases the sell order and reloads at once when %s', async (_, setup, over) => {
    const sc = await open(server(over))
    setup(sc.platform)
    sc.vm.buy(sc.vm.s.dataList[0])
    await sc.vm.orderNow()
    await settle()
    expect(sc.server.calls('/api/user.product/cancelLoop')).toEqual([{ order_id: 77 }])
    // The clock was not moved, so this second call shows that a failed payment reloads without the
    // one-second wait.
    expect(sc.server.calls('/api/user.product/user_sell_log')).toHaveLength(2)
    expect(sc.vm.s.showPop).toBe('buy')
  })

  it('keeps the popup and pays nothing when the sell order is refused', async () => {
    const sc = await open(server({ '/api/user.product/buy_user': fail('该出售单已被他人购买') }))
    sc.vm.buy(sc.vm.s.dataList[0])
    await sc.vm.orderNow()
    expect(sc.platform.ui.lastToast).toBe('该出售单已被他人购买')
    // The refusal comes before an order id exists, so the purchase ends without reaching the
    // payment.
    expect(sc.server.calls('/api/pay/submit')).toEqual([])
    expect(sc.vm.s.showPop).toBe('buy')
  })
})

describe('market screen, selling from a holding', () => {
  it('says there is nothing to sell without holdings', async () => {
    // The holdings answer has no `product_list`, which must be taken as an empty list rather than
    // fail.
    const sc = await open(server({ '/api/user.product/lists': ok({}) }))
    await sc.vm.publish()
    expect(sc.platform.ui.lastToast).toBe('没有出售单')
    expect(sc.vm.s.showpopup).toBe(false)
  })

  it('refuses a quantity of 0, then sells and a second later reloads the list, the holdings and the chart', async () => {
    const sc = await open()
    await later(100)
    await sc.vm.publish()
    expect(sc.vm.s.showpopup).toBe(true)
    sc.vm.chooseHolding(sc.vm.s.rengouList[0])
    // Choosing a holding swaps the holdings popup for the sale popup and starts at 0, so a
    // quantity has to be entered before a sale can go through.
    expect(sc.vm.s).toMatchObject({ showPop: 'sale', showpopup: false, saleNum: 0 })
    await sc.vm.sellNow()
    expect(sc.platform.ui.lastToast).toBe('请输入数量')
    // The quantity is checked before the request, so the server sees nothing of the refused
    // attempt.
    expect(sc.server.calls('/api/user.product/sell')).toEqual([])

    sc.vm.s.saleNum = 3
    await sc.vm.sellNow()
    expect(sc.server.calls('/api/user.product/sell')).toEqual([{ product_id: 1, num: 3, type: 1 }])
    // A completed sale leaves `saleNum` at 1, unlike choosing a holding or completing a purchase,
    // which leave it at 0.
    expect(sc.vm.s).toMatchObject({ showPop: false, saleNum: 1 })
    expect(sc.platform.ui.lastToast).toBe('出售成功')
    await later(1000)
    expect(sc.server.calls('/api/user.product/user_sell_log')).toHaveLength(2)
    // One call came from `publish` and the other from the reload after the sale.
    expect(sc.server.calls('/api/user.product/lists')).toHaveLength(2)
    // This is the first price request of the case, since the chart at opening was drawn from the
    // market answer.
    expect(sc.server.calls('/api/product/price_list')).toHaveLength(1)
    // Still holding: the holdings popup comes back by itself.
    expect(sc.vm.s.showpopup).toBe(true)
  })

  it('leaves the popup open when the sale is refused', async () => {
    const sc = await open(server({ '/api/user.product/sell': fail('持有数量不足') }))
    await sc.vm.publish()
    sc.vm.chooseHolding(sc.vm.s.rengouList[0])
    // 50 is more than the 20 units held. The screen still sends it, and the message shown is the
    // one from the server's refusal.
    sc.vm.s.saleNum = 50
    await sc.vm.sellNow()
    // The quantity is kept along with the popup, so the seller can correct it instead of starting
    // over.
    expect(sc.vm.s).toMatchObject({ showPop: 'sale', saleNum: 50 })
    expect(sc.platform.ui.lastToast).toBe('持有数量不足')
  })
})

/*
 * Runs the market screen, where users watch prices, buy sell orders and sell their own holdings.
 * On load it asks for the banners, for the products together with the first one's prices, and for
 * the first page of sell orders. The chart and the list each have a run counter, so an answer to
 * an outdated request is dropped. Buying and selling share s.goods, and s.showPop tells which kind
 * it holds, so buy comes before orderNow and chooseHolding before sellNow. Delayed work goes
 * through one set of timers, which is cleared on unload.
 */
import { post } from '@/core/api'
import { openBanner, to, withQuery } from '@/core/nav'
import { applyPay } from '@/core/pay'
import { onLoad, onReachBottom, onUnload, useScreenState } from '@/core/screen'
import { toast } from '@/core/utils'
import { toChartData, type ChartData, type PricePoint } from '@/components/price-chart/chart'
import { loadChartLibrary } from '@/components/price-chart/load'
import { firstBody } from '@/core/firstCalls'
import {
  SELL_BOUGHT_EVENT,
  type Holding, type MarketBanner, type MarketProduct, type SellOrder,
} from '@/pages/components/trade/trade'
import { platform } from '@/platform'
import { TRADE_PAGE_SIZE, tradeCalls } from './trade.first'

/** Where the paged list's footer stands. */
export type ListStatus = 'more' | 'loading' | 'finished' | 'error'

const PAGE_SIZE = TRADE_PAGE_SIZE
const AFTER_TRADE_MS = 1000
const CHART_DELAY_MS = 100

export function useTradeScreen() {
  const s = useScreenState({
    swiper: [] as MarketBanner[],
    navs: [] as MarketProduct[],
    trend: null as MarketProduct | null,
    chartData: null as ChartData | null,
    showChart: false,
    showTrend: false,
    dataList: [] as SellOrder[],
    listStatus: 'more' as ListStatus,
    rengouList: [] as Holding[],
    showpopup: false,
    goods: null as SellOrder | Holding | null,
    showPop: false as false | 'buy' | 'sale',
    saleNum: 0,
    busy: false,
  })
  s.page_size = PAGE_SIZE

  const timers = new Set<ReturnType<typeof setTimeout>>()
  // A timer takes itself out of the set before its function runs, so the set holds just the
  // pending ones and unload can cancel them.
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => { timers.delete(t); fn() }, ms)
    timers.add(t)
  }
  // Number of the newest chart draw. If products are chosen twice quickly as runs 2 and 3, the
  // prices for run 2 are ignored even when they arrive last.
  let chartRun = 0
  // Goes up in reloadList and not per page, so consecutive pages of one list share a run.
  let listRun = 0

  // Kept in a constant so that on and off receive the same function.
  const reloadOnBought = () => reloadList()
  platform().events.on(SELL_BOUGHT_EVENT, reloadOnBought)
  onUnload(() => {
    platform().events.off(SELL_BOUGHT_EVENT, reloadOnBought)
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  onLoad(() => {
    // The chart is the market's content: its library comes with the first calls, not after them.
    void loadChartLibrary().catch(() => {})
    void post(tradeCalls.banners.path, firstBody(tradeCalls.banners, {})).then((d) => {
      s.swiper = d?.banner_list ?? []
    }, () => {})
    // The products and the first one's prices come in one answer, so the chart waits on no second round trip.
    void post(tradeCalls.market.path, firstBody(tradeCalls.market, {})).then((d) => {
      const list = d?.product_list ?? []
      if (!list.length) return
      s.navs = list
      s.trend = list[0]
      // The prices are already here; a resolved promise lets them take the same path as prices
      // fetched later.
      drawChart(++chartRun, Promise.resolve(d))
    }, () => {})
    void loadPage()
  })
  // While a page is loading, reaching the bottom again must not request it twice. A failed page is
  // not retried here but through loadMore.
  onReachBottom(() => { if (s.listStatus === 'more') void loadPage() })

  function loadChart(): void {
    const trend = s.trend
    if (!trend) return
    drawChart(++chartRun, post('/api/product/price_list', { id: trend.id }))
  }

  // Hides the chart, swaps its data, then shows it after a short delay. The caller raises chartRun
  // and passes the new value as run.
  function drawChart(run: number, prices: Promise<{ price_list?: PricePoint[] } | undefined>): void {
    s.showChart = false
    prices.then((d) => {
      if (run !== chartRun) return
      const data = toChartData(d?.price_list)
      // Six or more distinct prices leave the axis as the previous product had it.
      if (data.divisions === undefined) data.divisions = s.chartData?.divisions
      s.chartData = data
      later(CHART_DELAY_MS, () => {
        // Checked a second time because another product may have been chosen during the delay.
        if (run !== chartRun) return
        s.showChart = true
        s.isLoad = true
      })
    }, () => {
      // The rest of the market is there; only the chart is missing.
      if (run === chartRun) s.isLoad = true
    })
  }

  async function loadPage(): Promise<void> {
    // The page is -1 once the last one has arrived, so a further call sends nothing.
    if (s.page < 1) return
    const run = listRun
    s.listStatus = 'loading'
    try {
      const d = await post('/api/user.product/user_sell_log', { page: s.page, page_size: PAGE_SIZE }, { loading: false })
      if (run !== listRun) return
      const rows = d?.sell_list ?? []
      s.dataList.push(...rows)
      // A short page ends the list. With a page size of 10, 20 orders would take three requests,
      // of 10, 10 and 0 rows, and the third sets the page to -1.
      s.page = rows.length < PAGE_SIZE ? -1 : s.page + 1
      s.listStatus = s.page < 0 ? 'finished' : 'more'
    } catch {
      // The page number has not moved, so loadMore asks for the same page again.
      if (run === listRun) s.listStatus = 'error'
    }
  }

  function reloadList(): void {
    // Raised before loadPage reads it, so a page still on its way for the old list cannot add its
    // rows to the new one.
    listRun++
    s.page = 1
    s.dataList = []
    void loadPage()
  }

  async function openHoldings(): Promise<void> {
    let list: Holding[]
    try {
      list = (await post('/api/user.product/lists'))?.product_list ?? []
    } catch {
      return
    }
    if (!list.length) {
      s.rengouList = []
      s.showpopup = false
      return toast('没有出售单')
    }
    s.rengouList = list
    s.showpopup = true
  }

  async function orderNow(): Promise<void> {
    const g = s.goods as SellOrder | null
    // The popup must be in buy mode, because that is what makes the cast of s.goods to a sell
    // order hold.
    if (s.busy || s.showPop !== 'buy' || !g) return
    s.busy = true
    try {
      let orderId: number | string
      // When no order was made there is nothing to pay or give back; the outer finally still
      // clears busy.
      try {
        orderId = (await post('/api/user.product/buy_user', { sell_id: g.id })).order_id
      } catch {
        return
      }
      const result = await applyPay('rengou', orderId)
      if (result === 'suss') {
        s.showPop = false
        s.saleNum = 0
        toast('购买成功')
        later(AFTER_TRADE_MS, reloadList)
      } else {
        // The sell order was held for this buyer; give it back to the market.
        void post('/api/user.product/cancelLoop', { order_id: orderId }, { loading: false, toast: false }).catch(() => {})
        reloadList()
      }
    } finally {
      s.busy = false
    }
  }

  async function sellNow(): Promise<void> {
    const g = s.goods as Holding | null
    if (s.busy || s.showPop !== 'sale' || !g) return
    // Written as a negation so that NaN is refused too, which a test for zero or less would let
    // through.
    if (!(s.saleNum > 0)) return toast('请输入数量')
    s.busy = true
    try {
      await post('/api/user.product/sell', { product_id: g.product_id, num: s.saleNum, type: 1 })
    } catch {
      return
    } finally {
      // Runs on both outcomes. After a refusal the popup stays open with the entered number.
      s.busy = false
    }
    s.showPop = false
    s.saleNum = 1
    toast('出售成功')
    // openHoldings shows the remaining holdings again, or closes their popup with a toast when
    // none are left.
    later(AFTER_TRADE_MS, () => {
      reloadList()
      void openHoldings()
      loadChart()
    })
  }

  return {
    s,
    openBanner: (b: MarketBanner) => openBanner(b),
    openProduct: (p: MarketProduct) => to(withQuery('/pages/subPage/trade/detail', { id: p.id })),
    openSell: (o: SellOrder) => to(withQuery('/pages/subPage/trade/individualDetail', { id: o.id })),
    openTrend() { s.showTrend = true },
    chooseTrend(p: MarketProduct) {
      s.showTrend = false
      s.trend = p
      loadChart()
    },
    loadMore() { if (s.listStatus === 'more' || s.listStatus === 'error') void loadPage() },
    buy(o: SellOrder) {
      s.goods = o
      s.showpopup = false
      s.showPop = 'buy'
    },
    publish: openHoldings,
    closeHoldings() { s.showpopup = false },
    chooseHolding(h: Holding) {
      s.goods = h
      s.showpopup = false
      s.showPop = 'sale'
    },
    closePop() { s.showPop = false },
    orderNow,
    sellNow,
  }
}

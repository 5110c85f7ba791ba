import { computed } from 'vue'
import { defaults } from '@/config'
import { post } from '@/core/api'
import type { VersionData } from '@/core/launch'
import { openBanner, to, toSet, withQuery } from '@/core/nav'
import { onLoad, onPageScroll, onPullDownRefresh, onShow, useScreenState } from '@/core/screen'
import { getS, setS, takeS } from '@/core/utils'
import { toCards, type GoodsCardRecord } from '@/components/goods-card/goods'
import { toChartData, type ChartData } from '@/components/price-chart/chart'
import { platform } from '@/platform'
import { isNewerVersion } from '@/platform/appInfo'
import { useChatStore } from '@/store'
import { firstBody } from '@/core/firstCalls'
import { homeCalls } from './index.first'

export interface HomeBanner {
  id?: number
  image: string
  title: string
  url?: string
  content?: string
}

export interface AdoptKind {
  id: number
  title: string
  home_title: string
  image: string
  device_sn: string
  [field: string]: unknown
}

export interface HomeInfo {
  banner_list?: HomeBanner[]
  roll_text?: string
  adopt_type_list?: AdoptKind[]
  product_image?: string
}

export interface AdoptItem {
  id: number | string
  title: string
  image: string
  price: string | number
  unit_desc?: string
  cycle_days?: number | string
  name: string
  img: string
  [field: string]: unknown
}

export interface MarketProduct {
  id: number | string
  title: string
  [field: string]: unknown
}

/** Kind names by adoption type id, as the live video screen titles them. */
export const kindNames: Record<number, string> = { 1: '土地', 2: '禽舍', 3: '鱼塘', 4: '果园' }

const BRAND = '0, 206, 120'
/** Scrolled this far, the title bar is fully green. */
const FADE_PX = 200

export function barBackground(scrollTop: number): string {
  const opacity = Math.min(Math.max(scrollTop, 0) / FADE_PX, 1)
  return opacity <= 0 ? 'transparent' : `rgba(${BRAND}, ${opacity})`
}

export function useIndexScreen() {
  const chat = useChatStore()
  const s = useScreenState({
    city: '',
    info: {} as HomeInfo,
    swiper: [] as HomeBanner[],
    adoptList: [] as AdoptItem[],
    goodsList: [] as GoodsCardRecord[],
    goodsLoad: false,
    showRedPoint: false,
    navs: [] as MarketProduct[],
    trend: null as MarketProduct | null,
    chartData: null as ChartData | null,
    showChart: false,
    navbarBg: 'transparent',
    needUpdate: false,
    newVerisonInfo: null as VersionData | null,
  })

  // Each show starts fresh loads; an answer to an older one must not overwrite a newer one
  // (after a city change the old area's answers may still be on their way).
  let listsRun = 0
  let chartRun = 0
  let chartTimer: ReturnType<typeof setTimeout> | null = null

  onLoad((q) => {
    if (q.pid) setS('pid', q.pid)
    const apk = takeS('newApk')
    if (apk) checkVersion()
  })

  onShow(() => {
    s.city = String(getS('city') || defaults.city)
    loadNotices()
    void loadLists()
    loadProducts()
  })

  // The refresh spinner stays until the goods have arrived (or the load has failed).
  onPullDownRefresh(() => (s.isLoad ? loadLists() : undefined))

  onPageScroll(({ scrollTop }) => {
    s.navbarBg = barBackground(scrollTop)
  })

  function checkVersion(): void {
    post('/api/ajax/version', {}).then((d) => {
      const v = d?.version_data
      if (v && isNewerVersion(v.newversion, platform().app.version)) {
        s.newVerisonInfo = v
        s.needUpdate = true
      }
    }, () => {})
  }

  function loadNotices(): void {
    s.showRedPoint = false
    post(homeCalls.notices.path, firstBody(homeCalls.notices, {}), { loading: false }).then((d) => {
      s.showRedPoint = Number(d?.un_read_num) > 0
    }, () => {})
  }

  /** Banners and content; then the recommended adoption items, and only after them the best sellers. */
  function loadLists(): Promise<void> {
    const run = ++listsRun
    // No blocking indicator: the sections hold skeletons on the first load, and a reload on
    // showing the home again (or a pull-down) leaves the old content usable until it lands.
    post(homeCalls.index.path, firstBody(homeCalls.index, {}), { loading: false }).then((d) => {
      if (run !== listsRun) return
      s.info = d ?? {}
      s.swiper = s.info.banner_list ?? []
    }, () => {})
    const goods = post(homeCalls.adopt.path, firstBody(homeCalls.adopt, {}), { loading: false })
      .then((d) => {
        if (run !== listsRun) return null
        s.adoptList = (d?.goods_list ?? []).map((g) => ({ ...g, name: g.title, img: g.image }))
        return post(homeCalls.goods.path, { ...firstBody(homeCalls.goods, {}), page: s.page }, { loading: false })
      })
      .then((d) => {
        if (run !== listsRun || d === null) return
        s.goodsList = toCards(d?.goods_list)
        s.goodsLoad = true
      })
    return goods.then(() => {}, () => {})
  }

  function loadProducts(): void {
    post(homeCalls.products.path, firstBody(homeCalls.products, {}), { loading: false }).then((d) => {
      const list = d?.product_list ?? []
      if (!list.length) {
        // Without products there is no chart to wait for.
        s.navs = []
        s.isLoad = true
        return
      }
      s.navs = list
      s.trend = list[0]
      loadChart()
    }, () => { s.isLoad = true })
  }

  function loadChart(): void {
    const trend = s.trend
    if (!trend) return
    const run = ++chartRun
    s.showChart = false
    if (chartTimer) clearTimeout(chartTimer)
    post('/api/product/price_list', { id: trend.id }, { loading: false }).then((d) => {
      if (run !== chartRun) return
      s.chartData = toChartData(d?.price_list)
      chartTimer = setTimeout(() => {
        chartTimer = null
        if (run !== chartRun) return
        s.showChart = true
        s.isLoad = true
      }, 100)
    }, () => {
      // The rest of the home is there; only the chart is missing.
      if (run === chartRun) s.isLoad = true
    })
  }

  function chooseProduct(index: number): void {
    const p = s.navs[index]
    if (!p) return
    s.trend = p
    loadChart()
  }

  function openKind(k: AdoptKind): void {
    toSet(withQuery('/pages/adopt/video', { title: k.title, type: kindNames[Number(k.id)] ?? '', from: 'home', sn: k.device_sn }), ['videoData', k])
  }

  return {
    s,
    redPoint: computed(() => s.showRedPoint || chat.totalUnreadCount > 0),
    kindNames,
    chooseProduct,
    openBanner,
    openKind,
    openCity: () => to('/pages/index/city'),
    openSearch: () => to('/pages/search'),
    openMessages: () => to('/pages/message/message'),
    openAdoptAll: () => to('/pages/adopt/list?type=0&title=推荐认养'),
    openAdopt: (a: AdoptItem) => to(withQuery('/pages/adopt/goods', { id: a.id })),
    openGoodsAll: () => to('/pages/shop/goodsList?type=0&title=热销商品'),
    openGoods: (g: GoodsCardRecord) => to(withQuery('/pages/shop/goods', { id: g.id })),
    openMarket: () => to('/pages/trade/trade'),
    closeUpdate: () => { s.needUpdate = false },
  }
}

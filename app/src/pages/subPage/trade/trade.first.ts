import { firstCall, firstCalls } from '@/core/firstCalls'

export const TRADE_PAGE_SIZE = 10

/** The products come with the first one's prices, so the chart needs one round trip; its library comes with the screen. */
export const tradeCalls = {
  banners: firstCall('/api/banner/limit_list', { position: 2 }),
  market: firstCall('/api/product/market', {}),
  sells: firstCall('/api/user.product/user_sell_log', { page: 1, page_size: TRADE_PAGE_SIZE }),
}

export const tradeFirst = firstCalls('/pages/subPage/trade/trade', Object.values(tradeCalls), ['/node_modules/uplot/'])

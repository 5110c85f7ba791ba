import { firstCall, firstCalls, fromAnswer } from '@/core/firstCalls'

export const TRADE_PAGE_SIZE = 10

/** The first product's prices follow the product list; the chart library comes with the screen. */
export const tradeCalls = {
  banners: firstCall('/api/banner/limit_list', { position: 2 }),
  products: firstCall('/api/product/lists', {}),
  sells: firstCall('/api/user.product/user_sell_log', { page: 1, page_size: TRADE_PAGE_SIZE }),
  prices: firstCall('/api/product/price_list', { id: fromAnswer(1, 'product_list.0.id') }),
}

export const tradeFirst = firstCalls('/pages/subPage/trade/trade', Object.values(tradeCalls), ['/node_modules/uplot/'])

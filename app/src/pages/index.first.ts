/*
 * Describes the home page's five opening requests as paths with their parameters, and hands the
 * whole set to firstCalls under the route '/pages/index'.
 */
import { firstCall, firstCalls } from '@/core/firstCalls'

export const homeCalls = {
  index: firstCall('/api/index/index', {}),
  adopt: firstCall('/api/adopt/goods_list', { type_id: '', position: 1, page: 1, page_size: 2 }),
  goods: firstCall('/api/mall_goods/page_list', { cate_id: '', position: 1, page: 1, page_size: 4, sort_type: 0 }),
  products: firstCall('/api/product/lists', {}),
  notices: firstCall('/api/notice/things', {}),
}

export const homeFirst = firstCalls('/pages/index', Object.values(homeCalls))

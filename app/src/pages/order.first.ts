import { firstCall, firstCalls } from '@/core/firstCalls'
import { pageStatus } from './subPage/order/orderModel'

export const ORDER_PAGE_SIZE = 20

/** Every order (a link naming a state opens on that state's list, which the screen asks for itself). */
export const orderCalls = {
  list: firstCall('/api/user.mall_order/page_list', { page_status: pageStatus('全部'), page: 1, page_size: ORDER_PAGE_SIZE }, { type: ['', '全部'] }),
  reasons: firstCall('/api/user.mall_order/cancel_reason', {}),
}

export const orderFirst = firstCalls('/pages/order', Object.values(orderCalls))

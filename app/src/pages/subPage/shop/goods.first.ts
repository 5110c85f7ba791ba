import { firstCall, firstCalls, fromQuery } from '@/core/firstCalls'

export const detailCall = firstCall('/api/mall_goods/detail', { id: fromQuery('id') })
export const reviewsCall = firstCall('/api/mall_goods/comment_list', { goods_id: fromQuery('id'), page: 1, page_size: 5 })

/** The detail and the review preview only need the goods id, so both start at once. */
export const goodsFirst = firstCalls('/pages/subPage/shop/goods', [detailCall, reviewsCall])

/*
 * The link's id becomes goods_id: ?id=7 asks for goods_id '7', as text.
 */
import { firstCall, firstCalls, fromQuery } from '@/core/firstCalls'

export const adoptDetailCall = firstCall('/api/adopt/goods_detail', { goods_id: fromQuery('id') })

export const adoptGoodsFirst = firstCalls('/pages/subPage/adopt/goods', [adoptDetailCall])

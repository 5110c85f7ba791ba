/*
 * Defines the mall tab's opening requests once, so shop.screen and the set built for /pages/shop
 * cannot drift apart.
 */
import { firstCall, firstCalls } from '@/core/firstCalls'

export const shopCalls = {
  banners: firstCall('/api/banner/limit_list', { position: 3 }),
  cates: firstCall('/api/mall_goods/cate_list', {}),
  goods: firstCall('/api/mall_goods/page_list', { cate_id: '', position: 1, page: 1, page_size: 100 }),
}

export const shopFirst = firstCalls('/pages/shop', Object.values(shopCalls))

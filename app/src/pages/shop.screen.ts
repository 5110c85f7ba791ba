/*
 * Loads the mall tab and opens what is tapped on it. Banners and categories are asked for once at
 * load, goods at every showing, each with the path and body defined in shop.first. isLoad follows
 * the goods alone, so slow or failed banners do not hold the screen back.
 */
import { toCards, type GoodsCardRecord } from '@/components/goods-card/goods'
import { post } from '@/core/api'
import { openBanner, to, withQuery } from '@/core/nav'
import { onLoad, onShow, useScreenState } from '@/core/screen'
import { firstBody } from '@/core/firstCalls'
import { shopCalls } from './shop.first'

export interface BannerRecord { image: string; title: string; url?: string; content?: string }
export interface CateRecord { id: number | string; title: string; image: string }

export function useShopScreen() {
  const s = useScreenState({
    swiper: [] as BannerRecord[],
    navs: [] as CateRecord[],
    goodsList: [] as GoodsCardRecord[],
  })

  onLoad(() => {
    // A failed call leaves its list empty, and the two run side by side without waiting for each
    // other.
    post(shopCalls.banners.path, firstBody(shopCalls.banners, {}), { loading: false }).then((d) => { s.swiper = d?.banner_list ?? [] }, () => {})
    post(shopCalls.cates.path, firstBody(shopCalls.cates, {}), { loading: false }).then((d) => { s.navs = d?.cate_list ?? [] }, () => {})
  })

  onShow(() => {
    // Skeletons on the first show; on a later one the old goods stay usable until the new arrive.
    post(shopCalls.goods.path, firstBody(shopCalls.goods, {}), { loading: false }).then((d) => {
      s.goodsList = toCards(d?.goods_list)
      s.isLoad = true
    }, () => {})
  })

  return {
    s,
    openBanner: (b: BannerRecord) => openBanner(b),
    openCate: (c: CateRecord) => to(withQuery('/pages/subPage/shop/goodsList', { type: c.id, title: c.title })),
    openHot: () => to(`/pages/subPage/shop/goodsList?type=0&title=热销商品`),
  }
}

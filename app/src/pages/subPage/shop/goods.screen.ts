/*
 * Holds the state and actions of the goods page. Opening it starts the detail and the review
 * preview side by side, and their failures are kept apart in failed and reviews. fill turns the
 * detail into the fields to show; choose then narrows them to one SKU, replacing stock and price.
 * addCar and payNow both pass through chosenSku and inStock, which tell the reason for a refusal,
 * before the cart is posted to or checkout opened.
 */
import { chooseOption, matchSku, toSpecGroups, type ServerGroup, type Sku, type SpecGroup, type SpecOption } from '@/components/spec-popup/sku'
import { config } from '@/config'
import { post } from '@/core/api'
import { firstBody } from '@/core/firstCalls'
import { to, withQuery } from '@/core/nav'
import { onLoad, onPageScroll, onShow, useScreenState } from '@/core/screen'
import { onPreviewImage, toast } from '@/core/utils'
import { platform } from '@/platform'
import { imageList, toReviewCard, type ReviewAnswer, type ReviewCard } from '@/pages/components/shop/reviews'
import { detailCall, reviewsCall } from './goods.first'

export { imageList, type ReviewAnswer }

export type SpecMode = false | 'spec' | 'addCar' | 'payNow'

/** Where the review preview stands; a failed one keeps the goods shown and can be asked again. */
export type ReviewsState = 'loading' | 'shown' | 'failed'

/**
 * Numbers may arrive as strings, as in '12.5' for a price, so the code converts with Number before
 * comparing.
 */
export interface GoodsInfo {
  id: number | string
  title: string
  price: number | string
  image: string
  images?: string[]
  content?: string
  sale_num: number | string
  stock: number | string
  opt_list?: ServerGroup[]
  sku_list?: Sku[]
}

export interface DetailAnswer {
  goods_info: GoodsInfo
  shop_info?: { tencent_user_id?: string; [field: string]: unknown }
  is_collect?: number | string
  comment_num?: number | string
}

export const NO_SUCH_SKU = '该规格组合暂不可购买'

export function useGoodsScreen() {
  const s = useScreenState({
    id: '',
    goods: {} as { img?: string; id?: number | string; price?: number | string; title?: string; content?: string; saleNum?: number | string; isCollect?: boolean },
    swiper: [] as string[],
    spec: [] as SpecGroup[],
    sku: [] as Sku[],
    selectSpec: [] as SpecOption[],
    stock: '' as number | string,
    skuPrice: '' as number | string,
    buyNum: 1,
    showType: false as SpecMode,
    shop: {} as NonNullable<DetailAnswer['shop_info']>,
    evaluate: [] as ReviewCard[],
    reviews: 'loading' as ReviewsState,
    /** The detail could not be fetched: the screen offers to try again. */
    failed: false,
    evaluateNum: '' as number | string,
    navbarBg: 'rgba(0, 206, 120, 0)',
    /** A complete choice that no SKU sells. */
    skuMissing: false,
    adding: false,
  })
  let detailLoaded = false
  // Number of the latest preview request. If opening starts run 1 and a showing run 2, a late
  // answer to run 1 no longer equals reviewsRun and is dropped, so it cannot overwrite newer
  // cards.
  let reviewsRun = 0

  // The preview only needs the goods id, so it is asked beside the detail, never after it;
  // its failure leaves the goods shown with the section offering to try again.
  function loadReviews(): Promise<void> {
    const run = ++reviewsRun
    // Cards already shown stay during a reload, with no return to the loading state; a failed
    // reload keeps them too.
    if (!s.evaluate.length) s.reviews = 'loading'
    return post(reviewsCall.path, firstBody(reviewsCall, { id: s.id }), { loading: false }).then((d) => {
      if (run !== reviewsRun) return
      s.evaluate = (d?.comment_list ?? []).slice(0, 5).map(toReviewCard)
      s.reviews = 'shown'
    }, () => {
      if (run === reviewsRun && !s.evaluate.length) s.reviews = 'failed'
    })
  }

  function loadDetail(): Promise<void> {
    s.failed = false
    return post(detailCall.path, firstBody(detailCall, { id: s.id }), { loading: false }).then((d) => {
      // An answer without goods_info is treated like a failed request, since fill reads its
      // fields.
      if (!d?.goods_info) {
        s.failed = true
        return
      }
      fill(d)
      detailLoaded = true
      s.isLoad = true
    }, () => { s.failed = true })
  }

  function fill(d: DetailAnswer): void {
    const g = d.goods_info
    // is_collect may be 1 or '1'; Number makes both true, while a missing one gives NaN and so
    // false.
    s.goods = { img: g.image, id: g.id, price: g.price, title: g.title, content: g.content ?? '', saleNum: g.sale_num, isCollect: Number(d.is_collect) === 1 }
    // Without gallery pictures the main image fills the swiper alone.
    s.swiper = imageList(g.images).length ? imageList(g.images) : [g.image]
    s.spec = toSpecGroups(g.opt_list, g.image)
    s.sku = g.sku_list ?? []
    s.stock = g.stock ?? ''
    s.shop = d.shop_info ?? {}
    s.evaluateNum = d.comment_num ?? ''
  }

  // A goods without groups is complete from the start: 0 equals 0.
  const complete = () => s.selectSpec.length === s.spec.length

  /** The chosen SKU's id ('' for a goods without groups), or null with the reason told. */
  function chosenSku(): string | number | null {
    if (!complete()) {
      toast('请选择规格')
      return null
    }
    if (!s.spec.length) return ''
    const sku = matchSku(s.sku, s.selectSpec)
    if (!sku) {
      toast(NO_SUCH_SKU)
      return null
    }
    return sku.id
  }

  function inStock(): boolean {
    // An empty stock means none was given. It needs its own test because Number('') is 0 and would
    // read as sold out.
    if (String(s.stock) !== '' && Number(s.stock) <= 0) {
      toast('库存不足')
      return false
    }
    if (s.buyNum < 1) s.buyNum = 1
    return true
  }

  onLoad((q) => {
    s.id = q.id ?? ''
    // The skeleton stands in for an indicator.
    void loadDetail()
    void loadReviews()
  })
  // The first showing comes with the opening, which loads the preview itself.
  onShow(() => { if (detailLoaded) void loadReviews() })
  onPageScroll(({ scrollTop }) => {
    s.navbarBg = `rgba(0, 206, 120, ${Math.min(Math.max(scrollTop, 0) / 200, 1)})`
  })

  return {
    s,
    openSpec(mode: SpecMode) { s.showType = mode },
    closeSpec() { s.showType = false },
    choose(group: number, option: number) {
      s.selectSpec = chooseOption(s.spec, group, option)
      if (!complete()) return
      const sku = matchSku(s.sku, s.selectSpec)
      s.skuMissing = !sku
      if (!sku) return
      s.stock = sku.stock
      s.skuPrice = sku.price
      // Brings the number down to what the SKU has: 6 with a stock of 4 becomes 4. A stock of 0 is
      // left out, or buyNum would drop to 0.
      if (Number(sku.stock) > 0 && s.buyNum > Number(sku.stock)) s.buyNum = Number(sku.stock)
    },
    addCar() {
      if (s.adding) return
      const skuId = chosenSku()
      // Compares with null because '' is a valid id for a goods without groups.
      if (skuId === null || !inStock()) return
      // Set before the post, so taps during the request return at once; both outcomes clear it.
      s.adding = true
      post('/api/mall_cart/add', { goods_id: s.id, sku_id: skuId, num: s.buyNum }).then(() => {
        s.adding = false
        toast('添加成功')
        s.showType = false
      }, () => { s.adding = false })
    },
    payNow() {
      const skuId = chosenSku()
      if (skuId === null || !inStock()) return
      s.showType = false
      to(withQuery('/pages/subPage/order/checkout', { from: 'shop', goods_sku_id: skuId, goods_id: s.id, num: s.buyNum }))
    },
    collect() {
      // The flag flips only after the server accepted, and a failure leaves it.
      post('/api/mall_goods/collect', { goods_id: s.id }, { loading: false }).then(() => { s.goods.isCollect = !s.goods.isCollect }, () => {})
    },
    contact() {
      to(withQuery('/pages/imChat/chat', { conversationID: s.shop.tencent_user_id ?? '' }))
    },
    share() {
      const id = s.goods.id ?? s.id
      void platform().share.share({
        title: s.goods.title ?? '',
        path: withQuery('/pages/shop/goods', { id: id }),
        imageUrl: config.shareImage || s.goods.img,
        fallbackUrl: `${config.shareFallback}#/pages/subPage/shop/goods?id=${id}`,
      }).catch(() => {})
    },
    // The preview is asked again only if it had failed; one shown or still loading is left alone.
    retry: () => Promise.all([loadDetail(), s.reviews === 'failed' ? loadReviews() : undefined]).then(() => {}),
    retryReviews: () => loadReviews(),
    openAllReviews: () => to(withQuery('/pages/subPage/evaluate/evaluate', { id: s.id })),
    openReview: (r: ReviewCard) => to(withQuery('/pages/subPage/evaluate/evaluateDetail', { id: r.id })),
    preview: (r: ReviewCard, i: number) => onPreviewImage(r.imgs, i),
  }
}

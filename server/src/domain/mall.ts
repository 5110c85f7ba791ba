import type { Db } from '../db/open'
import { ApiError } from '../lib/errors'
import { toId } from '../lib/ids'
import { centsToText } from '../lib/money'
import { fullUrl } from '../lib/urls'

export interface GoodsRow {
  id: number
  shop_id: number
  cate_id: number | null
  area_id: number | null
  title: string
  image: string
  content: string
  price: number
  market_price: number
  sale_num: number
  is_hot: number
  status: number
  weigh: number
  createtime: number
}

export interface SkuRow {
  id: number
  goods_id: number
  opt_id: string
  sku_desc: string
  price: number
  stock: number
}

export const GOODS_ON_SALE = 1

/** What the cart and the order lines say about a goods: 1 on sale, 3 sold out, 2 off sale. */
export function goodsStatus(goods: Pick<GoodsRow, 'status'>, stock: number): 1 | 2 | 3 {
  if (goods.status !== GOODS_ON_SALE) return 2
  return stock > 0 ? 1 : 3
}

export function goodsById(db: Db, id: number): GoodsRow | undefined {
  return db.prepare('SELECT * FROM mall_goods WHERE id = ?').get(id) as GoodsRow | undefined
}

export function goodsStock(db: Db, goodsId: number): number {
  return (db.prepare('SELECT COALESCE(SUM(stock), 0) FROM mall_skus WHERE goods_id = ?').pluck().get(goodsId) as number) ?? 0
}

export function hasSpecs(db: Db, goodsId: number): boolean {
  return db.prepare('SELECT 1 FROM mall_specs WHERE goods_id = ? LIMIT 1').get(goodsId) !== undefined
}

/**
 * The SKU a buyer picked: the app sends the SKU id, or '' for a goods without
 * option groups, whose one default SKU is meant.
 */
export function resolveSku(db: Db, goodsIdInput: unknown, skuIdInput: unknown): { goods: GoodsRow; sku: SkuRow } {
  const goodsId = toId(goodsIdInput)
  const goods = goodsId ? goodsById(db, goodsId) : undefined
  if (!goods) throw new ApiError('商品不存在')
  const skuText = typeof skuIdInput === 'number' ? String(skuIdInput) : typeof skuIdInput === 'string' ? skuIdInput.trim() : ''
  let sku: SkuRow | undefined
  if (skuText === '' || skuText === '0') {
    if (hasSpecs(db, goods.id)) throw new ApiError('请选择规格')
    sku = db.prepare("SELECT * FROM mall_skus WHERE goods_id = ? AND opt_id = '' ORDER BY id LIMIT 1").get(goods.id) as SkuRow | undefined
  } else {
    const skuId = toId(skuText)
    sku = skuId ? (db.prepare('SELECT * FROM mall_skus WHERE id = ? AND goods_id = ?').get(skuId, goods.id) as SkuRow | undefined) : undefined
  }
  if (!sku) throw new ApiError('该规格不存在')
  return { goods, sku }
}

/** A goods as the lists send it; money as decimal text. */
export function goodsSummary(origin: string, g: GoodsRow) {
  return {
    id: g.id,
    title: g.title,
    image: fullUrl(origin, g.image),
    price: centsToText(g.price),
    market_price: centsToText(g.market_price),
    sale_num: g.sale_num,
  }
}


import { sql } from 'kysely'
import { inTransaction, planOnce, touched, type Db } from '../db/database'
import { ApiError } from '../lib/errors'
import { goodsStatus, resolveSku } from './mall'

export interface LineRow {
  id: number
  goods_id: number
  sku_id: number
  num: number
  title: string
  image: string
  goods_state: number
  shop_id: number
  shop_title: string
  shop_image: string
  sku_desc: string
  price: number
  stock: number
}

/** A delete names at most this many lines: more than any cart holds, few enough for one statement. */
export const DELETE_MAX = 1000

/** The user's cart lines with their goods, SKU and seller, newest first. */
export async function cartLinesOf(db: Db, userId: number): Promise<LineRow[]> {
  return db.selectFrom('mall_cart as c')
    .innerJoin('mall_goods as g', 'g.id', 'c.goods_id')
    .innerJoin('mall_skus as k', 'k.id', 'c.sku_id')
    .innerJoin('shops as s', 's.id', 'g.shop_id')
    .select(['c.id', 'c.goods_id', 'c.sku_id', 'c.num', 'g.title', 'g.image', 'g.status as goods_state',
      's.id as shop_id', 's.title as shop_title', 's.image as shop_image', 'k.sku_desc', 'k.price', 'k.stock'])
    .where('c.user_id', '=', userId)
    .orderBy('c.id', 'desc')
    .modifyEnd(planOnce)
    .execute()
}

const tooMany = (stock: number, inCart = 0) =>
  new ApiError(inCart ? `库存不足，购物车中已有${inCart}件，库存${stock}件` : `库存不足，仅剩${stock}件`)

function refuseUnbuyable(status: 1 | 2 | 3): void {
  if (status === 2) throw new ApiError('该商品已下架')
  if (status === 3) throw new ApiError('该商品已售完')
}

/**
 * Puts `num` of the SKU in the user's cart: a SKU already there raises its line. No line ever
 * holds more than the stock, and the check and the write are one statement, so two adds at once
 * can neither pass the stock together nor both make a line.
 */
export async function addToCart(db: Db, userId: number, goodsInput: unknown, skuInput: unknown, num: number, now: number): Promise<{ cart_id: number; num: number }> {
  const { goods, sku } = await resolveSku(db, goodsInput, skuInput)
  refuseUnbuyable(goodsStatus(goods, sku.stock))
  const written = await sql<{ id: number; num: number }>`INSERT INTO mall_cart (user_id, goods_id, sku_id, num, createtime)
    SELECT CAST(${userId} AS BIGINT), k.goods_id, k.id, CAST(${num} AS BIGINT), CAST(${now} AS BIGINT)
      FROM mall_skus k WHERE k.id = ${sku.id} AND k.stock >= ${num}
    ON CONFLICT (user_id, sku_id) DO UPDATE SET num = mall_cart.num + excluded.num
      WHERE mall_cart.num + excluded.num <= (SELECT stock FROM mall_skus WHERE id = excluded.sku_id)
    RETURNING id, num`.execute(db)
  const line = written.rows[0]
  if (line) return { cart_id: Number(line.id), num: Number(line.num) }
  const [held, left] = await Promise.all([
    db.selectFrom('mall_cart').select('num').where('user_id', '=', userId).where('sku_id', '=', sku.id).executeTakeFirst(),
    db.selectFrom('mall_skus').select('stock').where('id', '=', sku.id).executeTakeFirst(),
  ])
  throw tooMany(left?.stock ?? 0, held?.num)
}

/**
 * Sets the quantity of one of the user's lines. The update checks the stock again itself, so a
 * purchase that took the stock after the look is not overlooked.
 */
export async function setLineNum(db: Db, userId: number, id: number, num: number): Promise<{ cart_id: number; num: number }> {
  // A second look only tells why the first update found nothing to change.
  for (let attempt = 0; ; attempt++) {
    const line = await db.selectFrom('mall_cart as c')
      .innerJoin('mall_skus as k', 'k.id', 'c.sku_id')
      .innerJoin('mall_goods as g', 'g.id', 'c.goods_id')
      .select(['c.id', 'k.stock', 'g.status'])
      .where('c.id', '=', id).where('c.user_id', '=', userId)
      .executeTakeFirst()
    if (!line) throw new ApiError('购物车商品不存在')
    refuseUnbuyable(goodsStatus(line, line.stock))
    if (num > line.stock || attempt > 0) throw tooMany(line.stock)
    const r = await db.updateTable('mall_cart').set({ num })
      .where('id', '=', id).where('user_id', '=', userId)
      .where((eb) => eb(eb.selectFrom('mall_skus as k').select('k.stock').whereRef('k.id', '=', 'mall_cart.sku_id'), '>=', num))
      .executeTakeFirst()
    if (touched(r) === 1) return { cart_id: id, num }
  }
}

/** Deletes the user's lines, all or none: a list naming a line that is not the user's deletes nothing. */
export async function deleteOwnLines(db: Db, userId: number, ids: number[]): Promise<void> {
  if (ids.length > DELETE_MAX) throw new ApiError(`一次最多删除${DELETE_MAX}件商品`)
  await inTransaction(db, async (tx) => {
    const r = await tx.deleteFrom('mall_cart').where('user_id', '=', userId).where('id', 'in', ids).executeTakeFirst()
    if (touched(r) !== ids.length) throw new ApiError('购物车商品不存在')
  })
}

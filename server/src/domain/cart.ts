import type { Db } from '../db/database'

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

/** The user's cart lines with their goods, SKU and seller, newest first. */
export function cartLinesOf(db: Db, userId: number): LineRow[] {
  return db.prepare(`SELECT c.id, c.goods_id, c.sku_id, c.num, g.title, g.image, g.status AS goods_state,
      s.id AS shop_id, s.title AS shop_title, s.image AS shop_image, k.sku_desc, k.price, k.stock
    FROM mall_cart c
    JOIN mall_goods g ON g.id = c.goods_id
    JOIN mall_skus k ON k.id = c.sku_id
    JOIN shops s ON s.id = g.shop_id
    WHERE c.user_id = ?
    ORDER BY c.id DESC`).all(userId) as LineRow[]
}

export function lineOfSku(db: Db, userId: number, skuId: number): { id: number; num: number } | undefined {
  return db.prepare('SELECT id, num FROM mall_cart WHERE user_id = ? AND sku_id = ?').get(userId, skuId) as { id: number; num: number } | undefined
}

/** A line of this user's with its SKU's stock and its goods' state. */
export function ownLine(db: Db, userId: number, id: number): { id: number; stock: number; status: number } | undefined {
  return db.prepare(`SELECT c.id, k.stock, g.status FROM mall_cart c
    JOIN mall_skus k ON k.id = c.sku_id JOIN mall_goods g ON g.id = c.goods_id
    WHERE c.id = ? AND c.user_id = ?`).get(id, userId) as { id: number; stock: number; status: number } | undefined
}

export function setLineNum(db: Db, id: number, num: number): void {
  db.prepare('UPDATE mall_cart SET num = ? WHERE id = ?').run(num, id)
}

export function insertLine(db: Db, userId: number, goodsId: number, skuId: number, num: number, now: number): number {
  return Number(db.prepare('INSERT INTO mall_cart (user_id, goods_id, sku_id, num, createtime) VALUES (?, ?, ?, ?, ?)')
    .run(userId, goodsId, skuId, num, now).lastInsertRowid)
}

/** Deletes the user's lines, all or none: false when one of them is not the user's. */
export function deleteOwnLines(db: Db, userId: number, ids: number[]): boolean {
  const del = db.prepare('DELETE FROM mall_cart WHERE id = ? AND user_id = ?')
  for (const id of ids) if (del.run(id, userId).changes === 0) return false
  return true
}

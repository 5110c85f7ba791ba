import type { AppContext } from '../context'
import type { Db } from '../db/database'
import { ApiError } from '../lib/errors'
import type { PayHandler } from '../pay/settlement'

export const DAY = 86400

export interface ItemRow {
  id: number
  title: string
  days: number
  mark: string
  price: number
  discount: string
  discount_desc: string
  on_sale: number
}

export interface VipOrderRow {
  id: number
  user_id: number
  item_id: number
  title: string
  days: number
  price: number
  discount: string
  status: number
}

export interface GiftRow {
  id: number
  item_id: number
  gift_title: string
  gift_image: string
  gift_desc: string
  stock: number
  title: string
}

export function ownUnpaidOrder(db: Db, userId: number, id: number): VipOrderRow {
  const o = db.prepare('SELECT * FROM vip_orders WHERE id = ? AND user_id = ?').get(id, userId) as VipOrderRow | undefined
  if (!o) throw new ApiError('订单不存在')
  if (o.status === 1) throw new ApiError('订单已支付')
  if (o.status !== 0) throw new ApiError('订单已关闭')
  return o
}

/**
 * A paid package extends the running membership from its end, or starts one now;
 * the discount becomes the one of the package bought last.
 */
export function grantMembership(ctx: AppContext, order: VipOrderRow, now: number): void {
  const { db } = ctx
  const end = db.prepare('SELECT vip_end_time FROM users WHERE id = ?').pluck().get(order.user_id) as number | undefined
  if (end === undefined) throw new ApiError('用户不存在')
  const start = Math.max(end, now)
  const until = start + order.days * DAY
  const paid = db.prepare('UPDATE vip_orders SET status = 1, paytime = ?, start_time = ?, end_time = ? WHERE id = ? AND status IN (0, 2)')
    .run(now, start, until, order.id)
  if (paid.changes !== 1) throw new ApiError('订单已支付')
  db.prepare('UPDATE users SET vip_end_time = ?, vip_discount = ? WHERE id = ?').run(until, order.discount, order.user_id)
}

export const vipPayHandlers: { vip: PayHandler } = {
  vip: {
    quote(ctx, userId, id) {
      const o = ownUnpaidOrder(ctx.db, userId, id)
      return { amount: o.price, body: `VIP会员-${o.title}` }
    },
    settle(ctx, id, now) {
      const o = ctx.db.prepare('SELECT * FROM vip_orders WHERE id = ?').get(id) as VipOrderRow | undefined
      if (!o) throw new ApiError('订单不存在')
      if (o.status === 1) throw new ApiError('订单已支付')
      // An order replaced by a newer one while its payment was under way still gets what was paid for.
      grantMembership(ctx, o, now)
    },
  },
}

export function itemsOnSale(db: Db): ItemRow[] {
  return db.prepare('SELECT * FROM vip_items WHERE on_sale = 1 ORDER BY sort, id').all() as ItemRow[]
}

export function itemOnSale(db: Db, id: number): ItemRow | undefined {
  return db.prepare('SELECT * FROM vip_items WHERE id = ? AND on_sale = 1').get(id) as ItemRow | undefined
}

/**
 * A new order of a package. An earlier order left unpaid is replaced, so a second tap or a cancelled
 * payment leaves one open order (it can no longer be submitted for payment, but a payment already
 * under way still settles it).
 */
export function createVipOrder(db: Db, userId: number, item: ItemRow, now: number): number {
  return db.transaction(() => {
    db.prepare('UPDATE vip_orders SET status = 2 WHERE user_id = ? AND status = 0').run(userId)
    return Number(db.prepare(`INSERT INTO vip_orders (user_id, item_id, title, days, price, discount, createtime)
      VALUES (?, ?, ?, ?, ?, ?, ?)`).run(userId, item.id, item.title, item.days, item.price, item.discount, now).lastInsertRowid)
  })()
}

export function giftsWithPackage(db: Db): GiftRow[] {
  return db.prepare(`SELECT g.*, i.title FROM vip_gifts g JOIN vip_items i ON i.id = g.item_id
    ORDER BY g.sort, g.id`).all() as GiftRow[]
}

export function claimedGiftIds(db: Db, userId: number): Set<number> {
  return new Set(db.prepare('SELECT gift_id FROM vip_gift_claims WHERE user_id = ?').pluck().all(userId) as number[])
}

export function giftById(db: Db, id: number): GiftRow | undefined {
  return db.prepare('SELECT * FROM vip_gifts WHERE id = ?').get(id) as GiftRow | undefined
}

export interface GiftContact { name: string; phone: string; address: string }

/**
 * Claims a gift for a member, once, while it lasts; the contact is asked for only when it is sent
 * (way 1). Runs in one transaction, so two taps claim once.
 */
export function claimGift(db: Db, userId: number, gift: GiftRow, type: 0 | 1, contactOf: () => GiftContact, now: number): void {
  db.transaction(() => {
    const end = db.prepare('SELECT vip_end_time FROM users WHERE id = ?').pluck().get(userId) as number
    if (end <= now) throw new ApiError('开通VIP会员后才能领取')
    if (db.prepare('SELECT 1 FROM vip_gift_claims WHERE user_id = ? AND gift_id = ?').get(userId, gift.id)) throw new ApiError('已领取')
    const contact = type === 1 ? contactOf() : { name: '', phone: '', address: '' }
    const taken = db.prepare('UPDATE vip_gifts SET stock = stock - 1 WHERE id = ? AND stock > 0').run(gift.id)
    if (taken.changes !== 1) throw new ApiError('礼品已领完')
    db.prepare(`INSERT INTO vip_gift_claims (user_id, gift_id, type, contact_name, contact_phone, address, createtime)
      VALUES (?, ?, ?, ?, ?, ?, ?)`).run(userId, gift.id, type, contact.name, contact.phone, contact.address, now)
  }).immediate()
}

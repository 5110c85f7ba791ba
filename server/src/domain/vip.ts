import type { Selectable } from 'kysely'
import type { AppContext } from '../context'
import { inTransaction, isPostgres, touched, type Db } from '../db/database'
import type { VipGiftsTable, VipItemsTable, VipOrdersTable } from '../db/schema'
import { ApiError } from '../lib/errors'
import type { PayHandler } from '../pay/settlement'

export const DAY = 86400

export type ItemRow = Selectable<VipItemsTable>
export type VipOrderRow = Selectable<VipOrdersTable>
export type GiftRow = Selectable<VipGiftsTable>
/** A gift with the title of the package it comes with. */
export type GiftWithPackage = GiftRow & { title: string }

export async function ownUnpaidOrder(db: Db, userId: number, id: number): Promise<VipOrderRow> {
  const o = await db.selectFrom('vip_orders').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!o) throw new ApiError('订单不存在')
  if (o.status === 1) throw new ApiError('订单已支付')
  if (o.status !== 0) throw new ApiError('订单已关闭')
  return o
}

/**
 * Locks the member's row on PostgreSQL, so the membership's end read next is not moved by a
 * second payment of the same member until this transaction ends.
 */
async function lockUser(db: Db, userId: number) {
  return db.selectFrom('users').select(['id', 'vip_end_time']).where('id', '=', userId).$if(isPostgres(db), (q) => q.forUpdate()).executeTakeFirst()
}

/**
 * A paid package extends the running membership from its end, or starts one now;
 * the discount becomes the one of the package bought last.
 */
export async function grantMembership(ctx: AppContext, order: VipOrderRow, now: number): Promise<void> {
  await inTransaction(ctx.db, async (tx) => {
    const user = await lockUser(tx, order.user_id)
    if (!user) throw new ApiError('用户不存在')
    const start = Math.max(user.vip_end_time, now)
    const until = start + order.days * DAY
    const paid = await tx
      .updateTable('vip_orders')
      .set({ status: 1, paytime: now, start_time: start, end_time: until })
      .where('id', '=', order.id)
      .where('status', 'in', [0, 2])
      .executeTakeFirst()
    if (touched(paid) !== 1) throw new ApiError('订单已支付')
    await tx.updateTable('users').set({ vip_end_time: until, vip_discount: order.discount }).where('id', '=', order.user_id).execute()
  })
}

export const vipPayHandlers: { vip: PayHandler } = {
  vip: {
    async quote(ctx, userId, id) {
      const o = await ownUnpaidOrder(ctx.db, userId, id)
      return { amount: o.price, body: `VIP会员-${o.title}` }
    },
    async settle(ctx, id, now) {
      const o = await ctx.db.selectFrom('vip_orders').selectAll().where('id', '=', id).executeTakeFirst()
      if (!o) throw new ApiError('订单不存在')
      if (o.status === 1) throw new ApiError('订单已支付')
      // An order replaced by a newer one while its payment was under way still gets what was paid for.
      await grantMembership(ctx, o, now)
    },
  },
}

export async function itemsOnSale(db: Db): Promise<ItemRow[]> {
  return db.selectFrom('vip_items').selectAll().where('on_sale', '=', 1).orderBy('sort').orderBy('id').execute()
}

export async function itemOnSale(db: Db, id: number): Promise<ItemRow | undefined> {
  return db.selectFrom('vip_items').selectAll().where('id', '=', id).where('on_sale', '=', 1).executeTakeFirst()
}

/**
 * A new order of a package. An earlier order left unpaid is replaced, so a second tap or a cancelled
 * payment leaves one open order (it can no longer be submitted for payment, but a payment already
 * under way still settles it). Two taps at once take turns on the member's row, so the second
 * replaces the first's order too.
 */
export async function createVipOrder(db: Db, userId: number, item: ItemRow, now: number): Promise<number> {
  return inTransaction(db, async (tx) => {
    await lockUser(tx, userId)
    await tx.updateTable('vip_orders').set({ status: 2 }).where('user_id', '=', userId).where('status', '=', 0).execute()
    const row = await tx
      .insertInto('vip_orders')
      .values({ user_id: userId, item_id: item.id, title: item.title, days: item.days, price: item.price, discount: item.discount, createtime: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

export async function giftsWithPackage(db: Db): Promise<GiftWithPackage[]> {
  return db.selectFrom('vip_gifts as g').innerJoin('vip_items as i', 'i.id', 'g.item_id').selectAll('g').select('i.title').orderBy('g.sort').orderBy('g.id').execute()
}

export async function claimedGiftIds(db: Db, userId: number): Promise<Set<number>> {
  const rows = await db.selectFrom('vip_gift_claims').select('gift_id').where('user_id', '=', userId).execute()
  return new Set(rows.map((r) => r.gift_id))
}

export async function giftById(db: Db, id: number): Promise<GiftRow | undefined> {
  return db.selectFrom('vip_gifts').selectAll().where('id', '=', id).executeTakeFirst()
}

export interface GiftContact { name: string; phone: string; address: string }

/**
 * Claims a gift for a member, once, while it lasts; the contact is asked for only when it is sent
 * (way 1), read on the claim's own transaction. The claim is written before the stock is taken and
 * only if the member has none yet, so two taps at once claim once and take one.
 */
export async function claimGift(db: Db, userId: number, gift: Pick<GiftRow, 'id'>, type: 0 | 1, contactOf: (tx: Db) => Promise<GiftContact>, now: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    const user = await tx.selectFrom('users').select('vip_end_time').where('id', '=', userId).executeTakeFirst()
    if (!user || user.vip_end_time <= now) throw new ApiError('开通VIP会员后才能领取')
    if (await tx.selectFrom('vip_gift_claims').select('id').where('user_id', '=', userId).where('gift_id', '=', gift.id).executeTakeFirst()) throw new ApiError('已领取')
    const contact = type === 1 ? await contactOf(tx) : { name: '', phone: '', address: '' }
    const claimed = await tx
      .insertInto('vip_gift_claims')
      .values({ user_id: userId, gift_id: gift.id, type, contact_name: contact.name, contact_phone: contact.phone, address: contact.address, createtime: now })
      .onConflict((oc) => oc.columns(['user_id', 'gift_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!claimed) throw new ApiError('已领取')
    const taken = await tx.updateTable('vip_gifts').set((eb) => ({ stock: eb('stock', '-', 1) })).where('id', '=', gift.id).where('stock', '>', 0).executeTakeFirst()
    if (touched(taken) !== 1) throw new ApiError('礼品已领完')
  })
}

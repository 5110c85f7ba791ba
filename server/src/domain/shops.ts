import { sql } from 'kysely'
import { containsText, forUpdate, inTransaction, type Db } from '../db/database'
import { ApiError } from '../lib/errors'
import { randomHex } from '../lib/ids'

export const SHOP_ON = 1
export const SHOP_OFF = 2

/** Every shop by name, switched off ones too (their orders and staff still need choosing). */
export async function shopOptions(db: Db): Promise<{ id: number; title: string; status: number }[]> {
  return db.selectFrom('shops').select(['id', 'title', 'status']).orderBy('id').execute()
}

export interface ShopRecord {
  id: number
  title: string
  image: string
  contact: string
  status: number
  tencent_user_id: string
  goods_num: number
}

function shopQuery(db: Db) {
  return db.selectFrom('shops as s')
    .select(['s.id', 's.title', 's.image', 's.contact', 's.status', 's.tencent_user_id'])
    .select(sql<number>`(SELECT COUNT(*) FROM mall_goods g WHERE g.shop_id = s.id)`.as('goods_num'))
}

export async function shopRecord(db: Db, id: number): Promise<ShopRecord | undefined> {
  const row = await shopQuery(db).where('s.id', '=', id).executeTakeFirst()
  return row && { ...row, goods_num: Number(row.goods_num) }
}

export async function shopPage(db: Db, f: { keyword: string; status: number | null }, page: { limit: number; offset: number }): Promise<{ list: ShopRecord[]; total: number }> {
  let q = shopQuery(db)
  if (f.keyword) q = q.where(containsText(db, 's.title', f.keyword))
  if (f.status) q = q.where('s.status', '=', f.status)
  const [list, count] = await Promise.all([
    q.orderBy('s.id', 'desc').limit(page.limit).offset(page.offset).execute(),
    q.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list: list.map((r) => ({ ...r, goods_num: Number(r.goods_num) })), total: Number(count.n) }
}

export interface ShopFields {
  title: string
  image: string
  contact: string
  status: number
}

async function refuseTakenTitle(db: Db, title: string, except: number | null): Promise<void> {
  let q = db.selectFrom('shops').select('id').where('title', '=', title)
  if (except) q = q.where('id', '<>', except)
  if (await q.executeTakeFirst()) throw new ApiError('店铺名称已存在')
}

/**
 * A new shop with the chat id buyers reach it by. The seed names shops' chat ids `shop_<n>`;
 * a new shop takes `shop_<id>`, which no other shop can hold (ids are never reused), unless
 * an older record holds it already, when a random tail keeps it apart.
 */
export async function createShop(db: Db, f: ShopFields): Promise<number> {
  return inTransaction(db, async (tx) => {
    await refuseTakenTitle(tx, f.title, null)
    const row = await tx.insertInto('shops').values({ title: f.title, image: f.image, contact: f.contact, status: f.status }).returning('id').executeTakeFirstOrThrow()
    let chatId = `shop_${row.id}`
    const clash = await tx.selectFrom('shops').select('id').where('tencent_user_id', '=', chatId).executeTakeFirst()
    if (clash) chatId = `shop_${row.id}_${randomHex(4)}`
    await tx.updateTable('shops').set({ tencent_user_id: chatId }).where('id', '=', row.id).execute()
    return row.id
  })
}

/**
 * Changes a shop. Switching it off takes every one of its goods off sale in the app in one
 * statement; switching it on puts each back to its own on/off. The shop row is locked first,
 * so a goods item saved at the same moment sees the shop's state before or after, never between.
 */
export async function updateShop(db: Db, id: number, f: Partial<ShopFields>): Promise<void> {
  await inTransaction(db, async (tx) => {
    const current = await sql<{ id: number; status: number }>`SELECT id, status FROM shops WHERE id = ${id}${forUpdate(tx)}`.execute(tx)
    const shop = current.rows[0]
    if (!shop) throw new ApiError('店铺不存在')
    if (f.title !== undefined) await refuseTakenTitle(tx, f.title, id)
    await tx.updateTable('shops').set(f).where('id', '=', id).execute()
    if (f.status !== undefined && f.status !== Number(shop.status)) await applyShopState(tx, id, f.status)
  })
}

/** What the app sells of the shop's goods follows the shop's state. */
async function applyShopState(db: Db, shopId: number, status: number): Promise<void> {
  if (status === SHOP_ON) {
    await db.updateTable('mall_goods').set((eb) => ({ status: eb.ref('own_status') })).where('shop_id', '=', shopId).execute()
  } else {
    await db.updateTable('mall_goods').set({ status: 2 }).where('shop_id', '=', shopId).where('status', '<>', 2).execute()
  }
}

/** The shop's state, locked until the transaction ends where the engine locks rows. */
export async function lockShopState(db: Db, shopId: number): Promise<number | null> {
  const r = await sql<{ status: number }>`SELECT status FROM shops WHERE id = ${shopId}${forUpdate(db)}`.execute(db)
  return r.rows[0] ? Number(r.rows[0].status) : null
}

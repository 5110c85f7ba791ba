/*
 * Reads and edits the VIP packages, their gifts and gift claims for the back office, and shows a
 * user's referral team. Page and single-record reads of packages and gifts share one query builder
 * each, so a row has the same shape either way. The page functions run the row query and the count
 * side by side and return both. The update functions write just the fields they are given and
 * throw an ApiError when the id matches no row.
 */
import { sql } from 'kysely'
import { containsText, type Db } from '../db/database'
import { ApiError } from '../lib/errors'
import { inviterOf, memberCount, members, type Generation, type MemberRow } from './invites'

/**
 * Both go into the SQL as given: limit 20 with offset 40 is the third page of twenty.
 */
type Page = { limit: number; offset: number }

export const ITEM_ON = 1
export const ITEM_OFF = 0

export interface VipItemFields { title: string; days: number; mark: string; price: number; discount: string; discount_desc: string; sort: number; on_sale: number }

/**
 * paid_num is counted by itemQuery on each read; it is not a field that create or update can set.
 */
export interface VipItemAdminRow extends VipItemFields { id: number; paid_num: number }

/**
 * The count is a subquery per package, so a package nobody bought stays in the list with 0. Orders
 * of status 0, 1 and 1 give paid_num 2. Packages are listed whatever their on_sale value.
 */
function itemQuery(db: Db) {
  return db
    .selectFrom('vip_items as i')
    .select(['i.id', 'i.title', 'i.days', 'i.mark', 'i.price', 'i.discount', 'i.discount_desc', 'i.sort', 'i.on_sale'])
    .select(sql<number>`(SELECT COUNT(*) FROM vip_orders o WHERE o.item_id = i.id AND o.status = 1)`.as('paid_num'))
}

export async function vipItemPage(db: Db, page: Page): Promise<{ list: VipItemAdminRow[]; total: number }> {
  // The id breaks ties in sort, so packages with an equal sort keep one order and do not jump
  // between pages. With 45 packages, limit 20 and offset 40 give 5 rows and a total of 45.
  const [list, count] = await Promise.all([
    itemQuery(db).orderBy('i.sort').orderBy('i.id').limit(page.limit).offset(page.offset).execute(),
    db.selectFrom('vip_items').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // The number type on a SQL count is only a declaration: the PostgreSQL driver returns a bigint
  // count as a string by default, so it is converted here.
  return { list: list.map((r) => ({ ...r, paid_num: Number(r.paid_num) })), total: Number(count.n) }
}

export async function vipItemRecord(db: Db, id: number): Promise<VipItemAdminRow | undefined> {
  const row = await itemQuery(db).where('i.id', '=', id).executeTakeFirst()
  // A missing id comes back as undefined, not as an error; the caller decides what that means.
  return row && { ...row, paid_num: Number(row.paid_num) }
}

export async function createVipItem(db: Db, f: VipItemFields): Promise<number> {
  return (await db.insertInto('vip_items').values(f).returning('id').executeTakeFirstOrThrow()).id
}

/** Orders already made keep the package as it was bought, so a change reaches only orders made after it. */
export async function updateVipItem(db: Db, id: number, f: Partial<VipItemFields>): Promise<void> {
  // An UPDATE with nothing to set is not valid SQL. The early return also means that an empty
  // change to an unknown id raises no error.
  if (!Object.keys(f).length) return
  const r = await db.updateTable('vip_items').set(f).where('id', '=', id).executeTakeFirst()
  if (!Number(r.numUpdatedRows)) throw new ApiError('套餐不存在')
}


// ---------------------------------------------------------------- gifts

export interface GiftFields { item_id: number; gift_title: string; gift_image: string; gift_desc: string; stock: number; sort: number }

export interface GiftAdminRow extends GiftFields { id: number; item_title: string; claim_num: number }

/**
 * The package title is read through the join, so renaming a package shows at once on its gifts.
 */
function giftQuery(db: Db) {
  return db
    .selectFrom('vip_gifts as g')
    .innerJoin('vip_items as i', 'i.id', 'g.item_id')
    .select(['g.id', 'g.item_id', 'i.title as item_title', 'g.gift_title', 'g.gift_image', 'g.gift_desc', 'g.stock', 'g.sort'])
    .select(sql<number>`(SELECT COUNT(*) FROM vip_gift_claims c WHERE c.gift_id = g.id)`.as('claim_num'))
}

export async function giftPage(db: Db, page: Page): Promise<{ list: GiftAdminRow[]; total: number }> {
  const [list, count] = await Promise.all([
    giftQuery(db).orderBy('g.sort').orderBy('g.id').limit(page.limit).offset(page.offset).execute(),
    db.selectFrom('vip_gifts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list: list.map((r) => ({ ...r, claim_num: Number(r.claim_num) })), total: Number(count.n) }
}

export async function giftRecord(db: Db, id: number): Promise<GiftAdminRow | undefined> {
  const row = await giftQuery(db).where('g.id', '=', id).executeTakeFirst()
  return row && { ...row, claim_num: Number(row.claim_num) }
}

export async function createGift(db: Db, f: GiftFields): Promise<number> {
  return (await db.insertInto('vip_gifts').values(f).returning('id').executeTakeFirstOrThrow()).id
}

/**
 * Changes a gift. The stock is set as typed: a claim taking one at the same moment is then
 * overwritten, which is what a member of staff counting what is on the shelf means.
 */
export async function updateGift(db: Db, id: number, f: Partial<GiftFields>): Promise<void> {
  // It is the keys that count, not their values: { stock: 0 } has one key and is written.
  if (!Object.keys(f).length) return
  const r = await db.updateTable('vip_gifts').set(f).where('id', '=', id).executeTakeFirst()
  if (!Number(r.numUpdatedRows)) throw new ApiError('礼品不存在')
}

/**
 * Kysely builders are immutable, so the row query and the count both branch from the same q and
 * carry the same joins and filters.
 */
export async function claimPage(db: Db, f: { giftId: number | null; type: number | null; mobile: string }, page: Page) {
  let q = db
    .selectFrom('vip_gift_claims as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .innerJoin('vip_gifts as g', 'g.id', 'c.gift_id')
  // Null and 0 both mean every gift.
  if (f.giftId) q = q.where('c.gift_id', '=', f.giftId)
  // Compared with null because type 0 is a value to filter by, not a missing filter.
  if (f.type !== null) q = q.where('c.type', '=', f.type)
  if (f.mobile) q = q.where(containsText(db, 'u.mobile', f.mobile))
  const [list, count] = await Promise.all([
    q.select([
      'c.id', 'c.user_id', 'u.nickname', sql<string>`COALESCE(u.mobile, '')`.as('mobile'), 'c.gift_id', 'g.gift_title',
      'c.type', 'c.contact_name', 'c.contact_phone', 'c.address', 'c.createtime',
    ]).orderBy('c.id', 'desc').limit(page.limit).offset(page.offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list, total: Number(count.n) }
}

// ---------------------------------------------------------------- referral team

export interface TeamUser { id: number; nickname: string; mobile: string; avatar: string }

/** The live account of a mobile number (a closed account has given its number back). */
export async function liveUserByMobile(db: Db, mobile: string): Promise<TeamUser | undefined> {
  const row = await db.selectFrom('users').select(['id', 'nickname', 'mobile', 'avatar']).where('mobile', '=', mobile).where('status', '=', 'active').executeTakeFirst()
  return row && { ...row, mobile: row.mobile ?? '' }
}

/** The team as the app's team screen computes it: the same generations, counts and rows. */
export async function teamOf(db: Db, userId: number, g: Generation, page: Page): Promise<{
  inviter: { id: number; nickname: string; mobile: string } | null
  /**
   * Both counts are returned whichever generation g asks for; only the list depends on g.
   */
  directNum: number
  indirectNum: number
  list: (MemberRow & { mobile: string })[]
}> {
  const [inviter, directNum, indirectNum, rows] = await Promise.all([
    inviterOf(db, userId),
    memberCount(db, userId, 'direct'),
    memberCount(db, userId, 'indirect'),
    members(db, userId, g, page),
  ])
  // The mobiles of the listed members and of the inviter are fetched in one query: 20 rows and an
  // inviter make 21 ids.
  const ids = [...rows.map((r) => r.id), ...(inviter ? [inviter.id] : [])]
  // With no ids the query is skipped, since an empty IN list is a syntax error in PostgreSQL.
  const mobiles = new Map(ids.length ? (await db.selectFrom('users').select(['id', 'mobile']).where('id', 'in', ids).execute()).map((r) => [r.id, r.mobile ?? '']) : [])
  return {
    inviter: inviter ? { id: inviter.id, nickname: inviter.nickname, mobile: mobiles.get(inviter.id) ?? '' } : null,
    directNum: Number(directNum),
    indirectNum: Number(indirectNum),
    list: rows.map((r) => ({ ...r, invite_num: Number(r.invite_num), mobile: mobiles.get(r.id) ?? '' })),
  }
}

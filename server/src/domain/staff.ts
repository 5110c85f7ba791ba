/*
 * Keeps back-office accounts and their sign-ins. Account changes run in transactions that settle
 * the role and its shop together. A sign-in passes the attempt guard, then the password check, and
 * leaves a staff_sessions row holding only the token's hash; later calls turn the token back into
 * an account through that row. Changing an account or its password deletes session rows in the
 * same transaction, so old sign-ins end with the change. Times are in seconds and come from the
 * caller as `now`.
 */
import type { StaffRole } from '../../../contract/lib'
import { staffRoles } from '../../../contract/lib'
import { containsText, inTransaction, isUniqueViolation, type Db } from '../db/database'
import { AttemptGuard, minutesLeft } from '../lib/attempt-guard'
import { ApiError } from '../lib/errors'
import { randomHex, sha256 } from '../lib/ids'
import { hashPassword, verifyPassword } from '../lib/password'

/** A back-office sign-in ends after this long unused, and after this long in any case. */
export const STAFF_IDLE_SECONDS = 2 * 3600
export const STAFF_SESSION_SECONDS = 12 * 3600
/** Use is written down at most this often: every back-office call starts with the look-up. */
const TOUCH_EVERY_SECONDS = 60

export const STAFF_SIGN_IN_MAX_FAILURES = 5
export const STAFF_SIGN_IN_LOCK_SECONDS = 15 * 60

/**
 * What callers may see of an account, without its password hash; shop_id is null unless the role
 * is 'shop'.
 */
export interface Staff {
  id: number
  name: string
  role: StaffRole
  shop_id: number | null
  status: 'active' | 'disabled'
  createtime: number
}

export interface StaffView extends Staff {
  shop_title: string
}

/**
 * The window and the lock share one length, 900 seconds.
 */
const signInGuard = (db: Db) =>
  new AttemptGuard(db, { scope: 'staff-sign-in', maxFailures: STAFF_SIGN_IN_MAX_FAILURES, windowSeconds: STAFF_SIGN_IN_LOCK_SECONDS, lockSeconds: STAFF_SIGN_IN_LOCK_SECONDS })

/** Names are what staff type to sign in: letters, digits, `.`, `_` and `-`, 3 to 32 of them. */
export function staffName(value: unknown): string {
  const name = typeof value === 'string' ? value.trim() : ''
  if (!name) throw new ApiError('请输入账号')
  // Tested after trimming, so " amy " passes as "amy" while "am" is refused.
  if (!/^[A-Za-z0-9._-]{3,32}$/.test(name)) throw new ApiError('账号为3-32位字母、数字或._-')
  return name
}

/** Staff passwords guard more than one account's money: 8 to 64 characters, not all of one kind. */
export function staffPassword(value: unknown): string {
  const pwd = typeof value === 'string' ? value : ''
  if (!pwd) throw new ApiError('请输入密码')
  // Spreading counts code points, not UTF-16 units, so an emoji made of one surrogate pair counts
  // as 1 where `length` gives 2.
  const len = [...pwd].length
  if (len < 8 || len > 64) throw new ApiError('密码为8-64位')
  // "12345678" and "abcdefgh" are refused, "1234567a" passes; the letters test knows ASCII letters
  // only.
  if (/^\d+$/.test(pwd) || /^[A-Za-z]+$/.test(pwd)) throw new ApiError('密码不能只有数字或只有字母')
  return pwd
}

export function staffRole(value: unknown): StaffRole {
  const role = staffRoles.find((r) => r === value)
  if (!role) throw new ApiError('请选择角色')
  return role
}

async function shopExists(db: Db, shopId: number): Promise<boolean> {
  return (await db.selectFrom('shops').select('id').where('id', '=', shopId).executeTakeFirst()) !== undefined
}

/** Shop staff belong to exactly one existing shop; the other roles to none. */
async function shopOfRole(db: Db, role: StaffRole, shopId: number | null): Promise<number | null> {
  // A shop id sent along with another role is dropped, not refused, so moving someone out of the
  // 'shop' role clears their shop.
  if (role !== 'shop') return null
  if (!shopId || !(await shopExists(db, shopId))) throw new ApiError('请选择店铺')
  return shopId
}

export async function createStaff(db: Db, s: { name: string; password: string; role: StaffRole; shopId: number | null; now: number }): Promise<number> {
  // Hashed before the transaction opens, so slow work does not hold it open.
  const hash = await hashPassword(s.password)
  try {
    return await inTransaction(db, async (tx) => {
      const shopId = await shopOfRole(tx, s.role, s.shopId)
      const row = await tx
        .insertInto('staff')
        .values({ name: s.name, password_hash: hash, role: s.role, shop_id: shopId, createtime: s.now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
  } catch (err) {
    // The insert itself finds a taken name, so two simultaneous requests for one name cannot both
    // pass an earlier look-up.
    if (isUniqueViolation(err)) throw new ApiError('账号已存在')
    throw err
  }
}

function viewQuery(db: Db) {
  // A left join, because accounts without a shop would vanish from an inner one; their title comes
  // out as ''.
  return db
    .selectFrom('staff')
    .leftJoin('shops', 'shops.id', 'staff.shop_id')
    .select(['staff.id', 'staff.name', 'staff.role', 'staff.shop_id', 'staff.status', 'staff.createtime'])
    .select((eb) => eb.fn.coalesce('shops.title', eb.val('')).as('shop_title'))
}

export async function staffView(db: Db, id: number): Promise<StaffView | undefined> {
  return (await viewQuery(db).where('staff.id', '=', id).executeTakeFirst()) as StaffView | undefined
}

export async function staffPage(
  db: Db,
  f: { keyword: string; role: StaffRole | null; shopId: number | null },
  page: { limit: number; offset: number },
): Promise<{ list: StaffView[]; total: number }> {
  let q = viewQuery(db)
  if (f.keyword) q = q.where(containsText(db, 'staff.name', f.keyword))
  if (f.role) q = q.where('staff.role', '=', f.role)
  if (f.shopId) q = q.where('staff.shop_id', '=', f.shopId)
  // Query builders are immutable, so ordering and limit touch only the list, while the count keeps
  // the same filters and covers all pages.
  const [list, count] = await Promise.all([
    q.orderBy('staff.id', 'desc').limit(page.limit).offset(page.offset).execute(),
    q.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list: list as StaffView[], total: Number(count.n) }
}

/** Changes an account; a new role, shop, state or password ends every sign-in it has. */
export async function updateStaff(
  db: Db,
  id: number,
  change: { role?: StaffRole; shopId?: number | null; status?: 'active' | 'disabled'; password?: string },
): Promise<void> {
  // Stays undefined when no password is given, and the update below then leaves the stored hash
  // alone.
  const hash = change.password === undefined ? undefined : await hashPassword(change.password)
  await inTransaction(db, async (tx) => {
    const current = await tx.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst()
    if (!current) throw new ApiError('账号不存在')
    const role = change.role ?? (current.role as StaffRole)
    // Leaving shopId out keeps the current shop, while an explicit null is refused for the 'shop'
    // role. An account at shop 7 given only a new password is checked against shop 7 again.
    const shopId = await shopOfRole(tx, role, change.shopId !== undefined ? change.shopId : current.shop_id)
    await tx
      .updateTable('staff')
      .set({ role, shop_id: shopId, ...(change.status && { status: change.status }), ...(hash && { password_hash: hash }) })
      .where('id', '=', id)
      .execute()
    await tx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute()
  })
}

/** Keyed by the name as typed, known or not, so the answer does not tell which names exist. */
export async function staffSignIn(db: Db, name: string, password: string, now: number): Promise<{ staff: Staff; token: string; expiresAt: number }> {
  const guard = signInGuard(db)
  const tried = await guard.reserve(name, now)
  // Thrown before any password work. Without a known end of the lock the message gives its full
  // length, 900 / 60 = 15 minutes.
  if (!tried.ok) throw new ApiError(`密码错误次数过多，请${tried.until ? minutesLeft(tried.until, now) : STAFF_SIGN_IN_LOCK_SECONDS / 60}分钟后再试`)
  const row = await db.selectFrom('staff').selectAll().where('name', '=', name).where('status', '=', 'active').executeTakeFirst()
  // An unknown name and a disabled account both arrive here without a row, count as a failure and
  // get the same message as a wrong password.
  if (!(await verifyPassword(password, row?.password_hash ?? null)) || !row) {
    await guard.failed(name, now)
    throw new ApiError('账号或密码错误')
  }
  await guard.succeeded(name)
  // Must come out as the 64 lowercase hex characters staffOfToken insists on, or no later call
  // would accept it.
  const token = randomHex(32)
  // Fixed at sign-in; use never moves it.
  const expiresAt = now + STAFF_SESSION_SECONDS
  await inTransaction(db, async (tx) => {
    // Sign-ins long over are cleared as new ones come, so the table holds only live ones and a few.
    await tx.deleteFrom('staff_sessions').where('staff_id', '=', row.id).where((eb) => eb.or([eb('expires_at', '<=', now), eb('usetime', '<=', now - STAFF_IDLE_SECONDS)])).execute()
    // The plain token exists only in the return value, so it cannot be read back from the table.
    await tx.insertInto('staff_sessions').values({ token_hash: sha256(token), staff_id: row.id, createtime: now, usetime: now, expires_at: expiresAt }).execute()
  })
  // Takes the hash out of what goes back to the caller.
  const { password_hash: _, ...staff } = row
  return { staff: staff as Staff, token, expiresAt }
}

/** The live member of staff a token signs in, or null; a sign-in unused too long or too old is gone. */
export async function staffOfToken(db: Db, token: string, now: number): Promise<{ staff: Staff; tokenHash: string } | null> {
  // Anything of the wrong shape is turned away without a query.
  if (!/^[0-9a-f]{64}$/.test(token)) return null
  const tokenHash = sha256(token)
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select(['staff.id', 'staff.name', 'staff.role', 'staff.shop_id', 'staff.status', 'staff.createtime'])
    .select(['staff_sessions.usetime', 'staff_sessions.expires_at'])
    .where('staff_sessions.token_hash', '=', tokenHash)
    .where('staff.status', '=', 'active')
    .executeTakeFirst()
  if (!row) return null
  const { usetime, expires_at: expiresAt, ...staff } = row
  // Both limits are inclusive, like the clean-up in staffSignIn. Last noted use at 1000 means
  // refusal from 8200 on; a sign-in made at 0 ends at 43200 however busy it is.
  if (now >= expiresAt || now - usetime >= STAFF_IDLE_SECONDS) {
    await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute()
    return null
  }
  // usetime can lag real use by up to 59 seconds: noted at 0 and used at 59, the sign-in still
  // ends at 7200, 7141 seconds after that use.
  if (now - usetime >= TOUCH_EVERY_SECONDS) await db.updateTable('staff_sessions').set({ usetime: now }).where('token_hash', '=', tokenHash).execute()
  return { staff: staff as Staff, tokenHash }
}

/**
 * Takes the hash that staffOfToken returns, not the token; a session already gone is no error.
 */
export async function endStaffSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute()
}

/** Every sign-in of the member of staff, or every one but `keepHash`. */
export async function endStaffSessions(db: Db, staffId: number, keepHash = ''): Promise<void> {
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).where('token_hash', '<>', keepHash).execute()
}

export async function changeStaffPassword(db: Db, staffId: number, oldPassword: string, newPassword: string, keepHash: string): Promise<void> {
  const row = await db.selectFrom('staff').select('password_hash').where('id', '=', staffId).executeTakeFirst()
  if (!(await verifyPassword(oldPassword, row?.password_hash ?? null))) throw new ApiError('原密码错误')
  const hash = await hashPassword(newPassword)
  // The new hash and the end of the other sign-ins commit together; the session under keepHash
  // survives, so whoever holds it stays signed in.
  await inTransaction(db, async (tx) => {
    await tx.updateTable('staff').set({ password_hash: hash }).where('id', '=', staffId).execute()
    await endStaffSessions(tx, staffId, keepHash)
  })
}

/**
 * No shop and a shop id that matches nothing both give '', as in viewQuery.
 */
export async function shopTitle(db: Db, shopId: number | null): Promise<string> {
  if (!shopId) return ''
  return (await db.selectFrom('shops').select('title').where('id', '=', shopId).executeTakeFirst())?.title ?? ''
}

/*
 * Keeps the account rows of the users table: finding, creating, changing and closing them, plus
 * one ownership check against uploads. Closing leaves the row in place with another status, so the
 * lookups and mobileTaken filter on 'active', and a closed account's number counts as free again.
 * insertUser and setMobile do not ask who else holds a number; mobileTaken answers that
 * separately.
 */
import type { Selectable } from 'kysely'
import type { Db } from '../db/database'
import type { UsersTable } from '../db/schema'

/** `status` is 'active' or 'closed'; a live account may be frozen (`frozen_at`: no sign-in); `chat_version` is raised when every session must end (see lib/auth). */
export type UserRow = Selectable<UsersTable>

/**
 * A frozen account is still returned, so a caller that must refuse it has to look at `frozen_at`
 * itself.
 */
export async function liveUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).where('status', '=', 'active').executeTakeFirst()
}

export async function liveUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).where('status', '=', 'active').executeTakeFirst()
}

export interface NewUser {
  mobile: string
  passwordHash: string
  nickname: string
  avatar?: string
  now: number
}

export async function insertUser(db: Db, u: NewUser): Promise<number> {
  // No status is given here, so a new row takes the column's default.
  const r = await db
    .insertInto('users')
    .values({ mobile: u.mobile, password_hash: u.passwordHash, nickname: u.nickname, avatar: u.avatar ?? '', createtime: u.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/** Another live account holds this number. */
export async function mobileTaken(db: Db, mobile: string, exceptUserId = 0): Promise<boolean> {
  // Passing the user's own id keeps their present number from counting as taken.
  const row = await db.selectFrom('users').select('id').where('mobile', '=', mobile).where('status', '=', 'active').where('id', '<>', exceptUserId).executeTakeFirst()
  return row !== undefined
}

export function defaultNickname(mobile: string): string {
  // A number ending in 5678 gives 用户5678.
  return `用户${mobile.slice(-4)}`
}


/** Whether `path` is a picture this user uploaded. */
export async function ownUpload(db: Db, userId: number, path: string): Promise<boolean> {
  return (await db.selectFrom('uploads').select('user_id').where('user_id', '=', userId).where('path', '=', path).executeTakeFirst()) !== undefined
}

/**
 * Stores the hash as given and leaves `chat_version` alone, so this update by itself ends no
 * session.
 */
export async function setPasswordHash(db: Db, userId: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute()
}

export async function updateProfile(db: Db, userId: number, changes: { nickname?: string; avatar?: string }): Promise<void> {
  // Undefined leaves a field as it was, while an empty string is written.
  const set = { ...(changes.nickname !== undefined && { nickname: changes.nickname }), ...(changes.avatar !== undefined && { avatar: changes.avatar }) }
  // With neither field given the update is skipped, as SQL has no UPDATE that sets nothing.
  if (Object.keys(set).length) await db.updateTable('users').set(set).where('id', '=', userId).execute()
}

export async function setMobile(db: Db, userId: number, mobile: string): Promise<void> {
  await db.updateTable('users').set({ mobile }).where('id', '=', userId).execute()
}

export async function closeAccount(db: Db, userId: number, now: number): Promise<void> {
  // The status condition makes a repeated call change nothing, so the first `closetime` stays.
  await db.updateTable('users').set({ status: 'closed', closetime: now }).where('id', '=', userId).where('status', '=', 'active').execute()
}

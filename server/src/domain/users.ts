import type { Db } from '../db/open'

export interface UserRow {
  id: number
  mobile: string | null
  password_hash: string | null
  pay_password_hash: string | null
  nickname: string
  avatar: string
  money: number
  score: number
  gold: number
  frozen_gold: number
  vip_end_time: number
  vip_discount: string
  status: 'active' | 'closed'
  createtime: number
  closetime: number | null
  /** Raised when every session must end; see lib/auth. */
  chat_version: number
}

export function liveUserByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare("SELECT * FROM users WHERE mobile = ? AND status = 'active'").get(mobile) as UserRow | undefined
}

export function liveUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare("SELECT * FROM users WHERE id = ? AND status = 'active'").get(id) as UserRow | undefined
}

export interface NewUser {
  mobile: string
  passwordHash: string
  nickname: string
  avatar?: string
  now: number
}

export function insertUser(db: Db, u: NewUser): number {
  const r = db
    .prepare('INSERT INTO users (mobile, password_hash, nickname, avatar, createtime) VALUES (?, ?, ?, ?, ?)')
    .run(u.mobile, u.passwordHash, u.nickname, u.avatar ?? '', u.now)
  return Number(r.lastInsertRowid)
}

/** Another live account holds this number. */
export function mobileTaken(db: Db, mobile: string, exceptUserId = 0): boolean {
  return db.prepare("SELECT 1 FROM users WHERE mobile = ? AND status = 'active' AND id <> ?").get(mobile, exceptUserId) !== undefined
}

export function defaultNickname(mobile: string): string {
  return `用户${mobile.slice(-4)}`
}

export function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/** Whether `path` is a picture this user uploaded. */
export function ownUpload(db: Db, userId: number, path: string): boolean {
  return db.prepare('SELECT 1 FROM uploads WHERE user_id = ? AND path = ?').get(userId, path) !== undefined
}

export function setPasswordHash(db: Db, userId: number, hash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId)
}

export function updateProfile(db: Db, userId: number, changes: { nickname?: string; avatar?: string }): void {
  db.prepare('UPDATE users SET nickname = COALESCE(?, nickname), avatar = COALESCE(?, avatar) WHERE id = ?')
    .run(changes.nickname ?? null, changes.avatar ?? null, userId)
}

export function setMobile(db: Db, userId: number, mobile: string): void {
  db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, userId)
}

export function closeAccount(db: Db, userId: number, now: number): void {
  db.prepare("UPDATE users SET status = 'closed', closetime = ? WHERE id = ? AND status = 'active'").run(now, userId)
}

import type { Db } from '../db/database'
import { toId } from '../lib/ids'

export interface MemberRow {
  id: number
  nickname: string
  avatar: string
  createtime: number
  invite_num: number
}

const LIVE = "status = 'active'"
/** Who the user invited, and who they invited in turn. */
export type Generation = 'direct' | 'indirect'
const GENERATION: Record<Generation, string> = {
  direct: `SELECT u.id FROM users u WHERE u.pid = ? AND u.${LIVE}`,
  indirect: `SELECT u.id FROM users u JOIN users p ON p.id = u.pid WHERE p.pid = ? AND u.${LIVE}`,
}

export function members(db: Db, userId: number, generation: Generation, page: { limit: number; offset: number }): MemberRow[] {
  const columns = `u.id, u.nickname, u.avatar, u.createtime, (SELECT COUNT(*) FROM users c WHERE c.pid = u.id AND c.${LIVE}) AS invite_num`
  // The first generation comes in order from the team index; the second is gathered over the first's members.
  const sql = generation === 'direct'
    ? `SELECT ${columns} FROM users u WHERE u.pid = ? AND u.${LIVE} ORDER BY u.createtime DESC, u.id DESC LIMIT ? OFFSET ?`
    : `SELECT ${columns} FROM users u WHERE u.id IN (${GENERATION[generation]}) ORDER BY u.createtime DESC, u.id DESC LIMIT ? OFFSET ?`
  return db.prepare(sql).all(userId, page.limit, page.offset) as MemberRow[]
}

export function memberCount(db: Db, userId: number, generation: Generation): number {
  return db.prepare(`SELECT COUNT(*) FROM (${GENERATION[generation]})`).pluck().get(userId) as number
}

export function inviterOf(db: Db, userId: number): { id: number; nickname: string; avatar: string } | undefined {
  return db.prepare('SELECT p.id, p.nickname, p.avatar FROM users u JOIN users p ON p.id = u.pid WHERE u.id = ?')
    .get(userId) as { id: number; nickname: string; avatar: string } | undefined
}

/** A new account remembers who invited it, when the inviter is a live account. */
export function recordInviter(db: Db, userId: number, pid: unknown): void {
  const inviter = toId(pid)
  if (!inviter || inviter === userId) return
  db.prepare(`UPDATE users SET pid = ? WHERE id = ? AND pid IS NULL AND EXISTS (SELECT 1 FROM users WHERE id = ? AND ${LIVE})`)
    .run(inviter, userId, inviter)
}

import { sql } from 'kysely'
import type { Db } from '../db/database'
import { toId } from '../lib/ids'

export interface MemberRow {
  id: number
  nickname: string
  avatar: string
  createtime: number
  invite_num: number
}

/** Who the user invited, and who they invited in turn. */
export type Generation = 'direct' | 'indirect'

/** The live accounts of one generation of `userId`'s team, by id. */
function generation(db: Db, userId: number, g: Generation) {
  const live = db.selectFrom('users as u').select('u.id').where('u.status', '=', 'active')
  return g === 'direct' ? live.where('u.pid', '=', userId) : live.innerJoin('users as p', 'p.id', 'u.pid').where('p.pid', '=', userId)
}

export async function members(db: Db, userId: number, g: Generation, page: { limit: number; offset: number }): Promise<MemberRow[]> {
  const rows = db
    .selectFrom('users as u')
    .select([
      'u.id',
      'u.nickname',
      'u.avatar',
      'u.createtime',
      sql<number>`(SELECT COUNT(*) FROM users c WHERE c.pid = u.id AND c.status = 'active')`.as('invite_num'),
    ])
  // The first generation comes in order from the team index; the second is gathered over the first's members.
  const team = g === 'direct' ? rows.where('u.pid', '=', userId).where('u.status', '=', 'active') : rows.where('u.id', 'in', generation(db, userId, g))
  return team.orderBy('u.createtime', 'desc').orderBy('u.id', 'desc').limit(page.limit).offset(page.offset).execute()
}

export async function memberCount(db: Db, userId: number, g: Generation): Promise<number> {
  const { n } = await db
    .selectFrom(generation(db, userId, g).as('t'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return n
}

export async function inviterOf(db: Db, userId: number): Promise<{ id: number; nickname: string; avatar: string } | undefined> {
  return db
    .selectFrom('users as u')
    .innerJoin('users as p', 'p.id', 'u.pid')
    .select(['p.id', 'p.nickname', 'p.avatar'])
    .where('u.id', '=', userId)
    .executeTakeFirst()
}

/** A new account remembers who invited it, when the inviter is a live account. */
export async function recordInviter(db: Db, userId: number, pid: unknown): Promise<void> {
  const inviter = toId(pid)
  if (!inviter || inviter === userId) return
  await db
    .updateTable('users')
    .set({ pid: inviter })
    .where('id', '=', userId)
    .where('pid', 'is', null)
    .where((eb) => eb.exists(eb.selectFrom('users as i').select('i.id').where('i.id', '=', inviter).where('i.status', '=', 'active')))
    .execute()
}

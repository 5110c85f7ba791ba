import type { FastifyRequest } from 'fastify'
import { inTransaction, type Db } from '../db/database'
import { liveUserById, type UserRow } from '../domain/users'
import { seconds } from './clock'
import { notSignedIn } from './errors'
import { randomHex, sha256 } from './ids'

/**
 * Use is recorded at most once an hour: a write per signed-in call serialises every reader
 * on the database's write lock, and against an idle time of days an hour is no difference.
 */
export const TOUCH_EVERY_SECONDS = 3600

/** A new sign-in token; only its hash is kept, so a copy of the database signs nobody in. */
export async function issueToken(db: Db, userId: number, now: number, idleSeconds: number): Promise<string> {
  const token = randomHex(32)
  await inTransaction(db, async (tx) => {
    await tx.deleteFrom('tokens').where('user_id', '=', userId).where('usetime', '<=', now - idleSeconds).execute()
    await tx.insertInto('tokens').values({ user_id: userId, token_hash: sha256(token), createtime: now, usetime: now }).execute()
  })
  return token
}

/**
 * Ends every sign-in of the user, or every one but `keepHash`, and every chat signature
 * given out so far (the device kept signed in fetches a new one with its profile).
 */
export async function revokeTokens(db: Db, userId: number, keepHash = ''): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).where('token_hash', '<>', keepHash).execute()
  await db.updateTable('users').set((eb) => ({ chat_version: eb('chat_version', '+', 1) })).where('id', '=', userId).execute()
}

export interface SignedIn {
  user: UserRow
  tokenHash: string
}

export function tokenOf(req: FastifyRequest): string {
  const h = req.headers.token
  return (Array.isArray(h) ? h[0] : h ?? '').trim()
}

export async function currentUser(db: Db, req: FastifyRequest): Promise<SignedIn | null> {
  const token = tokenOf(req)
  if (!/^[0-9a-f]{64}$/.test(token)) return null
  const tokenHash = sha256(token)
  const row = await db.selectFrom('tokens').select(['user_id', 'usetime']).where('token_hash', '=', tokenHash).executeTakeFirst()
  if (!row) return null
  const { clock, settings } = req.server.ctx
  const now = seconds(clock)
  if (now - row.usetime >= settings.tokenIdleSeconds) {
    await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute()
    return null
  }
  if (now - row.usetime >= TOUCH_EVERY_SECONDS) await db.updateTable('tokens').set({ usetime: now }).where('token_hash', '=', tokenHash).execute()
  const user = await liveUserById(db, row.user_id)
  return user ? { user, tokenHash } : null
}

export async function requireUser(db: Db, req: FastifyRequest): Promise<SignedIn> {
  const signedIn = await currentUser(db, req)
  if (!signedIn) throw notSignedIn()
  return signedIn
}

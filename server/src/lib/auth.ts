import type { FastifyRequest } from 'fastify'
import { inTransaction, planOnce, type Db } from '../db/database'
import type { UserRow } from '../domain/users'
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
  // The sign-in and its live account in one look: every signed-in call starts with it.
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .select('tokens.usetime as token_usetime')
    .where('tokens.token_hash', '=', tokenHash)
    .where('users.status', '=', 'active')
    .where('users.frozen_at', 'is', null)
    .modifyEnd(planOnce)
    .executeTakeFirst()
  if (!row) return null
  const { token_usetime: usetime, ...user } = row
  const { clock, settings } = req.server.ctx
  const now = seconds(clock)
  if (now - usetime >= settings.tokenIdleSeconds) {
    await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute()
    return null
  }
  if (now - usetime >= TOUCH_EVERY_SECONDS) await db.updateTable('tokens').set({ usetime: now }).where('token_hash', '=', tokenHash).execute()
  return { user, tokenHash }
}

export async function requireUser(db: Db, req: FastifyRequest): Promise<SignedIn> {
  const signedIn = await currentUser(db, req)
  if (!signedIn) throw notSignedIn()
  return signedIn
}

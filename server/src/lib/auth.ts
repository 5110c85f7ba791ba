import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/open'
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
export function issueToken(db: Db, userId: number, now: number, idleSeconds: number): string {
  const token = randomHex(32)
  db.transaction(() => {
    db.prepare('DELETE FROM tokens WHERE user_id = ? AND usetime <= ?').run(userId, now - idleSeconds)
    db.prepare('INSERT INTO tokens (user_id, token_hash, createtime, usetime) VALUES (?, ?, ?, ?)').run(userId, sha256(token), now, now)
  })()
  return token
}

/**
 * Ends every sign-in of the user, or every one but `keepHash`, and every chat signature
 * given out so far (the device kept signed in fetches a new one with its profile).
 */
export function revokeTokens(db: Db, userId: number, keepHash = ''): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?').run(userId, keepHash)
  db.prepare('UPDATE users SET chat_version = chat_version + 1 WHERE id = ?').run(userId)
}

export interface SignedIn {
  user: UserRow
  tokenHash: string
}

export function tokenOf(req: FastifyRequest): string {
  const h = req.headers.token
  return (Array.isArray(h) ? h[0] : h ?? '').trim()
}

export function currentUser(db: Db, req: FastifyRequest): SignedIn | null {
  const token = tokenOf(req)
  if (!/^[0-9a-f]{64}$/.test(token)) return null
  const tokenHash = sha256(token)
  const row = db.prepare('SELECT user_id, usetime FROM tokens WHERE token_hash = ?').get(tokenHash) as { user_id: number; usetime: number } | undefined
  if (!row) return null
  const { clock, settings } = req.server.ctx
  const now = seconds(clock)
  if (now - row.usetime >= settings.tokenIdleSeconds) {
    db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash)
    return null
  }
  if (now - row.usetime >= TOUCH_EVERY_SECONDS) db.prepare('UPDATE tokens SET usetime = ? WHERE token_hash = ?').run(now, tokenHash)
  const user = liveUserById(db, row.user_id)
  return user ? { user, tokenHash } : null
}

export function requireUser(db: Db, req: FastifyRequest): SignedIn {
  const signedIn = currentUser(db, req)
  if (!signedIn) throw notSignedIn()
  return signedIn
}

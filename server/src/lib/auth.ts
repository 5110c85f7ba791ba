import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/open'
import { liveUserById, type UserRow } from '../domain/users'
import { notSignedIn } from './errors'
import { randomHex, sha256 } from './ids'

/** A new sign-in token; only its hash is kept, so a copy of the database signs nobody in. */
export function issueToken(db: Db, userId: number, now: number): string {
  const token = randomHex(32)
  db.prepare('INSERT INTO tokens (user_id, token_hash, createtime) VALUES (?, ?, ?)').run(userId, sha256(token), now)
  return token
}

/** Ends every sign-in of the user, or every one but `keepHash`. */
export function revokeTokens(db: Db, userId: number, keepHash = ''): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?').run(userId, keepHash)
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
  const row = db.prepare('SELECT user_id FROM tokens WHERE token_hash = ?').get(tokenHash) as { user_id: number } | undefined
  const user = row && liveUserById(db, row.user_id)
  return user ? { user, tokenHash } : null
}

export function requireUser(db: Db, req: FastifyRequest): SignedIn {
  const signedIn = currentUser(db, req)
  if (!signedIn) throw notSignedIn()
  return signedIn
}

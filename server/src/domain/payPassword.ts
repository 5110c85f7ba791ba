import type { Db } from '../db/open'
import { ApiError } from '../lib/errors'
import { verifyPassword } from '../lib/password'
import type { UserRow } from './users'

/** Wrong payment passwords in a row before the password is locked, and for how long. */
export const MAX_PAY_FAILURES = 5
export const PAY_LOCK_SECONDS = 15 * 60

export const PAY_PASSWORD = /^\d{6}$/

interface Guard { failures: number; locked_until: number }

function guardOf(db: Db, userId: number): Guard {
  return (db.prepare('SELECT failures, locked_until FROM pay_password_guard WHERE user_id = ?').get(userId) as Guard | undefined)
    ?? { failures: 0, locked_until: 0 }
}

export function resetPayGuard(db: Db, userId: number): void {
  db.prepare('DELETE FROM pay_password_guard WHERE user_id = ?').run(userId)
}

/**
 * Checks a payment password against the user's, counting wrong ones: after
 * MAX_PAY_FAILURES in a row every try is refused until the lock has run out.
 * The wrong-password message keeps the words "密码错误", which the app offers a retry for.
 */
export async function checkPayPassword(db: Db, user: UserRow, given: string, now: number): Promise<void> {
  if (!user.pay_password_hash) throw new ApiError('您还没有设置支付密码，请先设置支付密码')
  const lockMinutes = (until: number) => Math.max(1, Math.ceil((until - now) / 60))
  const before = guardOf(db, user.id)
  if (before.locked_until > now) throw new ApiError(`支付密码已锁定，请${lockMinutes(before.locked_until)}分钟后再试`)
  if (await verifyPassword(given, user.pay_password_hash)) {
    resetPayGuard(db, user.id)
    return
  }
  // Read again: other tries may have been counted while this one was being hashed.
  const g = guardOf(db, user.id)
  const failures = (g.locked_until && g.locked_until <= now ? 0 : g.failures) + 1
  const locked = failures >= MAX_PAY_FAILURES ? now + PAY_LOCK_SECONDS : 0
  db.prepare(`INSERT INTO pay_password_guard (user_id, failures, locked_until) VALUES (?, ?, ?)
    ON CONFLICT (user_id) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`)
    .run(user.id, locked ? 0 : failures, locked)
  if (locked) throw new ApiError(`支付密码错误，已锁定${PAY_LOCK_SECONDS / 60}分钟`)
  throw new ApiError(`支付密码错误，还可尝试${MAX_PAY_FAILURES - failures}次`)
}

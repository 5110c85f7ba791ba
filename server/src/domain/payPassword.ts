import type { Db } from '../db/database'
import { AttemptGuard, minutesLeft } from '../lib/attempt-guard'
import { ApiError } from '../lib/errors'
import { verifyPassword } from '../lib/password'
import type { UserRow } from './users'

/** Wrong payment passwords in a row before the password is locked, and for how long. */
export const MAX_PAY_FAILURES = 5
export const PAY_LOCK_SECONDS = 15 * 60

export const PAY_PASSWORD = /^\d{6}$/

const guard = (db: Db) => new AttemptGuard(db, { scope: 'pay', maxFailures: MAX_PAY_FAILURES, windowSeconds: 0, lockSeconds: PAY_LOCK_SECONDS })

export function resetPayGuard(db: Db, userId: number): void {
  guard(db).clear(String(userId))
}

/**
 * Checks a payment password against the user's, counting wrong ones: after
 * MAX_PAY_FAILURES in a row every try is refused until the lock has run out.
 * The wrong-password message keeps the words "密码错误", which the app offers a retry for.
 */
export async function checkPayPassword(db: Db, user: UserRow, given: string, now: number): Promise<void> {
  if (!user.pay_password_hash) throw new ApiError('您还没有设置支付密码，请先设置支付密码')
  const g = guard(db)
  const key = String(user.id)
  const r = g.reserve(key, now)
  if (!r.ok) {
    throw new ApiError(r.until ? `支付密码已锁定，请${minutesLeft(r.until, now)}分钟后再试` : '支付密码尝试次数过多，请稍后再试')
  }
  if (await verifyPassword(given, user.pay_password_hash)) {
    g.succeeded(key)
    return
  }
  const { left, lockedUntil } = g.failed(key, now)
  if (lockedUntil) throw new ApiError(`支付密码错误，已锁定${minutesLeft(lockedUntil, now)}分钟`)
  throw new ApiError(`支付密码错误，还可尝试${left}次`)
}

export function setPayPasswordHash(db: Db, userId: number, hash: string): void {
  db.prepare('UPDATE users SET pay_password_hash = ? WHERE id = ?').run(hash, userId)
}

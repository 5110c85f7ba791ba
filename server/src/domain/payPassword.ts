import { inTransaction, type Db } from '../db/database'
import { AttemptGuard, minutesLeft } from '../lib/attempt-guard'
import { ApiError } from '../lib/errors'
import { verifyPassword } from '../lib/password'
import type { SmsCodes } from '../lib/sms'
import type { UserRow } from './users'

/** Wrong payment passwords in a row before the password is locked, and for how long. */
export const MAX_PAY_FAILURES = 5
export const PAY_LOCK_SECONDS = 15 * 60

export const PAY_PASSWORD = /^\d{6}$/

const guard = (db: Db) => new AttemptGuard(db, { scope: 'pay', maxFailures: MAX_PAY_FAILURES, windowSeconds: 0, lockSeconds: PAY_LOCK_SECONDS })

export async function resetPayGuard(db: Db, userId: number): Promise<void> {
  await guard(db).clear(String(userId))
}

/**
 * Checks a payment password against the user's, counting wrong ones: after
 * MAX_PAY_FAILURES in a row every try is refused until the lock has run out.
 * The wrong-password message keeps the words "密码错误", which the app offers a retry for.
 * Run it before the transaction of what it allows: checking the password is slow.
 */
export async function checkPayPassword(db: Db, user: UserRow, given: string, now: number): Promise<void> {
  if (!user.pay_password_hash) throw new ApiError('您还没有设置支付密码，请先设置支付密码')
  const g = guard(db)
  const key = String(user.id)
  const r = await g.reserve(key, now)
  if (!r.ok) {
    throw new ApiError(r.until ? `支付密码已锁定，请${minutesLeft(r.until, now)}分钟后再试` : '支付密码尝试次数过多，请稍后再试')
  }
  if (await verifyPassword(given, user.pay_password_hash)) {
    await g.succeeded(key)
    return
  }
  const { left, lockedUntil } = await g.failed(key, now)
  if (lockedUntil) throw new ApiError(`支付密码错误，已锁定${minutesLeft(lockedUntil, now)}分钟`)
  throw new ApiError(`支付密码错误，还可尝试${left}次`)
}

export async function setPayPasswordHash(db: Db, userId: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ pay_password_hash: hash }).where('id', '=', userId).execute()
}

/**
 * The new payment password, with its wrong tries forgotten; `codeId` is the SMS code that proved
 * the change when the old password did not, spent with it.
 */
export async function setPayPassword(db: Db, sms: SmsCodes, userId: number, hash: string, codeId: number | null): Promise<void> {
  await inTransaction(db, async (tx) => {
    if (codeId !== null) await sms.use(tx, codeId)
    await setPayPasswordHash(tx, userId, hash)
    await resetPayGuard(tx, userId)
  })
}

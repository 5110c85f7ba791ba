import { inTransaction, isPostgres, isUniqueViolation, type Db } from '../db/database'
import { AttemptGuard, minutesLeft } from '../lib/attempt-guard'
import { issueToken, revokeTokens } from '../lib/auth'
import { ApiError } from '../lib/errors'
import { verifyPassword } from '../lib/password'
import type { SmsCodes } from '../lib/sms'
import { recordInviter } from './invites'
import { closeAccount, defaultNickname, insertUser, liveUserByMobile, setMobile, setPasswordHash, type UserRow } from './users'

/** Wrong passwords of one account within a quarter of an hour before sign-in is refused for as long. */
export const SIGN_IN_MAX_FAILURES = 5
export const SIGN_IN_LOCK_SECONDS = 15 * 60

/** What a frozen account is told at sign-in. */
export const FROZEN_MESSAGE = '账号已被冻结，请联系客服'

const signInGuard = (db: Db) =>
  new AttemptGuard(db, { scope: 'sign-in', maxFailures: SIGN_IN_MAX_FAILURES, windowSeconds: SIGN_IN_LOCK_SECONDS, lockSeconds: SIGN_IN_LOCK_SECONDS })

async function spendCodes(tx: Db, sms: SmsCodes, codeIds: number[]): Promise<void> {
  for (const id of codeIds) await sms.use(tx, id)
}

/** The number went to another live account between the check and the write: the unique index said so. */
async function refusingTakenNumber<T>(work: Promise<T>, msg: string): Promise<T> {
  try {
    return await work
  } catch (err) {
    if (isUniqueViolation(err)) throw new ApiError(msg)
    throw err
  }
}

/**
 * Signs in with the number and password and answers the user and a new token. Keyed by the
 * number as typed, known or not, so the answer does not tell which numbers have accounts.
 */
export async function signIn(db: Db, mobile: string, password: string, now: number, idleSeconds: number): Promise<{ user: UserRow; token: string }> {
  const guard = signInGuard(db)
  const tried = await guard.reserve(mobile, now)
  if (!tried.ok) throw new ApiError(`密码错误次数过多，请${tried.until ? minutesLeft(tried.until, now) : SIGN_IN_LOCK_SECONDS / 60}分钟后再试`)
  const user = await liveUserByMobile(db, mobile)
  if (!(await verifyPassword(password, user?.password_hash ?? null)) || !user) {
    // A checked password is answered as wrong; the lock this may start is told at the next try.
    await guard.failed(mobile, now)
    throw new ApiError('账号或密码错误')
  }
  await guard.succeeded(mobile)
  // Told only to whoever knows the password, so it says nothing of a number to anyone else.
  if (user.frozen_at !== null) throw new ApiError(FROZEN_MESSAGE)
  return { user, token: await issueToken(db, user.id, now, idleSeconds) }
}

export interface Registration {
  mobile: string
  passwordHash: string
  /** The verified code that proves the number; spent with the account's creation. */
  codeId: number
  /** Who invited the new account, as the link carried it. */
  pid: unknown
  now: number
}

/** Creates the account and answers its id; the code stays good when the number turns out to be taken. */
export async function register(db: Db, sms: SmsCodes, r: Registration): Promise<number> {
  return refusingTakenNumber(
    inTransaction(db, async (tx) => {
      await sms.use(tx, r.codeId)
      const id = await insertUser(tx, { mobile: r.mobile, passwordHash: r.passwordHash, nickname: defaultNickname(r.mobile), now: r.now })
      await recordInviter(tx, id, r.pid)
      return id
    }),
    '该手机号已注册',
  )
}

/** A new password proven by a code: whoever knew the old one is signed out with it, and its wrong tries are forgotten. */
export async function resetPassword(db: Db, sms: SmsCodes, user: { id: number; mobile: string }, passwordHash: string, codeId: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    await sms.use(tx, codeId)
    await setPasswordHash(tx, user.id, passwordHash)
    await revokeTokens(tx, user.id)
    await signInGuard(tx).clear(user.mobile)
  })
}

/** Moves the account to `mobile`, spending every code that proved the move. */
export async function moveToNumber(db: Db, sms: SmsCodes, userId: number, mobile: string, codeIds: number[]): Promise<void> {
  await refusingTakenNumber(
    inTransaction(db, async (tx) => {
      await spendCodes(tx, sms, codeIds)
      await setMobile(tx, userId, mobile)
    }),
    '该手机号已被其他账号绑定',
  )
}

/** The signed-in user's new password; other devices signed in with the old one, `keepTokenHash`'s device stays. */
export async function changePassword(db: Db, userId: number, passwordHash: string, keepTokenHash: string): Promise<void> {
  await inTransaction(db, async (tx) => {
    await setPasswordHash(tx, userId, passwordHash)
    await revokeTokens(tx, userId, keepTokenHash)
  })
}

/**
 * Closes the account and ends its sign-ins. The balances are read again under the row's lock:
 * money credited after the caller looked (a refund, a sale) would be lost with the account.
 */
export async function closeEmptyAccount(db: Db, userId: number, now: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    const held = await tx
      .selectFrom('users')
      .select(['money', 'score', 'gold', 'frozen_gold'])
      .where('id', '=', userId)
      .$if(isPostgres(tx), (q) => q.forUpdate())
      .executeTakeFirst()
    if (held && (held.money > 0 || held.score > 0 || held.gold > 0 || held.frozen_gold > 0)) {
      throw new ApiError('账号还有未结清的余额或积分，请先处理后再注销')
    }
    await closeAccount(tx, userId, now)
    await revokeTokens(tx, userId)
  })
}

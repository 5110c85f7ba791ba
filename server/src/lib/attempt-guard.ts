import { inTransaction, isPostgres, type Db } from '../db/database'

/** How many wrong tries of one secret are allowed, within what time, and how long a lock then lasts. */
export interface GuardPolicy {
  scope: string
  maxFailures: number
  /** 0: failures count until a success, however far apart. */
  windowSeconds: number
  lockSeconds: number
}

interface Row {
  failures: number
  window_start: number
  locked_until: number
}

export type Reservation =
  | { ok: true }
  /** Locked (`until` in the future), or every remaining try is being checked right now (`until` 0). */
  | { ok: false; until: number }

/**
 * Counts a try as wrong before the secret is checked, in the transaction that reads the
 * count: a burst of parallel guesses gets at most the tries that were left, never one per
 * request. `succeeded` gives the try back; `failed` locks once the count is full.
 */
export class AttemptGuard {
  constructor(
    private readonly db: Db,
    private readonly policy: GuardPolicy,
  ) {}

  async reserve(key: string, now: number): Promise<Reservation> {
    const { policy } = this
    return inTransaction(this.db, async (tx): Promise<Reservation> => {
      const row = await this.lockedRow(tx, key)
      if (row.locked_until > now) return { ok: false, until: row.locked_until }
      const fresh = row.locked_until !== 0 || (policy.windowSeconds > 0 && now - row.window_start >= policy.windowSeconds)
      const failures = fresh ? 0 : row.failures
      if (failures >= policy.maxFailures) return { ok: false, until: 0 }
      await tx
        .updateTable('attempt_guards')
        .set({ failures: failures + 1, window_start: failures === 0 ? now : row.window_start, locked_until: 0 })
        .where('scope', '=', policy.scope)
        .where('key', '=', key)
        .execute()
      return { ok: true }
    })
  }

  /** The secret was right: earlier wrong tries no longer count. */
  async succeeded(key: string): Promise<void> {
    await this.clear(key)
  }

  /** The secret was wrong (already counted): locks when no try is left; answers the tries that are. */
  async failed(key: string, now: number): Promise<{ left: number; lockedUntil: number }> {
    const { policy } = this
    return inTransaction(this.db, async (tx) => {
      const row = await this.lockedRow(tx, key)
      if (row.locked_until > now) return { left: 0, lockedUntil: row.locked_until }
      if (row.failures < policy.maxFailures) return { left: policy.maxFailures - row.failures, lockedUntil: 0 }
      const until = now + policy.lockSeconds
      await tx.updateTable('attempt_guards').set({ locked_until: until }).where('scope', '=', policy.scope).where('key', '=', key).execute()
      return { left: 0, lockedUntil: until }
    })
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('attempt_guards').where('scope', '=', this.policy.scope).where('key', '=', key).execute()
  }

  /**
   * The key's row, held by this transaction until it ends: made first when missing, so that
   * the first tries of a key wait for each other as well as the later ones do.
   */
  private async lockedRow(tx: Db, key: string): Promise<Row> {
    const { scope } = this.policy
    await tx.insertInto('attempt_guards').values({ scope, key }).onConflict((oc) => oc.columns(['scope', 'key']).doNothing()).execute()
    return tx
      .selectFrom('attempt_guards')
      .select(['failures', 'window_start', 'locked_until'])
      .where('scope', '=', scope)
      .where('key', '=', key)
      .$if(isPostgres(tx), (q) => q.forUpdate())
      .executeTakeFirstOrThrow()
  }
}

/** Whole minutes until `until`, at least one, for the refusal text. */
export function minutesLeft(until: number, now: number): number {
  return Math.max(1, Math.ceil((until - now) / 60))
}

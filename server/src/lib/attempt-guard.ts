import type { Db } from '../db/database'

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

  reserve(key: string, now: number): Reservation {
    const { db, policy } = this
    return db.transaction((): Reservation => {
      const row = this.row(key)
      if (row.locked_until > now) return { ok: false, until: row.locked_until }
      const fresh = row.locked_until !== 0 || (policy.windowSeconds > 0 && now - row.window_start >= policy.windowSeconds)
      const failures = fresh ? 0 : row.failures
      if (failures >= policy.maxFailures) return { ok: false, until: 0 }
      db.prepare(
        `INSERT INTO attempt_guards (scope, key, failures, window_start, locked_until) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (scope, key) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start, locked_until = 0`,
      ).run(policy.scope, key, failures + 1, failures === 0 ? now : row.window_start)
      return { ok: true }
    }).immediate()
  }

  /** The secret was right: earlier wrong tries no longer count. */
  succeeded(key: string): void {
    this.clear(key)
  }

  /** The secret was wrong (already counted): locks when no try is left; answers the tries that are. */
  failed(key: string, now: number): { left: number; lockedUntil: number } {
    const { db, policy } = this
    return db.transaction(() => {
      const row = this.row(key)
      if (row.locked_until > now) return { left: 0, lockedUntil: row.locked_until }
      if (row.failures < policy.maxFailures) return { left: policy.maxFailures - row.failures, lockedUntil: 0 }
      const until = now + policy.lockSeconds
      db.prepare('UPDATE attempt_guards SET locked_until = ? WHERE scope = ? AND key = ?').run(until, policy.scope, key)
      return { left: 0, lockedUntil: until }
    }).immediate()
  }

  clear(key: string): void {
    this.db.prepare('DELETE FROM attempt_guards WHERE scope = ? AND key = ?').run(this.policy.scope, key)
  }

  private row(key: string): Row {
    return (this.db.prepare('SELECT failures, window_start, locked_until FROM attempt_guards WHERE scope = ? AND key = ?').get(this.policy.scope, key) as
      | Row
      | undefined) ?? { failures: 0, window_start: 0, locked_until: 0 }
  }
}

/** Whole minutes until `until`, at least one, for the refusal text. */
export function minutesLeft(until: number, now: number): number {
  return Math.max(1, Math.ceil((until - now) / 60))
}

import { createHash, randomBytes } from 'node:crypto'

/** Unguessable text for tokens and stored file names. */
export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex')
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** A positive whole-number id from a request field (the app sends numbers or texts). */
export function toId(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/**
 * Stores a row under a readable number with a random part, drawing again while the number is
 * taken: `insert` runs an `INSERT … ON CONFLICT (<number>) DO NOTHING` and reports 0 rows on a
 * clash. A clash is rare (six random digits within one second), so a few draws always do.
 */
export function withFreshNumber(make: () => string, insert: (sn: string) => number | bigint | null): number {
  for (let i = 0; i < 16; i++) {
    const id = insert(make())
    if (id !== null) return Number(id)
  }
  throw new Error('no free number after 16 draws')
}

/** Ids sent as a list, a number or a comma-separated text; null when one of them is not an id. */
export function idList(value: unknown): number[] | null {
  const parts: unknown[] = Array.isArray(value) ? value : typeof value === 'number' ? [value] : typeof value === 'string' ? value.split(',') : []
  const ids = parts.map((p) => toId(typeof p === 'string' ? p.trim() : p))
  return ids.length && ids.every((id) => id !== null) ? (ids as number[]) : null
}

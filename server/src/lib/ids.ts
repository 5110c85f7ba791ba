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

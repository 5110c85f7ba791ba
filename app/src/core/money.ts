/**
 * Money is added and compared in whole cents, never in floating yuan:
 * 12.5 × 2 + 3.1 × 3 must read 34.30, not 34.300000000000004.
 */
export function toCents(yuan: unknown): number {
  const text = String(yuan ?? '').trim()
  const m = /^(-)?(\d*)(?:\.(\d*))?$/.exec(text)
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return 0
  const whole = Number(m[2] || '0')
  const frac = (m[3] ?? '').padEnd(3, '0')
  // Round half up on the third decimal, as a till would.
  const cents = whole * 100 + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0)
  return m[1] ? -cents : cents
}

/** Cents as yuan text with exactly two decimals. */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** price × count in cents. */
export function times(price: unknown, count: unknown): number {
  return toCents(price) * Math.trunc(Number(count) || 0)
}

export function sumYuan(amounts: unknown[]): string {
  return yuan(amounts.reduce<number>((s, a) => s + toCents(a), 0))
}

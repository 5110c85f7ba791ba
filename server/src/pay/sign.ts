import { createHmac, timingSafeEqual } from 'node:crypto'

/**
 * The provider's notify signature: the non-empty fields but `sign`, sorted by name,
 * joined as k=v&…&key=KEY, HMAC-SHA256 with the merchant key, upper-case hex.
 */
export function notifySign(fields: Record<string, unknown>, key: string): string {
  const plain = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== undefined && fields[k] !== null && String(fields[k]) !== '')
    .sort()
    .map((k) => `${k}=${String(fields[k])}`)
    .join('&')
  return createHmac('sha256', key).update(`${plain}&key=${key}`).digest('hex').toUpperCase()
}

export function validSign(fields: Record<string, unknown>, key: string): boolean {
  const given = typeof fields.sign === 'string' ? fields.sign.toUpperCase() : ''
  const expected = notifySign(fields, key)
  return given.length === expected.length && timingSafeEqual(Buffer.from(given), Buffer.from(expected))
}

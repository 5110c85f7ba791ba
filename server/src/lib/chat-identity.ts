import { createHmac, timingSafeEqual } from 'node:crypto'
import { deflateSync } from 'node:zlib'

export function chatUserId(userId: number): string {
  return `u${userId}`
}

/** The account id behind a user's chat id, or null for the service and the shops. */
export function userIdOfChatId(imId: string): number | null {
  const m = /^u([1-9]\d{0,15})$/.exec(imId)
  return m ? Number(m[1]) : null
}

/** What a local chat signature vouches for; the hub checks `version` against the account's. */
export interface LocalSig {
  expires: number
  version: number
}

const mac = (secret: string, chatId: string, expires: number, version: number) =>
  createHmac('sha256', secret).update(`${chatId}\n${expires}\n${version}`).digest('hex')

/**
 * "<expiry>.<version>.<mac>" for the chat hub here: it signs in until the expiry, and only
 * while the account's session version is the one it was given under.
 */
export function localChatSig(secret: string, chatId: string, version: number, expires: number): string {
  return `${expires}.${version}.${mac(secret, chatId, expires, version)}`
}

/** The parts of a signature the server issued for `chatId`, or null when it did not issue it. */
export function readLocalChatSig(secret: string, chatId: string, sig: unknown): LocalSig | null {
  const m = typeof sig === 'string' ? /^(\d{1,12})\.(\d{1,9})\.([0-9a-f]{64})$/.exec(sig) : null
  if (!m || !chatId) return null
  const expires = Number(m[1])
  const version = Number(m[2])
  const want = Buffer.from(mac(secret, chatId, expires, version))
  const got = Buffer.from(m[3])
  return want.length === got.length && timingSafeEqual(want, got) ? { expires, version } : null
}

/** The vendor's base64 variant: '+' '/' '=' become '*' '-' '_' so the text travels in addresses. */
function vendorBase64(bytes: Buffer): string {
  return bytes.toString('base64').replace(/\+/g, '*').replace(/\//g, '-').replace(/=/g, '_')
}

/**
 * The vendor IM's user signature (its version 2.0): an HMAC-SHA256 under the application's
 * secret key over identifier, application id, issue time and lifetime, sent inside a
 * zlib-deflated JSON record. Made here so the key never reaches the app.
 */
export function vendorUserSig(sdkAppId: number, secretKey: string, identifier: string, issuedAt: number, lifetime: number): string {
  const signed = `TLS.identifier:${identifier}\nTLS.sdkappid:${sdkAppId}\nTLS.time:${issuedAt}\nTLS.expire:${lifetime}\n`
  const sig = createHmac('sha256', secretKey).update(signed).digest('base64')
  const record = {
    'TLS.ver': '2.0',
    'TLS.identifier': identifier,
    'TLS.sdkappid': sdkAppId,
    'TLS.expire': lifetime,
    'TLS.time': issuedAt,
    'TLS.sig': sig,
  }
  return vendorBase64(deflateSync(Buffer.from(JSON.stringify(record))))
}

import { createDecipheriv, createPublicKey, createSign, createVerify, randomBytes, X509Certificate, type KeyObject } from 'node:crypto'

/** SHA256withRSA over the text, base64, as every v3 signature is made. */
export function rsaSign(privateKey: KeyObject | string, text: string): string {
  return createSign('RSA-SHA256').update(text).sign(privateKey, 'base64')
}

export function rsaVerify(publicKey: KeyObject, text: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(text).verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}

/** 32 characters of [0-9A-Z], as the provider's examples draw them. */
export function nonceStr(): string {
  return randomBytes(16).toString('hex').toUpperCase()
}

/** One line per part, each ending in a line feed: the provider's signing message. */
export const signingText = (...parts: (string | number)[]): string => parts.map((p) => `${p}\n`).join('')

export class ResourceError extends Error {}

/**
 * AEAD_AES_256_GCM as the provider encrypts notify resources: the API v3 key is the AES key,
 * the ciphertext (base64) ends with the 16-byte tag, and `associated_data` is authenticated.
 */
export function decryptResource(apiV3Key: string, r: { ciphertext: string; nonce: string; associated_data?: string }): string {
  const key = Buffer.from(apiV3Key, 'utf8')
  if (key.length !== 32) throw new ResourceError('API v3 key must be 32 bytes')
  const data = Buffer.from(r.ciphertext, 'base64')
  if (data.length <= 16) throw new ResourceError('ciphertext too short')
  try {
    const d = createDecipheriv('aes-256-gcm', key, Buffer.from(r.nonce, 'utf8'))
    d.setAuthTag(data.subarray(data.length - 16))
    d.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
    return Buffer.concat([d.update(data.subarray(0, data.length - 16)), d.final()]).toString('utf8')
  } catch {
    throw new ResourceError('resource does not decrypt with the API v3 key')
  }
}

/** The platform's verifying key: a certificate (its serial is the certificate's) or a bare public key. */
export function platformKeyOf(pem: string): { key: KeyObject; certSerial: string | null } {
  if (pem.includes('BEGIN CERTIFICATE')) {
    const cert = new X509Certificate(pem)
    return { key: cert.publicKey, certSerial: cert.serialNumber.toUpperCase() }
  }
  return { key: createPublicKey(pem), certSerial: null }
}

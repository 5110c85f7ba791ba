/*
 * Checks the key, signature and decryption helpers against material made on the spot. The openssl
 * program issues a short-lived certificate whose private key signs a message, and Node's own
 * cipher encrypts a resource, so each helper is tested against an independent counterpart.
 */
import { execFileSync } from 'node:child_process'
import { createCipheriv, createSign } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { decryptResource, platformKeyOf, rsaVerify } from '../src/pay/wechatCrypto'

/**
 * Runs while the module loads, because skipIf needs the answer when the tests are being collected.
 * execFileSync throws if the program cannot be started.
 */
const hasOpenssl = (() => {
  try {
    execFileSync('openssl', ['version'])
    return true
  } catch {
    return false
  }
})()

describe('WeChat Pay keys and resources', () => {
  // node:crypto reads certificates but cannot make one; the platform certificate comes from openssl.
  it.skipIf(!hasOpenssl)('a platform certificate gives its key and its own serial', () => {
    const dir = mkdtempSync(join(tmpdir(), 'verdalo-cert-'))
    try {
      execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(dir, 'k.pem'), '-out', join(dir, 'c.pem'),
        '-subj', '/CN=Tenpay.com Root CA', '-days', '1', '-set_serial', '0x5157f09efdc096de15ebe81a47057a7232f1b8e1'], { stdio: 'ignore' })
      const { key, certSerial } = platformKeyOf(readFileSync(join(dir, 'c.pem'), 'utf8'))
      // The serial was given to openssl in lower case with a 0x prefix; the helper returns bare
      // upper-case hex.
      expect(certSerial).toBe('5157F09EFDC096DE15EBE81A47057A7232F1B8E1')
      const text = '1554208460\n593BEC0C930BF1AFEB40B4A08C8FB242\n{"code":"SUCCESS"}\n'
      const sig = createSign('RSA-SHA256').update(text).sign(readFileSync(join(dir, 'k.pem'), 'utf8'), 'base64')
      expect(rsaVerify(key, text, sig)).toBe(true)
      expect(rsaVerify(key, text.replace('SUCCESS', 'FAIL'), sig)).toBe(false)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('decrypts a resource only with its key, nonce and associated data', () => {
    const key = 'a3fK9sLq0Zx7Wm2Rt5Yb8Nc1Vd4Ge6Hj'
    const c = createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from('fdasflkja484'))
    c.setAAD(Buffer.from('transaction'))
    // Node hands out the GCM tag separately, so it is appended to the encrypted bytes before
    // encoding, where the helper expects it.
    const ciphertext = Buffer.concat([c.update('{"trade_state":"SUCCESS"}'), c.final(), c.getAuthTag()]).toString('base64')
    const r = { ciphertext, nonce: 'fdasflkja484', associated_data: 'transaction' }
    expect(decryptResource(key, r)).toBe('{"trade_state":"SUCCESS"}')
    // Associated data is not encrypted but is covered by the tag, so changing it fails just as a
    // different nonce does.
    expect(() => decryptResource(key, { ...r, associated_data: 'refund' })).toThrow('does not decrypt')
    expect(() => decryptResource(key, { ...r, nonce: 'fdasflkja485' })).toThrow('does not decrypt')
    expect(() => decryptResource('short', r)).toThrow('32 bytes')
  })
})

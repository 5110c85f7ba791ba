import { createHash, createHmac } from 'node:crypto'

const sha256Hex = (data: string) => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()

export interface Tc3Request {
  secretId: string
  secretKey: string
  /** The product's short name, e.g. 'sms': part of the credential scope. */
  service: string
  host: string
  action: string
  body: string
  /** Unix seconds; the day in the scope is taken from it in UTC. */
  timestamp: number
  contentType: string
}

/**
 * The Authorization header of the cloud API's version 3 signature (TC3-HMAC-SHA256) for a
 * POST of a JSON body to "/": a canonical request over the content type, host and action,
 * hashed into a string to sign under a key derived from the secret, the day and the service.
 */
export function tc3Authorization(r: Tc3Request): string {
  const date = new Date(r.timestamp * 1000).toISOString().slice(0, 10)
  const signedHeaders = 'content-type;host;x-tc-action'
  const canonicalHeaders = `content-type:${r.contentType}\nhost:${r.host}\nx-tc-action:${r.action.toLowerCase()}\n`
  const canonicalRequest = ['POST', '/', '', canonicalHeaders, signedHeaders, sha256Hex(r.body)].join('\n')
  const scope = `${date}/${r.service}/tc3_request`
  const stringToSign = ['TC3-HMAC-SHA256', String(r.timestamp), scope, sha256Hex(canonicalRequest)].join('\n')
  const signingKey = hmac(hmac(hmac(`TC3${r.secretKey}`, date), r.service), 'tc3_request')
  const signature = createHmac('sha256', signingKey).update(stringToSign).digest('hex')
  return `TC3-HMAC-SHA256 Credential=${r.secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`
}

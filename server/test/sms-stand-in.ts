/*
 * Runs an HTTP server on the loopback address that judges each send the way a client of the SMS
 * service would experience it. A request is read whole, its signature is checked against the raw
 * bytes, and only then are the action, version, region and body fields looked at, so the first
 * fault found decides the answer. Individual phone numbers are judged last. The arrays handed back
 * to the test are the same ones the handler uses: the test reads what was received and refused,
 * and queues failures for later sends. Servers are closed after the test that started them.
 */
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach } from 'vitest'

/**
 * A local stand-in for the cloud SMS service's SendSms (API 3.0, version 2021-01-11): it checks
 * every request's TC3-HMAC-SHA256 signature from the headers it actually received, the way the
 * service does, and answers in the service's shape. Written from the published algorithm, apart
 * from the server's signer, so that a fault in one is not copied into the other.
 */
export interface SmsStandInAccount {
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  /** Approved template ids and how many parameters each takes. */
  templates: Record<string, number>
}

export interface ReceivedSms {
  phone: string
  templateId: string
  params: string[]
}

const sha256Hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
/**
 * Gives raw bytes, not hex, because each digest becomes the key of the next HMAC in the signing
 * chain.
 */
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()

const stops: (() => Promise<void>)[] = []
// Registered when a test file imports this module. Popping before the await takes each server off
// the list, so none is closed twice.
afterEach(async () => {
  while (stops.length) await stops.pop()!()
})

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = []
    // Chunks stay as bytes until the end: the signature covers a hash of the exact body, and a
    // character split over two chunks would be damaged by decoding early.
    req.on('data', (p: Buffer) => parts.push(p))
    req.on('end', () => resolve(Buffer.concat(parts)))
    req.on('error', reject)
  })
}

function header(req: IncomingMessage, name: string): string {
  const v = req.headers[name]
  // Node lower-cases incoming header names, so `name` must be lower case. A missing header reads
  // as an empty string.
  return (Array.isArray(v) ? v.join(',') : v ?? '').trim()
}

/** Null when the signature holds, else the service's error code for it. */
function signatureFault(req: IncomingMessage, body: Buffer, account: SmsStandInAccount, now: () => number): string | null {
  // Insisting on 64 lower-case hex digits here also keeps the final comparison from throwing,
  // since timingSafeEqual needs equal lengths.
  const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([a-z]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(
    header(req, 'authorization'),
  )
  if (!auth) return 'AuthFailure.InvalidAuthorization'
  const [, secretId, date, service, signedHeaders, signature] = auth
  if (secretId !== account.secretId) return 'AuthFailure.SecretIdNotFound'
  const timestamp = Number(header(req, 'x-tc-timestamp'))
  // The clock is in milliseconds, the header in seconds, and 300 seconds either way still passes.
  // With the clock at 1700000000000, timestamp 1699999700 is accepted and 1699999699 is expired.
  if (!Number.isInteger(timestamp) || Math.abs(Math.floor(now() / 1000) - timestamp) > 300) return 'AuthFailure.SignatureExpire'
  // The credential's date must be the UTC day of the timestamp, not the local day: 1700000000
  // needs 2023-11-14.
  if (service !== 'sms' || date !== new Date(timestamp * 1000).toISOString().slice(0, 10)) return 'AuthFailure.SignatureFailure'
  const names = signedHeaders.split(';')
  // The service requires these two signed; the others named are signed as sent.
  if (!names.includes('content-type') || !names.includes('host')) return 'AuthFailure.SignatureFailure'
  // Headers follow the order the client listed them in. Each ends in a newline, so the join below
  // leaves the blank line the canonical form needs.
  const canonicalHeaders = names.map((n) => `${n}:${header(req, n).toLowerCase()}\n`).join('')
  // Path and query can be constants because the handler has already refused any URL other than
  // `/`.
  const canonicalRequest = [req.method, '/', '', canonicalHeaders, signedHeaders, sha256Hex(body)].join('\n')
  const scope = `${date}/${service}/tc3_request`
  const toSign = ['TC3-HMAC-SHA256', String(timestamp), scope, sha256Hex(canonicalRequest)].join('\n')
  // Date, service and the closing word are mixed in one after another, so the derived key holds
  // for a single day and service.
  const key = hmac(hmac(hmac(`TC3${account.secretKey}`, date), service), 'tc3_request')
  const want = Buffer.from(createHmac('sha256', key).update(toSign).digest('hex'))
  return timingSafeEqual(want, Buffer.from(signature)) ? null : 'AuthFailure.SignatureFailure'
}

export async function smsStandIn(account: SmsStandInAccount, now: () => number) {
  const received: ReceivedSms[] = []
  const refusals: string[] = []
  /** Per-number refusals the next sends meet, in order (the service's SendStatusSet codes). */
  const failNext: string[] = []

  const server = createServer(async (req, res) => {
    const body = await readBody(req)
    const requestId = randomUUID()
    // Refusals go out as HTTP 200 too, so a client has to look for Error inside Response.
    const answer = (response: Record<string, unknown>) => {
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(JSON.stringify({ Response: { ...response, RequestId: requestId } }))
    }
    const refuse = (code: string, message: string) => {
      refusals.push(code)
      answer({ Error: { Code: code, Message: message } })
    }
    if (req.method !== 'POST' || req.url !== '/') return refuse('InvalidParameter', 'only POST to / is served')
    const fault = signatureFault(req, body, account, now)
    if (fault) return refuse(fault, 'the request signature does not hold')
    if (header(req, 'x-tc-action') !== 'SendSms') return refuse('InvalidAction', 'unknown action')
    if (header(req, 'x-tc-version') !== '2021-01-11') return refuse('NoSuchVersion', 'unknown version')
    if (!header(req, 'x-tc-region')) return refuse('MissingParameter', 'X-TC-Region is required')
    let input: Record<string, unknown>
    try {
      input = JSON.parse(body.toString('utf8')) as Record<string, unknown>
    } catch {
      return refuse('InvalidParameter', 'body is not JSON')
    }
    if (input.SmsSdkAppId !== account.sdkAppId) return refuse('InvalidParameterValue.SdkAppIdNotExist', 'no such SmsSdkAppId')
    if (input.SignName !== account.signName) return refuse('FailedOperation.SignatureIncorrectOrUnapproved', 'sign name not approved')
    const templateId = String(input.TemplateId ?? '')
    if (!(templateId in account.templates)) return refuse('FailedOperation.TemplateIncorrectOrUnapproved', 'template not approved')
    const params = input.TemplateParamSet
    // The count must match exactly: a template registered with 2 takes two strings, and one
    // registered with 0 still needs an empty array.
    if (!Array.isArray(params) || params.length !== account.templates[templateId] || !params.every((p) => typeof p === 'string')) {
      return refuse('FailedOperation.TemplateParamSetNotMatchApprovedTemplate', 'parameters do not match the template')
    }
    const phones = input.PhoneNumberSet
    if (!Array.isArray(phones) || !phones.length) return refuse('MissingParameter', 'PhoneNumberSet is required')
    answer({
      SendStatusSet: phones.map((phone) => {
        // Only a well-formed number (+86 and eleven digits) takes an entry from failNext. With one
        // code queued and two good numbers in a request, the first is refused with that code and
        // the second gets Ok.
        const code = /^\+86\d{11}$/.test(String(phone)) ? (failNext.shift() ?? 'Ok') : 'InvalidParameterValue.IncorrectPhoneNumber'
        if (code === 'Ok') received.push({ phone: String(phone), templateId, params: params as string[] })
        else refusals.push(code)
        return { SerialNo: code === 'Ok' ? randomUUID() : '', PhoneNumber: phone, Fee: code === 'Ok' ? 1 : 0, SessionContext: '', Code: code, Message: code === 'Ok' ? 'send success' : 'refused', IsoCode: 'CN' }
      }),
    })
  })
  // Port 0 lets the system pick a free port. The address is known only once the server listens,
  // hence the wait before reading it.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  stops.push(() => new Promise((resolve) => server.close(() => resolve())))
  const { port } = server.address() as AddressInfo
  return {
    endpoint: `http://127.0.0.1:${port}`,
    received,
    refusals,
    failNext,
    /** The code in the newest text to a mainland number. */
    lastCode: (mobile: string) => [...received].reverse().find((r) => r.phone === `+86${mobile}`)?.params[0],
  }
}

import { createHash, createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { inflateSync } from 'node:zlib'
import { afterEach } from 'vitest'

/**
 * A local stand-in for the chat vendor's server REST API. Like the vendor, it takes a call only
 * from the application's administrator with a valid user signature (the zlib-deflated JSON record
 * in the vendor's base64 variant, its HMAC-SHA256 over identifier, application id, time and
 * lifetime checked under the secret key), and answers in the vendor's shape. Once told where
 * (`callback`), it posts its "after a one-to-one message is sent" callback there, as the vendor's
 * console does, for what users send through it and for what the REST API sends. Written from the
 * published format, apart from the server's code.
 */
export interface ImStandInApp {
  sdkAppId: number
  secretKey: string
  adminId: string
}

export interface ImCall {
  api: string
  body: Record<string, unknown>
}

/** One element of a message's body, as the vendor's clients and REST API carry it. */
export interface MsgElem {
  MsgType: string
  MsgContent: Record<string, unknown>
}

/** A callback as the vendor sends it: the address with its query, and the JSON body. */
export interface CallbackRequest {
  url: string
  body: Record<string, unknown>
}

export interface CallbackResult {
  status: number
  answer: unknown
  request: CallbackRequest
}

/** Changes to a callback's query, for tests of how the server meets one it must refuse. */
export interface Tamper {
  sdkAppId?: number
  requestTime?: number
  sign?: string
}

export interface VendorAccount {
  nick: string
  faceUrl: string
}

const stops: (() => Promise<void>)[] = []
afterEach(async () => {
  while (stops.length) await stops.pop()!()
})

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = ''
    req.setEncoding('utf8')
    req.on('data', (p: string) => (text += p))
    req.on('end', () => resolve(text))
    req.on('error', reject)
  })
}

/** Null when the signature lets `identifier` in, else the vendor's error code and text. */
function sigFault(app: ImStandInApp, identifier: string, sdkAppId: string, usersig: string, now: number): [number, string] | null {
  if (Number(sdkAppId) !== app.sdkAppId) return [70014, 'sdkappid does not match']
  let record: Record<string, unknown>
  try {
    const bytes = Buffer.from(usersig.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '='), 'base64')
    record = JSON.parse(inflateSync(bytes).toString('utf8')) as Record<string, unknown>
  } catch {
    return [70003, 'usersig is malformed']
  }
  if (record['TLS.ver'] !== '2.0') return [70003, 'usersig version not supported']
  if (record['TLS.identifier'] !== identifier) return [70013, 'identifier does not match usersig']
  if (record['TLS.sdkappid'] !== app.sdkAppId) return [70014, 'sdkappid does not match usersig']
  const time = Number(record['TLS.time'])
  const expire = Number(record['TLS.expire'])
  if (!Number.isInteger(time) || !Number.isInteger(expire)) return [70003, 'usersig is malformed']
  if (time + expire < now) return [70001, 'usersig expired']
  const signed = `TLS.identifier:${identifier}\nTLS.sdkappid:${app.sdkAppId}\nTLS.time:${time}\nTLS.expire:${expire}\n`
  const want = Buffer.from(createHmac('sha256', app.secretKey).update(signed).digest('base64'))
  const got = Buffer.from(String(record['TLS.sig'] ?? ''))
  if (want.length !== got.length || !timingSafeEqual(want, got)) return [70009, 'usersig verification failed']
  return null
}

export async function imStandIn(app: ImStandInApp, now: () => number) {
  const calls: ImCall[] = []
  const refusals: number[] = []
  const accounts = new Map<string, VendorAccount>()
  const messages: { from: string; to: string; text: string; syncOtherMachine: unknown; key: string }[] = []
  const state = { down: false }
  /** Where the callback goes, and the token set beside it in the console (empty: sent unsigned). */
  const callback: { url: string; token: string } = { url: '', token: '' }
  const inFlight = new Set<Promise<unknown>>()
  let seq = 0

  async function post(request: CallbackRequest): Promise<CallbackResult> {
    const res = await fetch(request.url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(request.body), signal: AbortSignal.timeout(3000) })
    const raw = await res.text()
    let answer: unknown = raw
    try {
      answer = JSON.parse(raw)
    } catch {
      // Kept as text: the test sees what came back.
    }
    return { status: res.status, answer, request }
  }

  /** The callback for a message the vendor has just delivered. */
  function afterSend(m: { from: string; to: string; body: MsgElem[]; key: string; seq: number; random: number; time: number; platform: string }, tamper: Tamper = {}): CallbackRequest {
    const requestTime = tamper.requestTime ?? Math.floor(now() / 1000)
    const query = new URLSearchParams({
      SdkAppid: String(tamper.sdkAppId ?? app.sdkAppId),
      CallbackCommand: 'C2C.CallbackAfterSendMsg',
      contenttype: 'json',
      ClientIP: '203.0.113.7',
      OptPlatform: m.platform,
    })
    if (callback.token) {
      query.set('RequestTime', String(requestTime))
      query.set('Sign', tamper.sign ?? createHash('sha256').update(callback.token + String(requestTime)).digest('hex'))
    }
    return {
      url: `${callback.url}?${query}`,
      body: {
        CallbackCommand: 'C2C.CallbackAfterSendMsg',
        From_Account: m.from,
        To_Account: m.to,
        MsgSeq: m.seq,
        MsgRandom: m.random,
        MsgTime: m.time,
        MsgKey: m.key,
        OnlineOnlyFlag: 0,
        SendMsgResult: 0,
        ErrorInfo: 'send msg succeed',
        MsgBody: m.body,
        CloudCustomData: '',
        EventTime: now(),
      },
    }
  }

  function draft(from: string, to: string, body: MsgElem[], random: number, platform: string) {
    const time = Math.floor(now() / 1000)
    const s = ++seq
    return { from, to, body, seq: s, random, time, key: `${s}_${random}_${time}`, platform }
  }

  /**
   * A user's client sends a one-to-one message through the vendor: delivered if both accounts
   * exist, then the callback is posted and its outcome answered (null when nothing was sent).
   */
  async function userSends(from: string, to: string, body: MsgElem[], tamper: Tamper = {}): Promise<CallbackResult | null> {
    if (!accounts.has(from) || !accounts.has(to)) throw new Error(`${from} or ${to} is not an account at the vendor`)
    if (!callback.url) return null
    return post(afterSend(draft(from, to, body, randomInt(0, 2 ** 32 - 1), 'Android'), tamper))
  }

  /** Resolves when every callback the REST API's sends started has been answered. */
  async function settled(): Promise<CallbackResult[]> {
    const results: CallbackResult[] = []
    while (inFlight.size) {
      const batch = [...inFlight]
      for (const p of batch) inFlight.delete(p)
      results.push(...((await Promise.all(batch)) as CallbackResult[]))
    }
    return results
  }

  const server = createServer(async (req, res) => {
    if (state.down) return req.socket.destroy()
    const body = await readBody(req)
    const url = new URL(req.url ?? '/', 'http://stand-in')
    const api = url.pathname.slice(1)
    const answer = (fields: Record<string, unknown> = {}) => {
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(JSON.stringify({ ActionStatus: 'OK', ErrorInfo: '', ErrorCode: 0, ...fields }))
    }
    const fail = (code: number, info: string) => {
      refusals.push(code)
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(JSON.stringify({ ActionStatus: 'FAIL', ErrorInfo: info, ErrorCode: code }))
    }
    const q = (name: string) => url.searchParams.get(name) ?? ''
    if (req.method !== 'POST') return fail(60003, 'only POST is served')
    if (q('contenttype') !== 'json' || !/^\d{1,10}$/.test(q('random')) || Number(q('random')) > 0xffffffff) return fail(60003, 'bad query')
    const fault = sigFault(app, q('identifier'), q('sdkappid'), q('usersig'), Math.floor(now() / 1000))
    if (fault) return fail(...fault)
    if (q('identifier') !== app.adminId) return fail(60003, 'identifier is not an App administrator')
    let input: Record<string, unknown>
    try {
      input = JSON.parse(body) as Record<string, unknown>
    } catch {
      return fail(60003, 'body is not JSON')
    }
    calls.push({ api, body: input })
    const userId = (v: unknown) => (typeof v === 'string' && v.length > 0 && Buffer.byteLength(v) <= 32 ? v : null)

    if (api === 'v4/im_open_login_svc/account_import') {
      const id = userId(input.UserID)
      if (!id) return fail(70402, 'UserID is invalid')
      // Importing an account that exists leaves it as it is.
      if (!accounts.has(id)) accounts.set(id, { nick: String(input.Nick ?? ''), faceUrl: String(input.FaceUrl ?? '') })
      return answer()
    }
    if (api === 'v4/profile/portrait_set') {
      const id = userId(input.From_Account)
      const account = id ? accounts.get(id) : undefined
      if (!account) return fail(40003, 'From_Account does not exist')
      const items = Array.isArray(input.ProfileItem) ? (input.ProfileItem as { Tag?: unknown; Value?: unknown }[]) : []
      if (!items.length) return fail(40001, 'ProfileItem is required')
      for (const item of items) {
        if (item.Tag === 'Tag_Profile_IM_Nick') account.nick = String(item.Value)
        else if (item.Tag === 'Tag_Profile_IM_Image') account.faceUrl = String(item.Value)
        else return fail(40008, `unknown tag ${String(item.Tag)}`)
      }
      return answer()
    }
    if (api === 'v4/openim/sendmsg') {
      const from = userId(input.From_Account)
      const to = userId(input.To_Account)
      if (!from || !accounts.has(from) || !to || !accounts.has(to)) return fail(20003, 'From_Account or To_Account does not exist')
      const random = input.MsgRandom
      if (!Number.isInteger(random) || (random as number) < 0 || (random as number) > 0xffffffff) return fail(90001, 'MsgRandom is invalid')
      const msgBody = input.MsgBody as { MsgType?: unknown; MsgContent?: { Text?: unknown } }[] | undefined
      const elem = Array.isArray(msgBody) && msgBody.length === 1 ? msgBody[0] : undefined
      if (elem?.MsgType !== 'TIMTextElem' || typeof elem.MsgContent?.Text !== 'string') return fail(90001, 'MsgBody is invalid')
      const sent = draft(from, to, [{ MsgType: 'TIMTextElem', MsgContent: { Text: elem.MsgContent.Text } }], random as number, 'RESTAPI')
      const key = sent.key
      messages.push({ from, to, text: elem.MsgContent.Text, syncOtherMachine: input.SyncOtherMachine, key })
      answer({ MsgTime: sent.time, MsgKey: key })
      // The callback follows the delivery, unless the call asked for none.
      const forbidden = Array.isArray(input.ForbidCallbackControl) && input.ForbidCallbackControl.includes('ForbidAfterSendMsgCallback')
      if (callback.url && !forbidden) {
        const request = afterSend(sent)
        const fired = post(request).catch((err: Error) => ({ status: 0, answer: err.message, request }))
        inFlight.add(fired)
      }
      return
    }
    return fail(60002, `unknown api ${api}`)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  stops.push(() => new Promise((resolve) => { server.closeAllConnections(); server.close(() => resolve()) }))
  const { port } = server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}`, calls, refusals, accounts, messages, state, callback, userSends, post, settled }
}

import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import type { Settings } from '../src/config'

/**
 * A local WeChat Pay API v3, written from the vendor's published protocol and independent of the
 * server's own client: it checks every request's merchant signature, its serial and time, and
 * the fields of each call; it signs each answer and each notification with its platform key and
 * encrypts notification resources with the merchant's API v3 key.
 */

export const MCH_ID = '1900000109'
export const APP_ID = 'wxapp0000000001'
export const JSAPI_APP_ID = 'wxmp00000000001'
export const MCH_SERIAL = '3775B6A45ACD588826D15E583A95F5DD3C0AA31F'
export const PLATFORM_SERIAL = 'PUB_KEY_ID_0119000001092024100100000000000001'
export const API_V3_KEY = 'a3fK9sLq0Zx7Wm2Rt5Yb8Nc1Vd4Ge6Hj'

/**
 * Builds the text to be signed: every part, the last one included, ends in a newline. For example,
 * ('5', 'n', '') gives "5\nn\n\n", so an empty body still adds its own newline.
 */
const line = (...parts: (string | number)[]) => parts.map((p) => `${p}\n`).join('')
const sign = (key: KeyObject, text: string) => createSign('RSA-SHA256').update(text).sign(key, 'base64')
/**
 * A signature that makes the verifier throw counts as a mismatch, so the request gets a normal 401
 * answer instead of breaking the server callback.
 */
const verify = (key: KeyObject, text: string, sig: string) => {
  try {
    return createVerify('RSA-SHA256').update(text).verify(key, sig, 'base64')
  } catch {
    return false
  }
}

/**
 * Stored under out_trade_no. It starts as NOTPAY with a prepay_id; transaction_id appears only
 * once `pay` has run. `total` is a positive integer, checked before the order is stored.
 */
export interface Order {
  appid: string
  mchid: string
  out_trade_no: string
  trade_type: 'APP' | 'JSAPI'
  description: string
  notify_url: string
  total: number
  openid?: string
  prepay_id: string
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED'
  transaction_id?: string
}

/**
 * Both amounts are copied after checking: `total` is the whole order's amount and `refund` the
 * part given back, so one order can have several of these.
 */
export interface Refund {
  refund_id: string
  out_refund_no: string
  out_trade_no: string
  refund: number
  total: number
  status: 'PROCESSING' | 'SUCCESS' | 'ABNORMAL' | 'CLOSED'
  notify_url: string
}

/**
 * Stored under out_bill_no. package_info is present only while the transfer waits for the payee's
 * confirmation, and fail_reason only when it has failed.
 */
export interface Transfer {
  mch_id: string
  appid: string
  out_bill_no: string
  transfer_bill_no: string
  transfer_scene_id: string
  openid: string
  transfer_amount: number
  transfer_remark: string
  notify_url: string
  state: 'ACCEPTED' | 'PROCESSING' | 'WAIT_USER_CONFIRM' | 'TRANSFERING' | 'SUCCESS' | 'FAIL' | 'CANCELLED'
  fail_reason?: string
  package_info?: string
}

/** `took`: the transfer is made, but its answer is the error (as when the answer is lost on the way). */
export type TransferMode = { state: Transfer['state'] } | { error: { http: number; code: string; message: string }; took?: boolean }

/**
 * One entry per request, refused ones included. `why` names the check that failed and is undefined
 * when the request was authorized; an empty or unparsable body is logged as {}.
 */
export interface Seen { method: string; url: string; body: unknown; authorized: boolean; why?: string }

export type RefundMode = { status: Refund['status'] } | { error: { http: number; code: string; message: string } }

/**
 * Each field spoils or fixes one aspect of an otherwise genuine notification, so a test can tell
 * which check refused it. With no fields set, the result is correctly signed and encrypted.
 */
export interface NotifyForgery {
  /** Signed with another key than the platform's. */
  wrongKey?: boolean
  /** Signed this many seconds ago. */
  age?: number
  serial?: string
  /** Encrypted with another API v3 key. */
  wrongApiKey?: boolean
  /**
   * Replaces the random nonce in the signed header, not the one used for encryption. Giving two
   * notifications the same value lets them share a header nonce.
   */
  nonce?: string
}

type Pair = { publicKey: KeyObject; privateKey: KeyObject }
const pair = (): Pair => generateKeyPairSync('rsa', { modulusLength: 2048 })
/** Made once per test file, as it loads: RSA key generation is the slow part of every stand-in. */
const keys = { merchant: pair(), platform: pair(), stranger: pair() }

export async function wechatPayStandIn(now: () => number, dir: string) {
  const { merchant, platform, stranger } = keys
  const orders = new Map<string, Order>()
  const refunds = new Map<string, Refund>()
  const seen: Seen[] = []
  let refundMode: RefundMode = { status: 'SUCCESS' }
  const transfers = new Map<string, Transfer>()
  let transferMode: TransferMode = { state: 'ACCEPTED' }
  let forgeAnswers = false
  let prepayRefusal: { http: number; code: string; message: string } | null = null
  // One counter feeds the ids of prepays, refunds, transfers and transactions, so numbers within
  // one kind can skip but do not repeat.
  let serial = 0

  // Signs timestamp, nonce and body together. `age` moves the timestamp back before signing: with
  // now at 1000 and an age of 600 the header says 400, and the signature still matches, so only a
  // freshness check can object.
  const signedHeaders = (body: string, key = platform.privateKey, age = 0, sn = PLATFORM_SERIAL, nonce = randomBytes(16).toString('hex')) => {
    const ts = String(now() - age)
    return { 'Wechatpay-Timestamp': ts, 'Wechatpay-Nonce': nonce, 'Wechatpay-Serial': sn, 'Wechatpay-Signature': sign(key, line(ts, nonce, body)) }
  }

  /** The merchant's Authorization, checked field by field as the vendor does. */
  function authorize(req: IncomingMessage, body: string): string | null {
    const auth = req.headers.authorization ?? ''
    const m = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(auth)
    if (!m) return 'no WECHATPAY2-SHA256-RSA2048 authorization'
    // Collects the key="value" pairs into an object, so their order in the header does not matter.
    // A missing field reads as undefined and fails its check below.
    const f = Object.fromEntries([...m[1].matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]))
    if (f.mchid !== MCH_ID) return 'mchid'
    if (f.serial_no !== MCH_SERIAL) return 'serial_no'
    if (!f.nonce_str || !/^\d+$/.test(f.timestamp ?? '') || Math.abs(now() - Number(f.timestamp)) > 300) return 'timestamp or nonce'
    // The signature covers the URL as sent, query string included, and the raw body text.
    // Re-serialized JSON could differ in spacing or key order and would no longer verify.
    if (!verify(merchant.publicKey, line(req.method!, req.url!, f.timestamp, f.nonce_str, body), f.signature ?? '')) return 'signature'
    return null
  }

  // Serves both the query answer and the payment notification, so the two agree. Fields left
  // undefined, such as transaction_id before payment, vanish in JSON.stringify. An order without
  // an openid gets a fixed payer.
  const transactionOf = (o: Order) => ({
    appid: o.appid, mchid: o.mchid, out_trade_no: o.out_trade_no, transaction_id: o.transaction_id, trade_type: o.trade_type,
    trade_state: o.trade_state, trade_state_desc: o.trade_state === 'SUCCESS' ? '支付成功' : '未支付',
    ...(o.trade_state === 'SUCCESS' ? { success_time: '2026-12-25T10:00:00+08:00' } : {}),
    payer: { openid: o.openid ?? 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
    amount: { total: o.total, payer_total: o.total, currency: 'CNY', payer_currency: 'CNY' },
  })
  const refundOf = (r: Refund) => ({
    refund_id: r.refund_id, out_refund_no: r.out_refund_no, out_trade_no: r.out_trade_no, transaction_id: orders.get(r.out_trade_no)?.transaction_id,
    channel: 'ORIGINAL', user_received_account: '支付用户零钱', status: r.status, create_time: '2026-12-25T10:00:00+08:00',
    amount: { total: r.total, refund: r.refund, payer_total: r.total, payer_refund: r.refund, currency: 'CNY' },
  })

  const transferOf = (tr: Transfer) => ({
    mch_id: tr.mch_id, out_bill_no: tr.out_bill_no, transfer_bill_no: tr.transfer_bill_no, appid: tr.appid, state: tr.state, transfer_amount: tr.transfer_amount,
    transfer_remark: tr.transfer_remark, openid: tr.openid, create_time: '2026-12-25T10:00:00+08:00', update_time: '2026-12-25T10:01:00+08:00',
    ...(tr.fail_reason ? { fail_reason: tr.fail_reason } : {}),
  })

  // HTTP status and an optional body. Leaving out the body, as the 204 of a close does, sends
  // empty text, which is still signed.
  type Answer = [number, unknown?]
  const bad = (code: string, message: string, http = 400): Answer => [http, { code, message }]

  // Matches method and path, then checks fields before touching any map, so a refused call leaves
  // no record. The order of the checks decides which error a request with several faults receives.
  function route(method: string, url: URL, body: Record<string, unknown>): Answer {
    const path = url.pathname
    if (method === 'POST' && (path === '/v3/pay/transactions/app' || path === '/v3/pay/transactions/jsapi')) {
      const tradeType = path.endsWith('/app') ? 'APP' : 'JSAPI'
      // Comes before the field checks, so while a refusal is set every prepay gets it and no order
      // is stored.
      if (prepayRefusal) return bad(prepayRefusal.code, prepayRefusal.message, prepayRefusal.http)
      const amount = body.amount as { total?: unknown; currency?: unknown } | undefined
      const payer = body.payer as { openid?: unknown } | undefined
      if (body.mchid !== MCH_ID) return bad('PARAM_ERROR', 'mchid')
      // The app id must belong to the endpoint: APP_ID for /app and JSAPI_APP_ID for /jsapi.
      // Swapping them is refused even though both are known.
      if (body.appid !== (tradeType === 'APP' ? APP_ID : JSAPI_APP_ID)) return bad('APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配')
      for (const k of ['description', 'out_trade_no', 'notify_url']) if (typeof body[k] !== 'string' || !body[k]) return bad('PARAM_ERROR', `缺少参数${k}`)
      if (!/^https?:\/\//.test(body.notify_url as string)) return bad('PARAM_ERROR', 'notify_url')
      // The field is optional, but a string must be whole seconds at offset +08:00.
      // "2026-01-02T03:04:05+08:00" passes, while the same time ending in "Z" or carrying
      // milliseconds is refused.
      if (typeof body.time_expire === 'string' && !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/.test(body.time_expire)) return bad('PARAM_ERROR', 'time_expire')
      // Amounts must be positive integers, so 0 and 1.5 are refused. A missing currency counts as
      // CNY here, whereas the refund call requires it to be stated.
      if (!amount || !Number.isInteger(amount.total) || (amount.total as number) <= 0 || (amount.currency ?? 'CNY') !== 'CNY') return bad('PARAM_ERROR', 'amount.total')
      if (tradeType === 'JSAPI' && (typeof payer?.openid !== 'string' || !payer.openid)) return bad('PARAM_ERROR', '缺少参数payer.openid')
      if (orders.has(body.out_trade_no as string)) return bad('ORDER_NO_REPEAT', '商户订单号重复', 403)
      // The counter keeps ids distinct when two prepays fall within the same millisecond.
      const prepay_id = `wx${Date.now()}${++serial}`
      orders.set(body.out_trade_no as string, {
        appid: body.appid as string, mchid: MCH_ID, out_trade_no: body.out_trade_no as string, trade_type: tradeType, description: body.description as string,
        notify_url: body.notify_url as string, total: amount.total as number, openid: payer?.openid as string | undefined, prepay_id, trade_state: 'NOTPAY',
      })
      return [200, { prepay_id }]
    }
    let m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(path)
    if (method === 'GET' && m) {
      if (url.searchParams.get('mchid') !== MCH_ID) return bad('PARAM_ERROR', 'mchid')
      const o = orders.get(decodeURIComponent(m[1]))
      return o ? [200, transactionOf(o)] : bad('ORDER_NOT_EXIST', '订单不存在', 404)
    }
    m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(path)
    if (method === 'POST' && m) {
      const o = orders.get(decodeURIComponent(m[1]))
      if (body.mchid !== MCH_ID) return bad('PARAM_ERROR', 'mchid')
      if (!o) return bad('ORDER_NOT_EXIST', '订单不存在', 404)
      // A paid order cannot be closed, which is how a caller learns that the payment won the race.
      // Closing an already closed order answers 204 again.
      if (o.trade_state === 'SUCCESS') return bad('ORDER_PAID', '订单已支付')
      o.trade_state = 'CLOSED'
      return [204]
    }
    if (method === 'POST' && path === '/v3/refund/domestic/refunds') {
      const amount = body.amount as { refund?: unknown; total?: unknown; currency?: unknown } | undefined
      const o = orders.get(body.out_trade_no as string)
      if (!o || o.trade_state !== 'SUCCESS') return bad('RESOURCE_NOT_EXISTS', '订单不存在', 404)
      if (typeof body.out_refund_no !== 'string' || !body.out_refund_no) return bad('PARAM_ERROR', 'out_refund_no')
      if (!amount || amount.total !== o.total || !Number.isInteger(amount.refund) || (amount.refund as number) <= 0 || amount.currency !== 'CNY') return bad('PARAM_ERROR', '订单金额或退款金额与之前请求不一致')
      // A known refund number gets the stored refund back before the remaining amount is worked
      // out. Otherwise repeating a full refund would be refused as exceeding what is left.
      const before = refunds.get(body.out_refund_no)
      if (before) return [200, refundOf(before)]
      // Closed and abnormal refunds give their amount back. With a total of 1000, one refund of
      // 300 in SUCCESS and one of 200 in ABNORMAL, 700 is left: 700 passes and 701 is refused.
      const left = o.total - [...refunds.values()].filter((r) => r.out_trade_no === o.out_trade_no && r.status !== 'CLOSED' && r.status !== 'ABNORMAL').reduce((s, r) => s + r.refund, 0)
      if ((amount.refund as number) > left) return bad('INVALID_REQUEST', '申请退款金额超过订单可退金额')
      // The set error applies only to a valid new refund and stores nothing, so the same number
      // can succeed once the mode is changed.
      if ('error' in refundMode) return [refundMode.error.http, { code: refundMode.error.code, message: refundMode.error.message }]
      const r: Refund = { refund_id: `50000${++serial}`, out_refund_no: body.out_refund_no, out_trade_no: o.out_trade_no, refund: amount.refund as number, total: o.total, status: refundMode.status, notify_url: String(body.notify_url ?? '') }
      refunds.set(r.out_refund_no, r)
      return [200, refundOf(r)]
    }
    m = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(path)
    if (method === 'GET' && m) {
      const r = refunds.get(decodeURIComponent(m[1]))
      return r ? [200, refundOf(r)] : bad('RESOURCE_NOT_EXISTS', '退款单不存在', 404)
    }
    if (method === 'POST' && path === '/v3/fund-app/mch-transfer/transfer-bills') {
      if (body.appid !== APP_ID && body.appid !== JSAPI_APP_ID) return bad('INVALID_REQUEST', 'appid与商户号不匹配')
      const no = body.out_bill_no
      if (typeof no !== 'string' || !/^[0-9A-Za-z]{5,32}$/.test(no)) return bad('PARAM_ERROR', 'out_bill_no')
      if (typeof body.transfer_scene_id !== 'string' || !/^\d+$/.test(body.transfer_scene_id)) return bad('PARAM_ERROR', 'transfer_scene_id')
      if (typeof body.openid !== 'string' || !body.openid) return bad('PARAM_ERROR', '缺少参数openid')
      if (!Number.isInteger(body.transfer_amount) || (body.transfer_amount as number) <= 0) return bad('PARAM_ERROR', 'transfer_amount')
      // Spreading counts code points rather than UTF-16 units, so an emoji outside the basic plane
      // uses one of the 32 places instead of two.
      if (typeof body.transfer_remark !== 'string' || ![...body.transfer_remark].length || [...body.transfer_remark].length > 32) return bad('PARAM_ERROR', 'transfer_remark')
      if (body.notify_url !== undefined && (typeof body.notify_url !== 'string' || !/^https?:\/\//.test(body.notify_url))) return bad('PARAM_ERROR', 'notify_url')
      const infos = body.transfer_scene_report_infos
      if (!Array.isArray(infos) || !infos.length || !infos.every((i: { info_type?: unknown; info_content?: unknown }) => typeof i?.info_type === 'string' && i.info_type && typeof i.info_content === 'string' && i.info_content)) {
        return bad('PARAM_ERROR', 'transfer_scene_report_infos')
      }
      const before = transfers.get(no)
      if (before) {
        // The same number sent again is the same transfer, provided it asks for the same.
        if (before.openid !== body.openid || before.transfer_amount !== body.transfer_amount || before.appid !== body.appid) return bad('PARAM_ERROR', '商户单号重复，参数与原单不一致')
        // Answers with the transfer's current state rather than the one it began with.
        // package_info is repeated while it exists, so a caller that lost the first answer can
        // still get the confirmation.
        return [200, { out_bill_no: no, transfer_bill_no: before.transfer_bill_no, create_time: '2026-12-25T10:00:00+08:00', state: before.state, ...(before.package_info ? { package_info: before.package_info } : {}) }]
      }
      // Without `took` the error comes before anything is stored, so a later query finds no such
      // transfer.
      if ('error' in transferMode && !transferMode.took) return [transferMode.error.http, { code: transferMode.error.code, message: transferMode.error.message }]
      // A taken transfer with a lost answer is recorded as ACCEPTED, because the error mode
      // carries no state of its own.
      const state = 'error' in transferMode ? 'ACCEPTED' : transferMode.state
      const tr: Transfer = {
        mch_id: MCH_ID, appid: body.appid, out_bill_no: no, transfer_bill_no: `1330000${++serial}`, transfer_scene_id: body.transfer_scene_id, openid: body.openid,
        transfer_amount: body.transfer_amount as number, transfer_remark: body.transfer_remark, notify_url: String(body.notify_url ?? ''), state,
        ...(state === 'WAIT_USER_CONFIRM' ? { package_info: `affffddafdfafddffda==${serial}` } : {}),
        ...(state === 'FAIL' ? { fail_reason: 'ACCOUNT_FROZEN' } : {}),
      }
      transfers.set(no, tr)
      // The record is already in the map here, so the caller sees an error while a query or a
      // repeat of the same number finds the transfer.
      if ('error' in transferMode) return [transferMode.error.http, { code: transferMode.error.code, message: transferMode.error.message }]
      return [200, { out_bill_no: no, transfer_bill_no: tr.transfer_bill_no, create_time: '2026-12-25T10:00:00+08:00', state: tr.state, ...(tr.package_info ? { package_info: tr.package_info } : {}) }]
    }
    m = /^\/v3\/fund-app\/mch-transfer\/transfer-bills\/out-bill-no\/([^/]+)$/.exec(path)
    if (method === 'GET' && m) {
      const tr = transfers.get(decodeURIComponent(m[1]))
      return tr ? [200, transferOf(tr)] : bad('NOT_FOUND', '记录不存在', 404)
    }
    return bad('NOT_FOUND', 'no such call', 404)
  }

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // Chunks are joined before decoding, since a multi-byte character split between two chunks
      // would otherwise be garbled and break the signature check.
      const raw = Buffer.concat(chunks).toString('utf8')
      const why = authorize(req, raw)
      let parsed: Record<string, unknown> = {}
      try {
        parsed = raw ? (JSON.parse(raw) as Record<string, unknown>) : {}
      } catch { /* answered below as a bad request */ }
      seen.push({ method: req.method!, url: req.url!, body: parsed, authorized: !why, why: why ?? undefined })
      // A request that fails authorization gets 401 without reaching `route`, so it cannot change
      // any record.
      const [status, data] = why ? bad('SIGN_ERROR', `签名错误: ${why}`, 401) : route(req.method!, new URL(req.url!, 'http://standin'), parsed)
      const text = data === undefined ? '' : JSON.stringify(data)
      // The key is picked for each answer, so forgeAnswers can be switched in the middle of a
      // test. A forged answer keeps the platform's serial and differs only in its signature.
      res.writeHead(status, { ...signedHeaders(text, forgeAnswers ? stranger.privateKey : platform.privateKey), ...(text ? { 'Content-Type': 'application/json' } : {}) })
      res.end(text)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  const mchKeyFile = join(dir, 'apiclient_key.pem')
  const platformKeyFile = join(dir, 'pub_key.pem')
  // The settings take key files by path, so both are written before the settings are handed out.
  // The app gets the merchant's private key but only the public half of the platform's.
  writeFileSync(mchKeyFile, merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }))
  writeFileSync(platformKeyFile, platform.publicKey.export({ type: 'spki', format: 'pem' }))

  const settings: Partial<Settings> = {
    payProvider: 'wechat',
    wechatPayMchId: MCH_ID,
    wechatPayAppId: APP_ID,
    wechatPayJsapiAppId: JSAPI_APP_ID,
    wechatPayMchSerial: MCH_SERIAL,
    wechatPayMchKeyFile: mchKeyFile,
    wechatPayApiV3Key: API_V3_KEY,
    wechatPayPlatformKeyFile: platformKeyFile,
    wechatPayPlatformSerial: PLATFORM_SERIAL,
    wechatPayNotifyUrl: 'https://shop.example.com/api/pay/notify',
    wechatPayApiBase: base,
  }

  /** A notification as the vendor posts it: the resource encrypted, the whole body signed. */
  function notification(event_type: string, original_type: string, resource: unknown, f: NotifyForgery = {}) {
    // Six random bytes written as hex make 12 characters, and those characters, not the decoded
    // bytes, form the 12-byte GCM nonce.
    const nonce = randomBytes(6).toString('hex')
    const associated_data = original_type
    // The substitute key is also 32 bytes long, as AES-256 requires, so encryption succeeds and
    // the mismatch shows only when the receiver decrypts.
    const key = Buffer.from(f.wrongApiKey ? 'Z'.repeat(32) : API_V3_KEY, 'utf8')
    const c = createCipheriv('aes-256-gcm', key, Buffer.from(nonce, 'utf8'))
    c.setAAD(Buffer.from(associated_data, 'utf8'))
    // The tag can be read only after final(), and it goes at the end of the ciphertext, so a
    // receiver must split off the last 16 bytes before decrypting.
    const ciphertext = Buffer.concat([c.update(JSON.stringify(resource), 'utf8'), c.final(), c.getAuthTag()]).toString('base64')
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'), create_time: '2026-12-25T10:00:00+08:00', resource_type: 'encrypt-resource', event_type, summary: '通知',
      resource: { original_type, algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data, nonce },
    })
    const headers = signedHeaders(body, f.wrongKey ? stranger.privateKey : platform.privateKey, f.age ?? 0, f.serial ?? PLATFORM_SERIAL, f.nonce)
    // `body` is the exact string that was signed, so it must be posted unchanged.
    return { headers: { ...headers, 'content-type': 'application/json' }, body }
  }

  return {
    base,
    settings,
    seen,
    orders,
    refunds,
    merchantPublicKey: merchant.publicKey,
    // Affects only refunds created afterwards; stored ones keep the status they were given.
    setRefundMode(m: RefundMode) { refundMode = m },
    /** Answers signed with a key that is not the platform's, as a man in the middle would. */
    forgeAnswers(on: boolean) { forgeAnswers = on },
    // Stays in force for every later prepay until it is called with null.
    refusePrepay(r: typeof prepayRefusal) { prepayRefusal = r },
    /** The payer pays in WeChat: the order is paid at the vendor, whether or not its notify arrives. */
    pay(outTradeNo: string): Order {
      const o = orders.get(outTradeNo)
      if (!o) throw new Error(`no order ${outTradeNo}`)
      o.trade_state = 'SUCCESS'
      o.transaction_id = `42000${++serial}`
      return o
    },
    // `change` is merged before encryption and signing, so a test can send, say, a different
    // amount under a valid signature. The stored order is not altered.
    paymentNotify(o: Order, f?: NotifyForgery, change: Partial<ReturnType<typeof transactionOf>> = {}) {
      return notification('TRANSACTION.SUCCESS', 'transaction', { ...transactionOf(o), ...change }, f)
    },
    // The status appears twice, in the event type (REFUND.SUCCESS, for instance) and as
    // refund_status inside the resource.
    refundNotify(r: Refund, f?: NotifyForgery) {
      const { refund_id, out_refund_no, out_trade_no, transaction_id, user_received_account, amount } = refundOf(r)
      return notification(`REFUND.${r.status}`, 'refund', { mchid: MCH_ID, refund_id, out_refund_no, out_trade_no, transaction_id, user_received_account, amount, refund_status: r.status }, f)
    },
    transfers,
    setTransferMode(m: TransferMode) { transferMode = m },
    /** The provider finishes a transfer (the payee confirmed it, or it could not be paid), whether or not its notify arrives. */
    finishTransfer(outBillNo: string, state: 'SUCCESS' | 'FAIL' | 'CANCELLED', failReason?: string): Transfer {
      const tr = transfers.get(outBillNo)
      if (!tr) throw new Error(`no transfer ${outBillNo}`)
      tr.state = state
      // Once finished there is nothing left to confirm, so repeating the create call no longer
      // returns package_info.
      delete tr.package_info
      if (state === 'FAIL') tr.fail_reason = failReason ?? 'ACCOUNT_FROZEN'
      return tr
    },
    transferNotify(tr: Transfer, f?: NotifyForgery, change: Partial<ReturnType<typeof transferOf>> = {}) {
      const { out_bill_no, transfer_bill_no, state, mch_id, transfer_amount, openid, fail_reason, create_time, update_time } = transferOf(tr)
      // The event type is the same for every outcome; only `state` inside the encrypted resource
      // tells success from failure.
      return notification('MCHTRANSFER.BILL.FINISHED', 'mch_payment', { out_bill_no, transfer_bill_no, state, mch_id, transfer_amount, openid, fail_reason, create_time, update_time, ...change }, f)
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

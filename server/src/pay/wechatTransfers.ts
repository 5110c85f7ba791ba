/*
 * Sends withdrawals to a user's WeChat balance and turns what the provider says about them into
 * payout outcomes. A send and a status query go through WechatTransferClient, which inherits
 * request signing and answer verification from WechatPayClient; a notify enters through
 * transferNotify, which compares it with the stored withdrawal before reporting it. All three
 * paths read the bill with outcomeOfBill, so a state means the same however it was learned. Errors
 * thrown by the client go through outcomeOfError, which separates a final refusal from trouble
 * worth another try.
 */
import type { Settings } from '../config'
import type { AppContext } from '../context'
import type { Db } from '../db/database'
import { transferReported, type Payee, type Payout, type PayoutChannel, type PayoutOutcome } from '../domain/withdraw'
import { seconds } from '../lib/clock'
import { opened, type NotifyAnswer } from './wechatPayments'
import { WechatPayClient, WechatPayError, wechatConfigOf, type Headers, type WechatPayConfig } from './wechatpay'

/** A transfer bill as the provider answers it: on the call, its query and (decrypted) its notify. */
export interface TransferBill {
  /**
   * Our own number for the transfer: queries name it, and transferNotify finds the withdrawal by
   * it.
   */
  out_bill_no: string
  transfer_bill_no?: string
  state?: string
  fail_reason?: string
  /**
   * Handed on as packageInfo while the transfer is still open, as an empty string when absent.
   */
  package_info?: string
  mch_id?: string
  appid?: string
  openid?: string
  /**
   * Cents, since transferNotify compares it directly with the withdrawal's pay_cents.
   */
  transfer_amount?: number
}

export interface TransferConfig {
  notifyUrl: string
  sceneId: string
  reportInfos: { info_type: string; info_content: string }[]
}

/**
 * Throws on malformed settings, so a mistake shows when the client is built and not at the first
 * transfer.
 */
export function transferConfigOf(s: Settings, pay: WechatPayConfig): TransferConfig {
  // Entries are separated by semicolons and blank ones dropped: "a:b; c:d;" gives two pairs, a
  // with b and c with d.
  const reportInfos = s.wechatPayTransferReportInfos.split(';').map((p) => p.trim()).filter(Boolean).map((p) => {
    const at = p.indexOf(':')
    // The first colon splits, so "a:b:c" is type a with content b:c. Position -1 (no colon) and 0
    // (no type) both fail, as does a colon at the end (no content).
    if (at <= 0 || at === p.length - 1) throw new Error(`WECHAT_PAY_TRANSFER_REPORT_INFOS: "${p}" is not type:content`)
    return { info_type: p.slice(0, at).trim(), info_content: p.slice(at + 1).trim() }
  })
  if (!/^\d+$/.test(s.wechatPayTransferSceneId)) throw new Error('WECHAT_PAY_TRANSFER_SCENE_ID must be the numeric scene id')
  // Without a URL of its own, the notify address keeps the payment notify's origin and replaces
  // its whole path.
  return { notifyUrl: s.wechatPayTransferNotifyUrl || new URL('/api/pay/transfer_notify', pay.notifyUrl).href, sceneId: s.wechatPayTransferSceneId, reportInfos }
}

/** The merchant transfer to a user's WeChat balance (the transfer-bill calls of API v3). */
export class WechatTransferClient extends WechatPayClient {
  /**
   * An undefined timeoutMs lets the parent's default of 10 seconds apply.
   */
  constructor(cfg: WechatPayConfig, readonly transfers: TransferConfig, now: () => number, timeoutMs?: number) {
    super(cfg, now, timeoutMs)
  }

  async transferBill(p: Payout): Promise<TransferBill> {
    const a = await this.request<TransferBill>('POST', '/v3/fund-app/mch-transfer/transfer-bills', {
      appid: p.appId,
      out_bill_no: p.outBillNo,
      transfer_scene_id: this.transfers.sceneId,
      openid: p.openid,
      transfer_amount: p.amount,
      transfer_remark: p.remark.slice(0, 32),
      notify_url: this.transfers.notifyUrl,
      transfer_scene_report_infos: this.transfers.reportInfos,
    })
    // An empty body arrives as null, hence the optional access. The transfer may exist all the
    // same, so the error is marked retry and never becomes a refusal.
    if (!a?.state) throw new WechatPayError('BAD_ANSWER', '支付服务未返回转账状态', true)
    return a
  }

  async queryTransferBill(outBillNo: string): Promise<TransferBill> {
    // The number is encoded before the call because the same path string is both signed and
    // fetched.
    const a = await this.request<TransferBill>('GET', `/v3/fund-app/mch-transfer/transfer-bills/out-bill-no/${encodeURIComponent(outBillNo)}`)
    if (!a?.state) throw new WechatPayError('BAD_ANSWER', '支付服务未返回转账状态', true)
    return a
  }
}

/** The provider's reasons a transfer failed, told in words an operator and a payee understand. */
const FAIL_REASONS: Record<string, string> = {
  ACCOUNT_FROZEN: '收款账户已冻结',
  REAL_NAME_CHECK_FAIL: '收款用户未实名认证',
  NAME_NOT_CORRECT: '收款用户姓名不符',
  OPENID_INVALID: '收款用户无效',
  TRANSFER_QUOTA_EXCEED: '超出收款额度',
  DAY_RECEIVED_QUOTA_EXCEED: '超出用户当日收款额度',
  MONTH_RECEIVED_QUOTA_EXCEED: '超出用户当月收款额度',
  DAY_RECEIVED_COUNT_EXCEED: '超出用户当日收款次数',
  ACCOUNT_NOT_EXIST: '收款账户不存在',
  TRANSFER_RISK: '转账存在风险，已被拦截',
  OVERDUE_CLOSE: '用户未在规定时间内确认收款',
  MERCHANT_REJECT: '商户已撤销',
}

/** A transfer's state as the provider reports it. */
export function outcomeOfBill(b: TransferBill): PayoutOutcome {
  const billNo = b.transfer_bill_no ?? ''
  switch (b.state) {
    case 'SUCCESS':
      return { state: 'paid', billNo }
    case 'FAIL':
      // Known codes get their wording, an unknown code is shown as it came, and a missing or empty
      // one becomes the general message.
      return { state: 'failed', billNo, message: FAIL_REASONS[b.fail_reason ?? ''] ?? (b.fail_reason || '转账失败') }
    case 'CANCELLED':
      return { state: 'failed', billNo, message: '转账已撤销' }
    case 'ACCEPTED':
    case 'PROCESSING':
    case 'WAIT_USER_CONFIRM':
    case 'TRANSFERING':
    // A cancellation under way is still open; only CANCELLED ends the transfer as failed.
    case 'CANCELING':
      return { state: 'paying', billNo, providerState: b.state, packageInfo: b.package_info ?? '' }
    default:
      // A state not listed above settles nothing: taking it for a failure could release money that
      // is still on its way.
      return { state: 'retry', message: `unknown transfer state ${String(b.state)}` }
  }
}

/**
 * A final error becomes refused, not failed: failed is kept for a bill the provider reports on. An
 * unlisted code with HTTP 400 is refused, while HTTP 429, a timeout or a foreign exception gives
 * retry.
 */
function outcomeOfError(err: unknown): PayoutOutcome {
  if (err instanceof WechatPayError) return err.retry ? { state: 'retry', message: err.message } : { state: 'refused', message: err.message }
  return { state: 'retry', message: (err as Error).message }
}

/**
 * The one WeChat identity of an account we know to be its own: the openid it paid with in
 * WeChat's browser, which the provider only lets that WeChat user pay under.
 */
export async function wechatPayeeOf(db: Db, userId: number): Promise<Payee | null> {
  // The latest paid payment wins, with the id breaking ties in paytime. Appid and openid come from
  // the same row because an openid is valid only under its own appid.
  const p = await db
    .selectFrom('payments')
    .select(['appid', 'payer_openid'])
    .where('user_id', '=', userId)
    .where('provider', '=', 'wechat')
    .where('trade_type', '=', 'JSAPI')
    .where('status', '=', 'paid')
    .where('payer_openid', '<>', '')
    .where('appid', '<>', '')
    .orderBy('paytime', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return p ? { appId: p.appid, openid: p.payer_openid } : null
}

export function wechatPayouts(client: WechatTransferClient): PayoutChannel {
  return {
    payeeOf: wechatPayeeOf,
    async send(p) {
      try {
        return outcomeOfBill(await client.transferBill(p))
      } catch (err) {
        return outcomeOfError(err)
      }
    },
    async status(outBillNo) {
      try {
        return outcomeOfBill(await client.queryTransferBill(outBillNo))
      } catch (err) {
        // Tested before the general mapping, which would blur this definite answer, that no such
        // bill exists, into a mere retry.
        if (err instanceof WechatPayError && err.code === 'NOT_FOUND') return { state: 'missing' }
        // Asked about, never refused: what is not known is asked again next time.
        const o = outcomeOfError(err)
        return o.state === 'refused' ? { state: 'retry', message: o.message } : o
      }
    },
  }
}

/** The transfer client of the settings, or null when payouts stay the demo's (approval alone pays). */
export function wechatTransferClientOf(ctx: AppContext): WechatTransferClient | null {
  if (ctx.settings.payProvider !== 'wechat') return null
  const cfg = wechatConfigOf(ctx.settings)
  return new WechatTransferClient(cfg, transferConfigOf(ctx.settings, cfg), () => seconds(ctx.clock))
}

/** The provider's word that a transfer finished (arrived, failed or was cancelled). */
export async function transferNotify(ctx: AppContext, client: WechatTransferClient, headers: Headers, raw: string): Promise<NotifyAnswer> {
  const n = await opened<TransferBill>(ctx, client, headers, raw)
  if (!n.ok) return n.answer
  // Other events are acknowledged without touching any withdrawal.
  if (n.event !== 'MCHTRANSFER.BILL.FINISHED') return { status: 204 }
  const b = n.resource
  if (b.mch_id !== undefined && b.mch_id !== client.cfg.mchId) return { status: 400, code: 'FAIL', message: 'another merchant' }
  const w = await ctx.db.selectFrom('withdrawals').select('pay_cents').where('out_bill_no', '=', b.out_bill_no).executeTakeFirst()
  if (!w) return { status: 400, code: 'FAIL', message: 'no such transfer' }
  // With pay_cents 1250, a reported 1250 or an absent amount passes, while 1200 is answered with
  // 400 and nothing is recorded.
  if (b.transfer_amount !== undefined && b.transfer_amount !== w.pay_cents) return { status: 400, code: 'FAIL', message: 'amount differs' }
  const o = outcomeOfBill(b)
  // An unknown state is acknowledged but leaves the withdrawal as it stands.
  if (o.state === 'retry') return { status: 204 }
  await transferReported(ctx.db, b.out_bill_no, o, seconds(ctx.clock))
  return { status: 204 }
}

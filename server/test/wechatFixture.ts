import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { onTestFinished } from 'vitest'
import { seconds } from '../src/lib/clock'
import { WechatPayClient, wechatConfigOf } from '../src/pay/wechatpay'
import { sweepPayments } from '../src/pay/wechatPayments'
import { orderApp } from './orderFixture'
import { wechatPayStandIn, type NotifyForgery, type Order } from './wechatPayStandIn'

/** The order fixture with PAY_PROVIDER=wechat against a local stand-in of the provider. */
export async function wechatOrderApp() {
  const dir = mkdtempSync(join(tmpdir(), 'verdalo-wxpay-'))
  let now = () => Math.floor(Date.now() / 1000)
  const standIn = await wechatPayStandIn(() => now(), dir)
  const t = await orderApp({ settings: standIn.settings })
  now = () => seconds(t.clock)
  onTestFinished(async () => {
    await standIn.close()
    rmSync(dir, { recursive: true, force: true })
  })
  const client = new WechatPayClient(wechatConfigOf(t.app.ctx.settings), () => seconds(t.clock))

  async function submit(relation_type: number, relation_id: number, extra: Record<string, string> = {}) {
    return t.call<{ pay_info: Record<string, string> }>('/api/pay/submit', { pay_type: 23, relation_type, relation_id, ...extra }, t.buyer)
  }
  // The highest id wins when several payments carry the same relation_id; with no payment it
  // throws.
  const paySnOf = async (relationId: number) =>
    (await t.db.selectFrom('payments').select('pay_sn').where('relation_id', '=', relationId).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()).pay_sn

  async function deliver(url: '/api/pay/notify' | '/api/pay/refund_notify' | '/api/pay/transfer_notify', n: { headers: Record<string, string>; body: string }) {
    return t.app.inject({ method: 'POST', url, headers: n.headers, payload: n.body })
  }

  /** Pays a mall order in WeChat and lets its notify arrive, as a payer in the app does. */
  async function payOrder(orderId: number, f?: NotifyForgery): Promise<Order> {
    const s = await submit(1, orderId)
    if (s.code !== 1) throw new Error(s.msg)
    const o = standIn.pay(await paySnOf(orderId))
    const r = await deliver('/api/pay/notify', standIn.paymentNotify(o, f))
    // Any answer but 204 throws, including one to a notify altered through f.
    if (r.statusCode !== 204) throw new Error(`notify answered ${r.statusCode} ${r.body}`)
    return o
  }

  return { ...t, standIn, client, submit, paySnOf, deliver, payOrder, sweep: () => sweepPayments(t.app.ctx, client) }
}

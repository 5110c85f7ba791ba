import { describe, expect, it } from 'vitest'
import { sweepTransfers } from '../src/domain/withdraw'
import { seconds } from '../src/lib/clock'
import { wechatPayouts, wechatTransferClientOf, type WechatTransferClient } from '../src/pay/wechatTransfers'
import { JSAPI_APP_ID } from './wechatPayStandIn'
import { wechatOrderApp } from './wechatFixture'

const OPENID = 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o'
const BUYER = '13800000003'

/** The order fixture against the provider's stand-in, with a buyer holding 100 yuan and payment password 123456. */
async function payoutApp({ paidInWechat = true } = {}) {
  const t = await wechatOrderApp()
  // Operator calls carry their own token header in place of a user's login, and the type of `data`
  // is the caller's claim, not checked.
  const op = async <T = Record<string, unknown>>(path: string, payload: object) =>
    (await t.app.inject({ method: 'POST', url: path, headers: { 'x-operator-token': 'op-test' }, payload })).json() as { code: number; msg: string; data: T }
  if (paidInWechat) {
    // Paying in WeChat's browser is how the shop learns the buyer's openid.
    const id = (await t.buy(t.buyer)).data.order_id
    expect((await t.submit(1, id, { trade_type: 'JSAPI', openid: OPENID })).code).toBe(1)
    expect((await t.deliver('/api/pay/notify', t.standIn.paymentNotify(t.standIn.pay(await t.paySnOf(id))))).statusCode).toBe(204)
  }
  expect((await op('/operator/wallet/credit', { mobile: BUYER, kind: 'money', amount: '100' })).code).toBe(1)
  const sms_code = await t.sendCode(BUYER)
  t.clock.advance(61_000)
  expect((await t.call('/api/user.user/pay_password', { scene: 'sms', sms_code, password: '123456', password_re: '123456' }, t.buyer)).code).toBe(1)

  /** Applies to withdraw `money` yuan; the seeded fee is 1 %. */
  async function apply(money: string): Promise<number> {
    expect((await t.call('/api/user.money/withdraw_apply', { money, pay_password: '123456' }, t.buyer)).code).toBe(1)
    // The id is taken from the buyer's newest withdrawal, so applications have to be made one
    // after the other.
    const w = await t.db.selectFrom('withdrawals').innerJoin('users', 'users.id', 'withdrawals.user_id').select('withdrawals.id').where('users.mobile', '=', BUYER).orderBy('withdrawals.id', 'desc').limit(1).executeTakeFirstOrThrow()
    return w.id
  }
  const approve = (id: number) => op<{ id: number; status: number; transfer_state: string }>('/operator/wallet/withdraw_audit', { id, pass: 1 })
  const row = async (id: number) =>
    t.db.selectFrom('withdrawals').select(['status', 'out_bill_no', 'transfer_state', 'transfer_error', 'package_info']).where('id', '=', id).executeTakeFirstOrThrow()
  /** The number the withdrawal's transfer was sent under. */
  const billNo = async (id: number) => {
    // The number is null before approval and again after the provider has refused, so asking for
    // it then fails loudly here.
    const no = (await row(id)).out_bill_no
    if (!no) throw new Error(`withdrawal ${id} has no transfer`)
    return no
  }
  const money = async () => (await t.db.selectFrom('users').select('money').where('mobile', '=', BUYER).executeTakeFirstOrThrow()).money
  // Lists the amounts given back for failed withdrawals, oldest first. Its length shows how many
  // times money was returned, which a balance alone would not.
  const returns = async () =>
    (await t.db.selectFrom('balance_logs').select('num_change').where('kind', '=', 'money').where('cate', '=', '提现失败退回').orderBy('id').execute()).map((r) => r.num_change)
  const list = async () => (await t.call<{ withdraw_list: { status: number; status_text: string }[] }>('/api/user.money/withdraw_list', {}, t.buyer)).data.withdraw_list
  const transfers = wechatTransferClientOf(t.app.ctx) as WechatTransferClient
  const sweep = () => sweepTransfers(t.db, wechatPayouts(transfers), seconds(t.clock))
  const transferCalls = () => t.standIn.seen.filter((s) => s.url.startsWith('/v3/fund-app/'))
  // Coming after the spread, this `sweep` replaces the fixture's own: here it handles transfers
  // only.
  return { ...t, op, apply, approve, row, billNo, money, returns, list, sweep, transferCalls }
}

describe('withdrawals paid by WeChat Pay merchant transfer', () => {
  it('an approval sends the signed transfer of the payout in cents, and the notify marks it arrived', async () => {
    const t = await payoutApp()
    const id = await t.apply('50')
    // The balance falls from 10000 to 5000 cents on application, before anyone approves it.
    expect(await t.money()).toBe(5000)
    expect((await t.approve(id)).data).toEqual({ id, status: 3, transfer_state: 'ACCEPTED' })
    const out_bill_no = await t.billNo(id)
    // Of 50 yuan, 5000 cents, the 1 % fee keeps 50, so 4950 is sent.
    expect(t.transferCalls()).toEqual([expect.objectContaining({
      method: 'POST', url: '/v3/fund-app/mch-transfer/transfer-bills', authorized: true,
      body: {
        appid: JSAPI_APP_ID, out_bill_no, transfer_scene_id: '1000', openid: OPENID, transfer_amount: 4950, transfer_remark: '余额提现',
        notify_url: 'https://shop.example.com/api/pay/transfer_notify',
        transfer_scene_report_infos: [{ info_type: '活动名称', info_content: '余额提现' }, { info_type: '奖励说明', info_content: '用户提现到微信零钱' }],
      },
    })])
    expect((await t.list())[0]).toMatchObject({ status: 3, status_text: '打款中' })
    // A second approval while it is being paid sends nothing.
    expect((await t.approve(id)).msg).toBe('该申请已处理')

    const tr = t.standIn.finishTransfer(out_bill_no, 'SUCCESS')
    expect((await t.deliver('/api/pay/transfer_notify', t.standIn.transferNotify(tr))).statusCode).toBe(204)
    expect(await t.row(id)).toMatchObject({ status: 1, transfer_state: 'SUCCESS' })
    expect((await t.list())[0]).toMatchObject({ status: 1, status_text: '已到账' })
    expect(await t.money()).toBe(5000)
    expect(t.transferCalls()).toHaveLength(1)
  })

  it.each([
    ['its notify, twice', async (t: Awaited<ReturnType<typeof payoutApp>>, no: string) => {
      const tr = t.standIn.finishTransfer(no, 'FAIL', 'ACCOUNT_FROZEN')
      // Each round builds a new notify, so the second is a genuine repeat and not a replay of the
      // same message.
      for (let i = 0; i < 2; i++) expect((await t.deliver('/api/pay/transfer_notify', t.standIn.transferNotify(tr))).statusCode).toBe(204)
    }],
    ['two notifies at once', async (t: Awaited<ReturnType<typeof payoutApp>>, no: string) => {
      const tr = t.standIn.finishTransfer(no, 'FAIL', 'ACCOUNT_FROZEN')
      const answers = await Promise.all([0, 1].map(() => t.deliver('/api/pay/transfer_notify', t.standIn.transferNotify(tr))))
      expect(answers.map((a) => a.statusCode)).toEqual([204, 204])
    }],
    ['the query and then its notify', async (t: Awaited<ReturnType<typeof payoutApp>>, no: string) => {
      const tr = t.standIn.finishTransfer(no, 'FAIL', 'ACCOUNT_FROZEN')
      t.clock.advance(61_000)
      await t.sweep()
      expect(t.transferCalls().at(-1)).toMatchObject({ method: 'GET', url: `/v3/fund-app/mch-transfer/transfer-bills/out-bill-no/${no}`, authorized: true })
      expect((await t.deliver('/api/pay/transfer_notify', t.standIn.transferNotify(tr))).statusCode).toBe(204)
      // The failure is known by now, so this later sweep must not return the amount a second time.
      t.clock.advance(61_000)
      await t.sweep()
    }],
  ])('a transfer that fails returns the amount to the balance once, told by %s', async (_c, report) => {
    const t = await payoutApp()
    const id = await t.apply('50')
    await t.approve(id)
    await report(t, await t.billNo(id))
    // The provider's reason code is stored as a text that people can read.
    expect(await t.row(id)).toMatchObject({ status: 4, transfer_state: 'FAIL', transfer_error: '收款账户已冻结' })
    expect(await t.money()).toBe(10000)
    // The whole applied amount comes back, fee included, since nothing was paid.
    expect(await t.returns()).toEqual([5000])
    expect((await t.list())[0]).toMatchObject({ status: 4, status_text: '打款失败' })
  })

  it('a transfer waiting for the payee to confirm it in WeChat, whose notify is lost, is found by the minute sweep', async () => {
    const t = await payoutApp()
    t.standIn.setTransferMode({ state: 'WAIT_USER_CONFIRM' })
    const id = await t.apply('10')
    expect((await t.approve(id)).data).toMatchObject({ status: 3, transfer_state: 'WAIT_USER_CONFIRM' })
    // While the payee still has to confirm, the package info from the provider is kept; the final
    // state clears it again below.
    expect((await t.row(id)).package_info).not.toBe('')
    t.standIn.finishTransfer(await t.billNo(id), 'SUCCESS')
    // A sweep straight after approval sends nothing, so the only call so far is the transfer
    // itself. The query follows once 61 seconds have passed.
    await t.sweep()
    expect(t.transferCalls()).toHaveLength(1)
    t.clock.advance(61_000)
    await t.sweep()
    expect(await t.row(id)).toMatchObject({ status: 1, transfer_state: 'SUCCESS', package_info: '' })
  })

  it.each([
    ['signed with another key', { wrongKey: true }],
    ['signed six minutes ago', { age: 360 }],
    ['encrypted with another API v3 key', { wrongApiKey: true }],
  ])('a notify %s is refused and changes nothing', async (_c, forgery) => {
    const t = await payoutApp()
    const id = await t.apply('50')
    await t.approve(id)
    const tr = t.standIn.finishTransfer(await t.billNo(id), 'FAIL')
    expect((await t.deliver('/api/pay/transfer_notify', t.standIn.transferNotify(tr, forgery))).statusCode).toBe(401)
    expect(await t.row(id)).toMatchObject({ status: 3, transfer_state: 'ACCEPTED' })
    expect(await t.money()).toBe(5000)
  })

  it('a signed notify for a number that is not ours, or of another amount, is refused', async () => {
    const t = await payoutApp()
    const id = await t.apply('50')
    await t.approve(id)
    const tr = t.standIn.finishTransfer(await t.billNo(id), 'FAIL')
    // These notifies are properly signed, hence 400 and not 401. One names an unknown number, the
    // other gives 1 cent where 4950 was sent.
    for (const change of [{ out_bill_no: 'W0T0abcd' }, { transfer_amount: 1 }]) {
      expect((await t.deliver('/api/pay/transfer_notify', t.standIn.transferNotify(tr, {}, change))).statusCode).toBe(400)
    }
    expect((await t.row(id)).status).toBe(3)
    expect(await t.returns()).toEqual([])
  })

  it('a refusal of the provider is told to the operator and leaves the application for them, unpaid', async () => {
    const t = await payoutApp()
    t.standIn.setTransferMode({ error: { http: 403, code: 'NOT_ENOUGH', message: '商户运营账户资金不足' } })
    const id = await t.apply('50')
    expect(await t.approve(id)).toMatchObject({ code: 0, msg: '微信打款失败：商户运营账户资金不足' })
    // A clear refusal means no money moved, so the withdrawal goes back to waiting and gives up
    // its number, keeping the reason for the operator to see.
    expect(await t.row(id)).toMatchObject({ status: 0, out_bill_no: null, transfer_error: '商户运营账户资金不足' })
    // The amount stays off the balance because the application is still open and can be approved
    // again.
    expect(await t.money()).toBe(5000)
    const listed = (await t.op<{ list: Record<string, unknown>[] }>('/operator/wallet/withdrawals', { mobile: BUYER })).data.list
    expect(listed[0]).toMatchObject({ id, status: 0, pay_cents: 4950, transfer_error: '商户运营账户资金不足' })
    t.standIn.setTransferMode({ state: 'SUCCESS' })
    // When the provider reports success in its first answer, the approval ends at status 1 without
    // a notify or a sweep.
    expect((await t.approve(id)).data).toMatchObject({ status: 1, transfer_state: 'SUCCESS' })
  })

  // The flag says whether the provider recorded the transfer although it answered with an error.
  // The last column is the expected traffic, with NO standing for the transfer's number.
  it.each([
    ['the request is lost', false, [['POST', 'transfer-bills'], ['GET', 'NO'], ['POST', 'transfer-bills']]],
    ['the answer is lost', true, [['POST', 'transfer-bills'], ['GET', 'NO']]],
  ] as const)('when %s on the way, it stays being paid under its number, and the sweep asks and sends it again only if the provider has none', async (_c, took, calls) => {
    const t = await payoutApp()
    t.standIn.setTransferMode({ error: { http: 500, code: 'SYSTEM_ERROR', message: '系统繁忙，请稍后重试' }, took })
    const id = await t.apply('50')
    // A 500 does not tell whether the transfer exists. Returning the withdrawal to the operator
    // could lead to a second payout, so it stays at 3 under its number.
    expect((await t.approve(id)).data).toMatchObject({ status: 3, transfer_state: 'sending' })
    const no = await t.billNo(id)
    t.standIn.setTransferMode({ state: 'ACCEPTED' })
    t.clock.advance(61_000)
    await t.sweep()
    // Only the last part of each path is compared, and the number, different on each run, is
    // replaced by NO.
    expect(t.transferCalls().map((c) => [c.method, c.url.split('/').at(-1)!.replace(no, 'NO')])).toEqual(calls)
    // A resend carries the first number, so the provider can recognise it as the same transfer; a
    // new number could pay twice.
    expect(t.transferCalls().filter((c) => c.method === 'POST').map((c) => (c.body as { out_bill_no: string }).out_bill_no)).toEqual(calls.filter(([m]) => m === 'POST').map(() => no))
    expect(await t.row(id)).toMatchObject({ status: 3, transfer_state: 'ACCEPTED' })
    expect([...t.standIn.transfers.keys()]).toEqual([no])
  })

  it('an account the shop knows no WeChat identity of is refused at approval, and nothing is sent', async () => {
    const t = await payoutApp({ paidInWechat: false })
    const id = await t.apply('50')
    expect(await t.approve(id)).toMatchObject({ code: 0, msg: '该用户未绑定微信，无法打款' })
    // The check comes before the withdrawal is marked as being paid, so it stays open at 0.
    expect((await t.row(id)).status).toBe(0)
    expect(t.transferCalls()).toEqual([])
  })
})

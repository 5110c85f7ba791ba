/*
 * Follows money through the back office: withdrawal decisions with and without a payout provider,
 * applications to buy welfare points, and adjustments by hand. Tests credit a user through the
 * administrator's own call, apply, let the administrator decide, then compare the balance with the
 * ledger. Several send the same decision two or three times at once, because the rule at stake is
 * that an amount leaves or returns exactly once. Amounts in the tables are hundredths, while those
 * typed into forms are decimal strings.
 */
import { describe, expect, it } from 'vitest'
import { applyWithdrawal, type Ledger } from '../src/domain/wallet'
import { seconds } from '../src/lib/clock'
import { testApp, type Api } from './helpers'
import { staffTools } from './staff'
import { wechatOrderApp } from './wechatFixture'

type Row = Record<string, unknown>
type Page<T = Row> = { list: T[]; total: number }
/**
 * amount is what was held off the balance, in hundredths of its unit, and pay_cents is what the
 * user receives after conversion and fee. The tests meet these states: 0 waiting, 1 arrived, 2
 * rejected, 3 being transferred, 4 transfer failed.
 */
type Withdrawal = { id: number; status: number; status_text: string; amount: number; pay_cents: number; audit_remark: string; transfer_state: string; mobile: string; kind: string }
/**
 * num_change has no sign of its own: symbol 1 means the amount came in and 2 that it went out.
 * num_after is the balance once the line is applied.
 */
type LedgerRow = { id: number; kind: string; cate: string; symbol: number; num_change: number; num_after: number }

const USER = '13800000001'
const OTHER = '13800000002'

/** A seeded app, an administrator signed in to the back office, and a user's balances and ledgers as the database holds them. */
async function moneyTools(t: Api) {
  const s = staffTools(t)
  const admin = (await s.staff('admin')).token
  const ask = <T = Row>(path: string, body: Row = {}) => s.staffCall<T>(`/admin/api/${path}`, body, admin)
  const idOf = async (mobile: string) => (await t.app.ctx.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
  const balances = async (userId: number) =>
    t.app.ctx.db.selectFrom('users').select(['money', 'score', 'gold', 'frozen_gold']).where('id', '=', userId).executeTakeFirstOrThrow()
  // Ordered by id, the order of writing, because ledgerAddsUp works out each line's balance from
  // the line before.
  const logs = async (userId: number, kind: Ledger) =>
    t.app.ctx.db.selectFrom('balance_logs').select(['cate', 'symbol', 'num_change', 'num_after']).where('user_id', '=', userId).where('kind', '=', kind).orderBy('id').execute()
  /** The ledger adds up: what it moved in and out is the balance's change since `from`, and each line's balance after follows from the one before. */
  async function ledgerAddsUp(userId: number, kind: Ledger, from: number) {
    const rows = await logs(userId, kind)
    // The opening balance is worked back from the first line: one that brings in 8000 and ends at
    // 9000 opened at 1000. `from` is used only when the ledger has no lines.
    let balance = rows.length ? rows[0].num_after - (rows[0].symbol === 1 ? rows[0].num_change : -rows[0].num_change) : from
    for (const r of rows) {
      balance += r.symbol === 1 ? r.num_change : -r.num_change
      expect(r.num_after).toBe(balance)
    }
    // The last line must also agree with the balance on the user's row. The cast is for the type
    // checker alone; at run time the column read is the one `kind` names.
    expect((await balances(userId))[kind as 'money']).toBe(balance)
  }
  async function credit(userId: number, kind: Ledger, amount: string) {
    // Goes through the administrator's adjustment call and not a direct table write, so the credit
    // leaves a ledger line and ledgerAddsUp still holds. The amount is in whole units: '100' adds
    // 10000.
    expect((await ask('money/adjust', { user_id: userId, kind, direction: 'in', amount, reason: '测试入账' })).code).toBe(1)
  }
  /** Applies as the app's withdraw screen does once its checks pass: the amount is held off the balance. */
  const apply = (userId: number, kind: 'money' | 'score' | 'gold', amount: number) => applyWithdrawal(t.app.ctx.db, userId, kind, amount, '1', kind === 'money' ? '1' : '10', seconds(t.clock))
  // Signs in to the app as a user, giving a token for the app's own calls, unlike the
  // administrator's token that `ask` uses. It works for accounts that have the demo password.
  const t_login = (mobile: string) => t.login(mobile, t.demoPassword)
  return { t, t_login, s, admin, ask, idOf, balances, logs, ledgerAddsUp, credit, apply }
}

/**
 * Kept apart from moneyTools so that the payout tests can hand in an app that is wired to a
 * provider instead.
 */
async function setup() {
  const t = await testApp()
  return moneyTools(t)
}

describe('withdrawal review without a payout provider', () => {
  it('lists applications of every balance with their holder, amount, fee and payout, filtered by state, kind and holder', async () => {
    const m = await setup()
    const u = await m.idOf(USER)
    const o = await m.idOf(OTHER)
    await m.credit(u, 'money', '100')
    await m.credit(u, 'score', '500')
    await m.credit(o, 'gold', '30')
    const a = await m.apply(u, 'money', 5000)
    const b = await m.apply(u, 'score', 20000)
    const c = await m.apply(o, 'gold', 3000)
    const page = async (f: Row) => (await m.ask<Page<Withdrawal>>('money/withdrawals', f)).data
    const all = await page({})
    // Applied for in the order a, b, c and listed newest first. Only the top three are compared,
    // so older applications further down do not matter.
    expect(all.list.slice(0, 3).map((w) => w.id)).toEqual([c, b, a])
    // 50 yuan less the 1 % fee is 49.50, hence 4950 cents from a held 5000.
    expect(all.list.find((w) => w.id === a)).toMatchObject({ mobile: USER, kind: 'money', amount: 5000, pay_cents: 4950, status: 0, status_text: '审核中' })
    // 200 points at 10 a yuan, less 1 %.
    expect(all.list.find((w) => w.id === b)).toMatchObject({ kind: 'score', amount: 20000, pay_cents: 1980 })
    // The right side repeats 'gold' once for each row returned, so the line fails if a row of
    // another kind slips through the filter.
    expect((await page({ kind: 'gold' })).list.map((w) => w.kind)).toEqual((await page({ kind: 'gold' })).list.map(() => 'gold'))
    expect((await page({ kind: 'gold' })).list[0].id).toBe(c)
    // The keyword is the mobile without its first three digits, so the holder must be found by
    // part of a number.
    expect((await page({ keyword: OTHER.slice(3) })).list.every((w) => w.mobile === OTHER)).toBe(true)
    expect((await page({ user_id: u, status: 0 })).list.slice(0, 2).map((w) => w.id)).toEqual([b, a])
    expect((await page({ status: 1 })).list.map((w) => w.id)).not.toContain(a)
    // An unknown state is answered with an error and not with an empty list, which could pass for
    // there being no such applications.
    expect((await m.ask('money/withdrawals', { status: 9 })).msg).toBe('状态无效')
  })

  it('approving pays once: the held amount stays off the balance, and a second approval or a rejection after it changes nothing', async () => {
    const m = await setup()
    const u = await m.idOf(USER)
    const before = (await m.balances(u)).money
    await m.credit(u, 'money', '80')
    const id = await m.apply(u, 'money', 5000)
    const first = await m.ask<Withdrawal>('money/withdraw_approve', { id })
    expect(first.data).toMatchObject({ id, status: 1, status_text: '已到账' })
    expect((await m.ask('money/withdraw_approve', { id })).msg).toBe('该申请已处理')
    expect((await m.ask('money/withdraw_reject', { id, remark: '重复' })).msg).toBe('该申请已处理')
    // 8000 credited less the 5000 held at application. Approval itself moves nothing, because the
    // amount had already left the balance.
    expect((await m.balances(u)).money).toBe(before + 3000)
    await m.ledgerAddsUp(u, 'money', before)
    const detail = (await m.ask<{ withdrawal: Withdrawal; ledger: LedgerRow[] }>('money/withdrawal', { id })).data
    // The detail shows just the lines that belong to this application, so the credit of 80 made
    // earlier is absent.
    expect(detail.ledger).toEqual([expect.objectContaining({ cate: '提现', symbol: 2, num_change: 5000 })])
    // The app's withdrawal record shows it arrived.
    const token = await m.t_login(USER)
    expect((await m.t.call<{ withdraw_list: Row[] }>('/api/user.money/withdraw_list', {}, token)).data.withdraw_list[0]).toMatchObject({ status: 1, status_text: '已到账' })
  })

  it('rejecting needs a reason and returns the amount once, however often or however quickly it is tapped', async () => {
    const m = await setup()
    const u = await m.idOf(USER)
    const before = (await m.balances(u)).score
    await m.credit(u, 'score', '300')
    const id = await m.apply(u, 'score', 30000)
    expect((await m.ask('money/withdraw_reject', { id })).msg).toBe('请填写驳回原因')
    // A reason of spaces alone counts as missing. Neither refusal decides anything, so the
    // application is still open for the three taps that follow.
    expect((await m.ask('money/withdraw_reject', { id, remark: '   ' })).msg).toBe('请填写驳回原因')
    // Sent together without waiting, so the three requests can overlap. If checking the state and
    // returning the amount were not one step, more than one could find the application waiting and
    // return the 300 points again.
    const answers = await Promise.all([0, 1, 2].map(() => m.ask<Withdrawal>('money/withdraw_reject', { id, remark: '账户信息有误' })))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(['该申请已处理', '该申请已处理'])
    expect((await m.ask('money/withdraw_approve', { id })).msg).toBe('该申请已处理')
    // 30000 credited, 30000 held and 30000 returned leave the balance one credit above where it
    // started. A second return would show as 60000.
    expect((await m.balances(u)).score).toBe(before + 30000)
    const returns = (await m.logs(u, 'score')).filter((r) => r.cate === '提现驳回退回')
    expect(returns.map((r) => r.num_change)).toEqual([30000])
    await m.ledgerAddsUp(u, 'score', before)
    const detail = (await m.ask<{ withdrawal: Withdrawal; ledger: LedgerRow[] }>('money/withdrawal', { id })).data
    expect(detail.withdrawal).toMatchObject({ status: 2, audit_remark: '账户信息有误' })
    expect(detail.ledger.map((r) => [r.cate, r.symbol, r.num_change])).toEqual([['提现', 2, 30000], ['提现驳回退回', 1, 30000]])
  })

  it('an approval and a rejection at once: exactly one decides, and the money is either paid or back, never both', async () => {
    const m = await setup()
    const u = await m.idOf(USER)
    const before = (await m.balances(u)).money
    await m.credit(u, 'money', '50')
    const id = await m.apply(u, 'money', 5000)
    // Either call may win, so the assertions fix no winner, only that one succeeds and the other
    // is refused.
    const [ok, no] = await Promise.all([m.ask<Withdrawal>('money/withdraw_approve', { id }), m.ask<Withdrawal>('money/withdraw_reject', { id, remark: '不符合规则' })])
    expect([ok.code, no.code].sort()).toEqual([0, 1])
    const status = (await m.ask<{ withdrawal: Withdrawal }>('money/withdrawal', { id })).data.withdrawal.status
    // The credit and the hold were both 5000. If approval won, they cancel out and the balance is
    // back at `before`; if rejection won, the hold came back and the credit of 5000 remains.
    expect((await m.balances(u)).money).toBe(status === 1 ? before : before + 5000)
    await m.ledgerAddsUp(u, 'money', before)
  })

  // These reach no real decision: an id that does not exist, none at all, and a reason of 51
  // characters, one over the limit.
  it.each([
    ['a missing application', 'money/withdraw_approve', { id: 99999 }, '提现申请不存在'],
    ['no id', 'money/withdraw_reject', { remark: 'x' }, '提现申请不存在'],
    ['an over-long reason', 'money/withdraw_reject', { id: 1, remark: '长'.repeat(51) }, '原因不能超过50个字'],
  ])('refuses %s', async (_c, path, body, msg) => {
    const m = await setup()
    expect(await m.ask(path, body)).toMatchObject({ code: 0, msg })
  })
})

describe('withdrawals paid by the payout provider', () => {
  const OPENID = 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o'
  // Builds the state a transfer needs: an order paid through WeChat and confirmed by its
  // notification, then a balance to withdraw from. The notification must be delivered before any
  // approval, since it is what ties the openid to the buyer.
  async function payoutSetup() {
    const t = await wechatOrderApp()
    // Paying in WeChat's browser is how the shop learns the buyer's openid.
    const order = (await t.buy(t.buyer)).data.order_id
    expect((await t.submit(1, order, { trade_type: 'JSAPI', openid: OPENID })).code).toBe(1)
    expect((await t.deliver('/api/pay/notify', t.standIn.paymentNotify(t.standIn.pay(await t.paySnOf(order))))).statusCode).toBe(204)
    const m = await moneyTools(t)
    const u = (await t.db.selectFrom('users').select('id').where('mobile', '=', '13800000003').executeTakeFirstOrThrow()).id
    await m.credit(u, 'money', '100')
    // Read after the credit, unlike in the tests above, so a withdrawal that is returned in full
    // ends at exactly this figure.
    const before = (await m.balances(u)).money
    // The column may be null, and the assertion sets that aside. Call this only after an approval
    // has sent the transfer, as the bill number is what the provider knows it by.
    const billNo = async (id: number) => (await t.db.selectFrom('withdrawals').select('out_bill_no').where('id', '=', id).executeTakeFirstOrThrow()).out_bill_no!
    return { t, m, u, before, billNo }
  }

  it('an approval sends the transfer once; the provider\'s failure returns the amount once', async () => {
    const { t, m, u, before, billNo } = await payoutSetup()
    const id = await m.apply(u, 'money', 5000)
    const approved = await m.ask<Withdrawal>('money/withdraw_approve', { id })
    // The provider has accepted the transfer but not finished it, so the state is 3 and not yet 1.
    // From here the administrator can neither approve again nor reject; the outcome is the
    // provider's to report.
    expect(approved.data).toMatchObject({ status: 3, status_text: '打款中', transfer_state: 'ACCEPTED' })
    expect((await m.ask('money/withdraw_approve', { id })).msg).toBe('该申请已处理')
    expect((await m.ask('money/withdraw_reject', { id, remark: '取消' })).msg).toBe('该申请已处理')
    // Counts the transfer requests that reached the provider. The answer to the second approval
    // alone would not prove that no second transfer went out.
    expect(t.standIn.seen.filter((c) => c.method === 'POST' && c.url.startsWith('/v3/fund-app/'))).toHaveLength(1)
    const tr = t.standIn.finishTransfer(await billNo(id), 'FAIL', 'ACCOUNT_FROZEN')
    // The same notification is delivered twice, as a payment provider may do. Both get 204, yet
    // the ledger below holds a single return.
    for (let i = 0; i < 2; i++) expect((await t.deliver('/api/pay/transfer_notify', t.standIn.transferNotify(tr))).statusCode).toBe(204)
    const detail = (await m.ask<{ withdrawal: Withdrawal; ledger: LedgerRow[] }>('money/withdrawal', { id })).data
    expect(detail.withdrawal).toMatchObject({ status: 4, status_text: '打款失败' })
    expect(detail.ledger.map((r) => r.cate)).toEqual(['提现', '提现失败退回'])
    expect((await m.balances(u)).money).toBe(before)
    // `from` can be 0 here because the credit has already given the ledger a line, and the opening
    // balance is worked back from that.
    await m.ledgerAddsUp(u, 'money', 0)
  })

  it('a refusal by the provider is told to the administrator and leaves the application waiting, the amount still held', async () => {
    const { t, m, u, before } = await payoutSetup()
    t.standIn.setTransferMode({ error: { http: 403, code: 'NOT_ENOUGH', message: '商户运营账户资金不足' } })
    const id = await m.apply(u, 'money', 2000)
    expect(await m.ask('money/withdraw_approve', { id })).toMatchObject({ code: 0, msg: '微信打款失败：商户运营账户资金不足' })
    // The application goes back to waiting with the provider's message kept on it, so it can be
    // approved again once the cause is gone.
    expect((await m.ask<{ withdrawal: Withdrawal }>('money/withdrawal', { id })).data.withdrawal).toMatchObject({ status: 0, transfer_error: '商户运营账户资金不足' })
    // Still held: returning the amount here while the application waits would let the user spend
    // it and then be paid as well.
    expect((await m.balances(u)).money).toBe(before - 2000)
    t.standIn.setTransferMode({ state: 'SUCCESS' })
    // A transfer the provider reports as done at once goes straight to state 1, with no
    // notification needed. The balance stays 2000 down, because the hold was taken at application
    // and not at approval.
    expect((await m.ask<Withdrawal>('money/withdraw_approve', { id })).data).toMatchObject({ status: 1, transfer_state: 'SUCCESS' })
    expect((await m.balances(u)).money).toBe(before - 2000)
  })
})

describe('welfare points purchases', () => {
  it('approving the app\'s application credits the welfare points once; a rejection needs a reason and credits nothing', async () => {
    const m = await setup()
    const token = await m.t_login(USER)
    const u = await m.idOf(USER)
    const before = (await m.balances(u)).gold
    // Two applications, the larger first. Decimal points become hundredths, so 12.5 is stored as
    // 1250 and 3 as 300.
    for (const num of ['12.5', '3']) expect((await m.t.call('/api/user.gold/buy', { num, contact_name: '王芳', contact_phone: OTHER }, token)).code).toBe(1)
    const list = (await m.ask<Page<{ id: number; num: number; status: number; mobile: string; contact_name: string }>>('money/gold_buys', { status: 0 })).data.list
    expect(list.map((g) => [g.num, g.mobile, g.contact_name])).toEqual([[300, USER, '王芳'], [1250, USER, '王芳']])
    // The list is newest first, so the later application for 3 comes out as `small` and the
    // earlier one for 12.5 as `big`.
    const [small, big] = list.map((g) => g.id)
    // Two approvals of the same application at once: one must win and the other be refused, or the
    // points would be credited twice.
    const taps = await Promise.all([0, 1].map(() => m.ask<{ status: number }>('money/gold_buy_review', { id: big, pass: 1 })))
    expect(taps.map((a) => a.code).sort()).toEqual([0, 1])
    expect((await m.ask('money/gold_buy_review', { id: big, pass: 0, remark: '改主意' })).msg).toBe('该申请已处理')
    expect((await m.ask('money/gold_buy_review', { id: small, pass: 0 })).msg).toBe('请填写驳回原因')
    expect((await m.ask<{ status: number }>('money/gold_buy_review', { id: small, pass: 0, remark: '未收到款项' })).data.status).toBe(2)
    expect((await m.ask('money/gold_buy_review', { id: small, pass: 1 })).msg).toBe('该申请已处理')
    // Only the approved 12.5 arrives. The rejected 3 was never taken from any balance, so unlike a
    // withdrawal it has nothing to return.
    expect((await m.balances(u)).gold).toBe(before + 1250)
    expect((await m.logs(u, 'gold')).filter((r) => r.cate === '福利积分认购').map((r) => r.num_change)).toEqual([1250])
    await m.ledgerAddsUp(u, 'gold', before)
    expect((await m.ask<Page>('money/gold_buys', { status: 0 })).data.total).toBe(0)
    // The application is already decided, yet the answer is about the missing choice: leaving out
    // `pass` is not read as a rejection.
    expect((await m.ask('money/gold_buy_review', { id: big })).msg).toBe('请选择通过或驳回')
  })
})

describe('adjusting a balance by hand', () => {
  it('credits and debits with the reason in the ledger the app shows and in the audit log; a debit beyond the balance is refused', async () => {
    const m = await setup()
    const u = await m.idOf(USER)
    const before = await m.balances(u)
    const credit = await m.ask<{ after: number; ledger_id: number }>('money/adjust', { user_id: u, kind: 'money', direction: 'in', amount: '10.50', reason: '活动补偿' })
    expect(credit.data.after).toBe(before.money + 1050)
    const debit = await m.ask<{ after: number }>('money/adjust', { user_id: u, kind: 'money', direction: 'out', amount: '0.50', reason: '误发扣回' })
    expect(debit.data.after).toBe(before.money + 1000)
    const all = (await m.balances(u)).money
    // One hundredth more than the balance holds, the smallest debit that must be refused.
    // toFixed(2) writes it as the decimal string the form would send.
    expect(await m.ask('money/adjust', { user_id: u, kind: 'money', direction: 'out', amount: ((all + 1) / 100).toFixed(2), reason: '扣回' })).toMatchObject({ code: 0, msg: '扣减数额超过余额' })
    expect((await m.balances(u)).money).toBe(all)
    // The whole balance can go, down to zero.
    expect((await m.ask<{ after: number }>('money/adjust', { user_id: u, kind: 'money', direction: 'out', amount: (all / 100).toFixed(2), reason: '清零' })).data.after).toBe(0)
    await m.ledgerAddsUp(u, 'money', before.money)

    const ledger = (await m.ask<Page<LedgerRow>>('money/ledger', { user_id: u, kind: 'money' })).data
    // Newest first, with the administrator's reason placed after a common prefix. The refused
    // debit would have been second here, so its absence shows that it wrote no line.
    expect(ledger.list.slice(0, 3).map((r) => [r.cate, r.symbol])).toEqual([['平台调整：清零', 2], ['平台调整：误发扣回', 2], ['平台调整：活动补偿', 1]])
    const token = await m.t_login(USER)
    const app = (await m.t.call<{ log_list: { cate_text: string; num_change: string }[] }>('/api/user.money/log_list', {}, token)).data.log_list
    // The app lists the same lines in the same order, so the first adjustment is third, and its
    // 1050 is shown as 10.50.
    expect(app[2]).toMatchObject({ cate_text: '平台调整：活动补偿', num_change: '10.50' })

    const audit = (await m.ask<Page<{ action: string; target_type: string; target_id: number; detail: string }>>('audit/list', { action: '/admin/api/money/adjust' })).data.list
    // Three accepted adjustments make three entries; the refused debit made none.
    expect(audit).toHaveLength(3)
    expect(audit[2]).toMatchObject({ target_type: 'user', target_id: u })
    // detail is JSON text holding the request's fields, with the amount as it was typed and not in
    // hundredths.
    expect(JSON.parse(audit[2].detail)).toMatchObject({ kind: 'money', direction: 'in', amount: '10.50', reason: '活动补偿' })
  })

  // frozen_gold is a column of the user's row but not a balance that can be adjusted by hand. The
  // amounts cover zero, a third decimal and a minus sign: direction is what makes a debit, so a
  // negative amount is refused.
  it.each([
    [{ kind: 'frozen_gold', direction: 'in', amount: '1', reason: 'x' }, '余额种类无效'],
    [{ kind: 'money', direction: 'up', amount: '1', reason: 'x' }, '请选择增加或扣减'],
    [{ kind: 'score', direction: 'in', amount: '0', reason: 'x' }, '请输入正确的数额'],
    [{ kind: 'score', direction: 'in', amount: '1.234', reason: 'x' }, '请输入正确的数额'],
    [{ kind: 'score', direction: 'in', amount: '-5', reason: 'x' }, '请输入正确的数额'],
    [{ kind: 'gold', direction: 'in', amount: '1', reason: ' ' }, '请填写调整原因'],
    [{ kind: 'gold', direction: 'in', amount: '1', reason: '长'.repeat(51) }, '原因不能超过50个字'],
  ])('refuses %o and leaves no line anywhere', async (body, msg) => {
    const m = await setup()
    const u = await m.idOf(USER)
    const before = await m.balances(u)
    expect(await m.ask('money/adjust', { user_id: u, ...body })).toMatchObject({ code: 0, msg })
    // All four balances are compared, so an amount landing on a different one than the request
    // named would show as well.
    expect(await m.balances(u)).toEqual(before)
    // The app is new for each case and nothing was credited beforehand, so a total of 0 means that
    // the refused call itself was not logged.
    expect((await m.ask<Page>('audit/list', { action: '/admin/api/money/adjust' })).data.total).toBe(0)
  })

  it('refuses a user who does not exist or closed their account', async () => {
    const m = await setup()
    expect((await m.ask('money/adjust', { user_id: 99999, kind: 'money', direction: 'in', amount: '1', reason: 'x' })).msg).toBe('用户不存在')
    const token = await m.t.register('13900000009', 'pass1234')
    // Looked up while the account is open, so the refusal below concerns an id that did belong to
    // a user, unlike 99999 above.
    const u = await m.idOf('13900000009')
    expect((await m.t.call('/api/user.user/destroy', {}, token)).code).toBe(1)
    expect((await m.ask('money/adjust', { user_id: u, kind: 'money', direction: 'in', amount: '1', reason: 'x' })).msg).toBe('用户不存在')
  })
})

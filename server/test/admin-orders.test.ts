/*
 * Drives the admin order, after-sale and export calls over HTTP against a test app, and checks
 * what staff get back, what the buyer then sees and what reaches the database. `setup` builds the
 * app, one sign-in per staff role and helpers that make paid orders and after-sale applications;
 * `ordersCtx` adds orders at known times for the list filters. Refusals arrive as an envelope with
 * `code` 0 and a message, or 401 and 403 for sign-in and role. State carries over within a test,
 * so the order of its calls matters.
 */
import { describe, expect, it } from 'vitest'
import { csvCell } from '../src/domain/adminOrders'
import { orderApp } from './orderFixture'
import { staffTools } from './staff'

type Row = Record<string, unknown>
/**
 * `total` counts all matches and not just this page: with `page_size` 2 it still has to reach the
 * four orders `ordersCtx` makes.
 */
type Page = { list: Row[]; total: number }
/**
 * `can_ship` is more than a reading of the order's status. A paid order whose only line is in
 * after-sale still lists under status 1, yet has `can_ship` false.
 */
type Detail = { order: Row; lines: Row[]; tracks: { context: string; time: number }[]; refunds: Row[]; staff_remark: Row | null; payment: Row | null; can_ship: boolean }
/**
 * `actions` names the steps staff can take in the current state. It is empty while the buyer has
 * to send the goods back, and again once the refund is done.
 */
type RefundDetail = { refund: Row; steps: { title: string }[]; actions: string[] }

/**
 * Buyers' paid orders of two shops, and staff of each role: an administrator, staff of the
 * first shop and of the second, customer service.
 */
async function setup() {
  // `t` and the helpers below share one app, database and clock, so orders made through any of
  // them turn up in the same lists. Each call of `setup` makes its own sign-ins, and staff of a
  // shop are bound to that shop when created.
  const t = await orderApp()
  const s = staffTools(t)
  const [shopA, shopB] = t.shops
  const admin = (await s.staff('admin')).token
  const own = (await s.staff('shop', shopA)).token
  const otherShop = (await s.staff('shop', shopB)).token
  const service = (await s.staff('service')).token
  const ask = <T = Row>(path: string, body: Row, token: string) => s.staffCall<T>(`/admin/api/${path}`, body, token)

  /** A paid order of the first shop (or of `shop` 1, the second). */
  async function paidOrder(token = t.buyer, shop = 0, num = 2) {
    // Takes the first product of the chosen shop. The token and the shop are independent
    // arguments, so an order of the second shop by the second buyer needs both, as in
    // `paidOrder(t.other, 1)`. Payment is checked at once, so that a failure shows here and not in
    // a later assertion.
    const id = (await t.buy(token, t.ofShop(shop)[0], num)).data.order_id
    expect((await t.pay(token, 1, id)).code).toBe(1)
    return id
  }
  // Returns one line only, which is enough because `paidOrder` buys a single product. It throws
  // when the order has no line.
  const lineOf = async (orderId: number) => (await t.db.selectFrom('mall_order_goods').select(['id', 'price', 'num']).where('order_id', '=', orderId).executeTakeFirstOrThrow())
  // Applies for the full amount of the line. Prices are stored in hundredths and sent as a decimal
  // string: a price of 1250 and a `num` of 2 give 2500 / 100, sent as '25.00'. The call is signed
  // in as `t.buyer`, so it serves that buyer's orders; an application by `t.other` has to be
  // posted separately.
  async function apply(orderId: number, type: 1 | 2) {
    const line = await lineOf(orderId)
    const r = await t.call<{ id: number }>('/api/user.mall_refund/apply', {
      order_goods_id: line.id, type, reason: '不想要了', back_money: ((line.price * line.num) / 100).toFixed(2), desc: '', images: '',
    }, t.buyer)
    expect(r.code).toBe(1)
    return r.data.id
  }
  // Hands back the raw response where `ask` gives an envelope, because a successful export is a
  // CSV body whose headers and bytes the tests read. Refusals of the same call are JSON.
  const exportCsv = async (body: Row, token: string) => {
    const res = await t.app.inject({ method: 'POST', url: '/admin/api/order/export', payload: body, headers: { 'x-staff-token': token } })
    return res
  }
  return { ...t, s, shopA, shopB, admin, own, otherShop, service, ask, paidOrder, apply, lineOf, exportCsv }
}

describe('the order list', () => {
  // Filters and expectations are functions because the table is built before any order exists;
  // they run inside the test, once `ordersCtx` has made the ids and times. The state 1 row
  // includes `refunded`, since applying for after-sale leaves the order in that state, while
  // status 5 picks it out by its application.
  it.each([
    ['a state', () => ({ status: 1 }), (o: Ctx) => [o.paidB, o.paid, o.refunded]],
    ['the unpaid', () => ({ status: 0 }), (o: Ctx) => [o.unpaid]],
    ['the shop', (o: Ctx) => ({ shop_id: o.t.shopB }), (o: Ctx) => [o.paidB]],
    ['the buyer\'s mobile number', () => ({ mobile: '13800000002' }), (o: Ctx) => [o.paidB]],
    ['a number nobody has', () => ({ mobile: '13999999999' }), () => []],
    ['the order number', (o: Ctx) => ({ sn: o.sn }), (o: Ctx) => [o.paid]],
    ['the creation time', (o: Ctx) => ({ start: o.later, status: '' }), (o: Ctx) => [o.paidB]],
    ['a time range ending before', (o: Ctx) => ({ start: o.earlier, end: o.later }), (o: Ctx) => [o.unpaid, o.paid, o.refunded]],
    ['after-sale', () => ({ status: 5 }), (o: Ctx) => [o.refunded]],
  ])('filters by %s, newest first', async (_what, filter, expected) => {
    const o = await ordersCtx()
    const r = await o.t.ask<Page>('order/list', { ...filter(o), page: 1, page_size: 50 }, o.t.admin)
    expect(r.code).toBe(1)
    // Drops ids not made here, so other orders in the database cannot upset the comparison. The
    // sequence is kept, and `toEqual` therefore checks newest first as well as membership.
    const mine = r.data.list.map((x) => x.id).filter((id) => o.made.includes(id as number))
    expect(mine).toEqual(expected(o))
  })

  it('pages with a total, shows the buyer and the goods, and refuses a bad filter in words', async () => {
    const o = await ordersCtx()
    const first = await o.t.ask<Page>('order/list', { page: 1, page_size: 2 }, o.t.admin)
    const second = await o.t.ask<Page>('order/list', { page: 2, page_size: 2 }, o.t.admin)
    expect(first.data.total).toBe(second.data.total)
    expect(first.data.total).toBeGreaterThanOrEqual(o.made.length)
    // One shared id is enough to show overlapping pages: if the second page started too early, its
    // first row would also be on the first page.
    expect(first.data.list.map((x) => x.id)).not.toContain(second.data.list[0].id)
    const row = (await o.t.ask<Page>('order/list', { sn: o.sn }, o.t.admin)).data.list[0]
    expect(row).toMatchObject({ buyer_mobile: '13800000003', status: 1, status_text: '待发货', goods_num: 2 })
    expect(String(row.goods_summary)).toContain('×2')
    // Each filter is wrong in one field only, so the message shows which check answered. A bad
    // value is refused and not ignored, which would return a wider list than staff asked for.
    for (const [bad, msg] of [[{ status: 9 }, '订单状态错误'], [{ mobile: '12' }, '请输入正确的手机号'], [{ start: 'yesterday' }, '时间格式错误'], [{ page: 0 }, '分页参数错误']] as const) {
      expect(await o.t.ask('order/list', bad, o.t.admin)).toMatchObject({ code: 0, msg })
    }
  })

  it('gives shop staff their own shop\'s orders only, whatever shop they name', async () => {
    const o = await ordersCtx()
    for (const filter of [{}, { shop_id: o.t.shopB }, { sn: o.snB }]) {
      const r = await o.t.ask<Page>('order/list', { ...filter, page_size: 100 }, o.t.own)
      // `every` is also true of an empty list, which is the right answer to the other shop's order
      // number. The two totals below settle that case: the number finds nothing for the first
      // shop's staff and one order for customer service.
      expect(r.data.list.every((x) => x.shop_id === o.t.shopA)).toBe(true)
    }
    expect((await o.t.ask<Page>('order/list', { sn: o.snB }, o.t.own)).data.total).toBe(0)
    expect((await o.t.ask<Page>('order/list', { sn: o.snB }, o.t.service)).data.total).toBe(1)
  })
})

/**
 * Derived from what `ordersCtx` returns, so a field added there is at once available to the filter
 * table.
 */
type Ctx = Awaited<ReturnType<typeof ordersCtx>>

/** Orders made at known times: paid and unpaid of the first shop, then, later, one of the second shop. */
async function ordersCtx() {
  // The clock is advanced between orders to give them distinct creation times. The advances add 1,
  // 1 and 600 seconds, which puts `later` 602 seconds after `earlier`.
  const t = await setup()
  const earlier = Math.floor(t.clock() / 1000)
  const refunded = await t.paidOrder()
  // The application is left unanswered, so this order is in after-sale with nothing paid back yet.
  await t.apply(refunded, 1)
  t.clock.advance(1000)
  const paid = await t.paidOrder()
  t.clock.advance(1000)
  // Prefers the shop's second product and falls back to the first when the shop has only one.
  const unpaid = (await t.buy(t.buyer, t.ofShop(0)[1] ?? t.ofShop(0)[0], 1)).data.order_id
  t.clock.advance(600_000)
  // Read before `paidB` is made, with no advance in between. The start bound therefore has to let
  // an order of that moment in, and the end bound has to leave it out.
  const later = Math.floor(t.clock() / 1000)
  const paidB = await t.paidOrder(t.other, 1)
  const sn = (await t.order(paid)).sn
  const snB = (await t.order(paidB)).sn
  // `made` runs from newest to oldest, the order in which the list is expected to answer.
  return { t, earlier, later, paid, unpaid, paidB, refunded, sn, snB, made: [paidB, unpaid, paid, refunded] }
}

describe('an order\'s detail, shipping and remark', () => {
  it('shows lines, amounts, payment and address; ships with a carrier the buyer then sees; keeps the remark from the buyer', async () => {
    const t = await setup()
    const id = await t.paidOrder()
    const d = await t.ask<Detail>('order/detail', { id }, t.admin)
    // Amounts leave the API as strings with two decimals, while the database holds hundredths: a
    // stored price of 1250 is expected as '12.50' in the line below.
    expect(d.data.order).toMatchObject({ id, status: 1, shop_id: t.shopA, buyer_mobile: '13800000003', freight_money: '0.00', discount_money: '0.00' })
    expect(d.data.lines).toHaveLength(1)
    expect(d.data.lines[0]).toMatchObject({ num: 2, price: (t.ofShop(0)[0].price / 100).toFixed(2) })
    expect(d.data.payment).toMatchObject({ channel: '演示收银台', amount: d.data.order.pay_money })
    expect(d.data.can_ship).toBe(true)

    const carriers = (await t.ask<{ id: number; name: string }[]>('order/carriers', {}, t.own)).data
    // Takes the second carrier, so an answer that merely fell back on the first would not match
    // the name checked later.
    const carrier = carriers[1]
    // The attempts lack a carrier, name an unknown one and give a malformed number. All are
    // refused before the order changes, otherwise the proper shipping below would meet an order no
    // longer waiting for it.
    for (const [bad, msg] of [[{ delivery_sn: 'SF1234567890' }, '请选择快递公司'], [{ delivery_id: 9999, delivery_sn: 'SF1234567890' }, '快递公司不存在'],
      [{ delivery_id: carrier.id, delivery_sn: 'SF-12' }, '请输入正确的快递单号']] as const) {
      expect(await t.ask('order/ship', { id, ...bad }, t.own)).toMatchObject({ code: 0, msg })
    }
    const shipped = await t.ask<Detail>('order/ship', { id, delivery_id: carrier.id, delivery_sn: 'YT9988776655' }, t.own)
    expect(shipped.data.order).toMatchObject({ status: 2, delivery_name: carrier.name, delivery_sn: 'YT9988776655' })
    expect(shipped.data.tracks.length).toBeGreaterThan(0)
    // Repeating the identical call is refused because the first moved the order to status 2.
    // Shipping is a one-time step, not an update of the tracking number.
    expect(await t.ask('order/ship', { id, delivery_id: carrier.id, delivery_sn: 'YT9988776655' }, t.own)).toMatchObject({ code: 0, msg: '只有待发货的订单可以发货' })

    const seen = await t.call<{ order_data: Row; delivery_list: { context: string }[] }>('/api/user.mall_order/logistics', { id }, t.buyer)
    expect(seen.data.order_data).toMatchObject({ delivery_name: carrier.name, delivery_sn: 'YT9988776655' })
    // Compares the texts in sequence, so buyer and staff must see the same tracking entries in the
    // same order.
    expect(seen.data.delivery_list.map((x) => x.context)).toEqual(shipped.data.tracks.map((x) => x.context))

    // Surrounding spaces are trimmed before the remark is stored and returned.
    expect((await t.ask<Row>('order/remark', { id, remark: '  客户要求周末送达  ' }, t.own)).data).toMatchObject({ remark: '客户要求周末送达' })
    expect((await t.ask<Detail>('order/detail', { id }, t.service)).data.staff_remark).toMatchObject({ remark: '客户要求周末送达' })
    // 201 characters is one more than the limit of 200.
    expect(await t.ask('order/remark', { id, remark: '长'.repeat(201) }, t.own)).toMatchObject({ code: 0, msg: '备注不能超过200个字' })
    // Searches the whole serialised answer, so the remark would be found under whatever field name
    // it leaked.
    const buyerSees = JSON.stringify((await t.call('/api/user.mall_order/detail', { id }, t.buyer)).data)
    expect(buyerSees).not.toContain('客户要求周末送达')

    const log = await t.db.selectFrom('audit_log').select(['action', 'target_type', 'target_id', 'shop_id']).where('target_type', '=', 'order').execute()
    // Only the two calls that succeeded are logged. The refused shipping attempts, the overlong
    // remark and the reads of the detail leave no row.
    expect(log).toEqual([
      { action: '/admin/api/order/ship', target_type: 'order', target_id: id, shop_id: t.shopA },
      { action: '/admin/api/order/remark', target_type: 'order', target_id: id, shop_id: t.shopA },
    ])
  })

  it('will not ship an order whose every line is in after-sale', async () => {
    const t = await setup()
    const id = await t.paidOrder()
    // The order has a single line, so one application is enough to put all of it in after-sale.
    await t.apply(id, 1)
    const d = await t.ask<Detail>('order/detail', { id }, t.admin)
    expect([d.data.can_ship, d.data.refunds.length]).toEqual([false, 1])
    expect(await t.ask('order/ship', { id, delivery_id: 1, delivery_sn: 'SF1234567890' }, t.admin)).toMatchObject({ code: 0, msg: '订单商品均在售后中，不能发货' })
  })
})

describe('the CSV export', () => {
  it('answers the filtered list with a byte order mark, a header and formulas neutralised; shop staff get their own rows', async () => {
    const t = await setup()
    const a = await t.paidOrder()
    const b = await t.paidOrder(t.other, 1)
    // The remark starts with an equals sign and contains quotes and a comma, so one cell exercises
    // the formula prefix, the quote doubling and the quoting together.
    await t.ask('order/remark', { id: a, remark: '=HYPERLINK("http://evil.example","点我")' }, t.admin)
    const res = await t.exportCsv({ status: 1 }, t.admin)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    // `filename` serves clients that do not read `filename*`, which carries the name
    // percent-encoded as UTF-8 because header values cannot hold it directly.
    expect(String(res.headers['content-disposition'])).toMatch(/^attachment; filename="[^"]+\.csv"; filename\*=UTF-8''%E8%AE%A2%E5%8D%95-\d{14}\.csv$/)
    const body = res.rawPayload.toString('utf8')
    // Decoding a buffer as UTF-8 keeps the byte order mark as the first character. It lets
    // spreadsheet programs recognise the encoding, and has to be cut off before the header row can
    // be compared.
    expect(body.charCodeAt(0)).toBe(0xfeff)
    const lines = body.slice(1).trimEnd().split('\r\n')
    expect(lines[0].startsWith('"订单号","店铺","买家手机号"')).toBe(true)
    const sns = [(await t.order(a)).sn, (await t.order(b)).sn]
    // Splitting at the first comma is enough because only the order number is read.
    // `arrayContaining` accepts further rows and any sequence, so this checks that both orders are
    // present and not how they are sorted.
    expect(lines.slice(1).map((l) => l.split(',')[0].replace(/"/g, ''))).toEqual(expect.arrayContaining(sns))
    expect(lines.slice(1).every((l) => l.includes('"待发货"'))).toBe(true)
    expect(body).toContain('"\'=HYPERLINK(""http://evil.example"",""点我"")"')

    // Staff of the first shop ask for the second shop and still get their own rows: the sign-in
    // decides the shop, and the filter cannot widen it.
    const own = (await t.exportCsv({ shop_id: t.shopB }, t.own)).rawPayload.toString('utf8')
    expect(own).toContain(sns[0])
    expect(own).not.toContain(sns[1])
    const none = (await t.exportCsv({ status: 4, mobile: '13800000002' }, t.admin)).rawPayload.toString('utf8').slice(1).trimEnd().split('\r\n')
    // Without a match the export is still a valid file, made of the header row alone.
    expect(none).toHaveLength(1)
  })

  // Spreadsheets take text starting with =, +, - or @ as a formula, so such values get a leading
  // apostrophe inside the quotes. Inner quotes are doubled, which turns a "b" into "a ""b""", and
  // null becomes an empty quoted cell. A plain mobile number stays as it is.
  it.each([
    ['=1+1', '"\'=1+1"'], ['+86', '"\'+86"'], ['-2', '"\'-2"'], ['@SUM(A1)', '"\'@SUM(A1)"'], ['a "b"', '"a ""b"""'], ['13800000001', '"13800000001"'], [null, '""'],
  ])('writes %s as the cell %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })

  it('refuses in the envelope: no sign-in, the service role, a bad filter', async () => {
    const t = await setup()
    // `json()` would throw on a CSV body, so these lines also prove that a refusal does not come
    // as a file.
    expect((await t.exportCsv({}, '')).json()).toMatchObject({ code: 401 })
    expect((await t.exportCsv({}, t.service)).json()).toMatchObject({ code: 403 })
    expect((await t.exportCsv({ status: 'x' }, t.admin)).json()).toMatchObject({ code: 0, msg: '订单状态错误' })
  })
})

describe('after-sale steps', () => {
  it('a return agreed, received and refunded pays the buyer back through the payment, and the buyer sees it', async () => {
    const t = await setup()
    const id = await t.paidOrder()
    // Shipped first because type 2 is a return, in which the buyer sends goods back; type 1 is a
    // refund only.
    await t.ship(id)
    // Read after the purchase, so the rise of 2 checked at the end comes from the return alone.
    const stock = await t.stock(t.ofShop(0)[0].sku_id)
    const rid = await t.apply(id, 2)
    const list = await t.ask<Page>('refund/list', { status: 'wait_agree' }, t.own)
    expect(list.data.list.map((r) => r.id)).toEqual([rid])
    const d0 = await t.ask<RefundDetail>('refund/detail', { id: rid }, t.own)
    expect(d0.data.actions).toEqual(['agree', 'refuse'])
    expect(d0.data.refund).toMatchObject({ type: 2, status: 0, status_text: '待商家处理', pay_back_to: '原路退回：演示收银台', refunded: '0.00' })
    // Equal because `apply` asks for the whole price of the line.
    expect(d0.data.refund.line_paid).toBe(d0.data.refund.money)

    expect(await t.ask('refund/receive', { id: rid }, t.own)).toMatchObject({ code: 0, msg: '只有待商家收货的申请可以确认收货' })
    const agreed = await t.ask<RefundDetail>('refund/agree', { id: rid }, t.own)
    // Agreeing to a return pays nothing yet. No staff action is open until the buyer has posted
    // the tracking number, hence the empty list.
    expect([agreed.data.refund.status, agreed.data.actions]).toEqual([1, []])
    expect(await t.ask('refund/agree', { id: rid }, t.own)).toMatchObject({ code: 0, msg: '当前状态不能同意' })
    expect((await t.call('/api/user.mall_refund/send', { id: rid, delivery_id: 1, delivery_sn: 'YT20250501001' }, t.buyer)).code).toBe(1)

    const waiting = await t.ask<RefundDetail>('refund/detail', { id: rid }, t.own)
    expect(waiting.data.actions).toEqual(['receive', 'refuse', 'refund'])
    expect(waiting.data.refund.delivery_sn).toBe('YT20250501001')
    const received = await t.ask<RefundDetail>('refund/receive', { id: rid }, t.own)
    // Confirming receipt reaches status 4 with the money still outstanding. `money_status` 1 tells
    // this apart from a finished refund, which has the same status and `money_status` 2, so both
    // fields are needed to read the state.
    expect(received.data.refund).toMatchObject({ status: 4, money_status: 1, status_text: '退款中' })
    expect(received.data.actions).toEqual(['refund'])
    // Two refunds are sent at once for the same application, and exactly one may succeed. The
    // codes are sorted because either call can win.
    const [first, second] = await Promise.all([t.ask<RefundDetail>('refund/refund', { id: rid }, t.own), t.ask('refund/refund', { id: rid }, t.own)])
    expect([first.code, second.code].sort()).toEqual([0, 1])
    const done = await t.ask<RefundDetail>('refund/detail', { id: rid }, t.own)
    expect(done.data.refund).toMatchObject({ status_text: '退款完成', refunded: done.data.refund.money, refund_state: 'success' })
    expect(done.data.steps.map((s) => s.title)).toEqual(['买家申请', '商家同意退货', '买家已寄回', '退款完成'])
    expect(done.data.actions).toEqual([])

    const buyer = await t.call<{ refund_info: Row }>('/api/user.mall_refund/detail', { id: rid }, t.buyer)
    expect(buyer.data.refund_info).toMatchObject({ status: 4, money_status: 2 })
    const sent = await t.db.selectFrom('payment_refunds').select(['amount', 'status', 'payment_id']).where('refund_id', '=', rid).execute()
    // A single row shows that the losing call sent no second refund. The amount goes back from a
    // decimal string to hundredths, and rounding absorbs the floating point error: 19.99 * 100 is
    // 1998.9999999999998 and has to become 1999.
    expect(sent).toEqual([{ amount: Math.round(Number(done.data.refund.money) * 100), status: 'success', payment_id: expect.any(Number) }])
    // The 2 is the default quantity of `paidOrder`; the returned goods are back on sale.
    expect(await t.stock(t.ofShop(0)[0].sku_id)).toBe(stock + 2)
  })

  it('a refund only is paid back on agreeing; a refusal needs its reason and the buyer reads it', async () => {
    const t = await setup()
    const a = await t.apply(await t.paidOrder(), 1)
    // With type 1 there is nothing to send back, so agreeing runs straight through to status 4 and
    // `money_status` 2 in one call.
    expect((await t.ask<RefundDetail>('refund/agree', { id: a }, t.admin)).data.refund).toMatchObject({ status: 4, money_status: 2, status_text: '退款完成' })

    const b = await t.apply(await t.paidOrder(), 1)
    // A reason of spaces counts as missing. The application stays open after this refusal, which
    // is why the next call can still refuse it properly.
    expect(await t.ask('refund/refuse', { id: b, remark: '  ' }, t.own)).toMatchObject({ code: 0, msg: '请填写拒绝原因' })
    const refused = await t.ask<RefundDetail>('refund/refuse', { id: b, remark: '商品已按时发出' }, t.own)
    expect(refused.data.refund).toMatchObject({ status: 5, status_text: '已拒绝退款', deal_money_remark: '商品已按时发出' })
    expect(await t.ask('refund/refuse', { id: b, remark: '再拒绝' }, t.own)).toMatchObject({ code: 0, msg: '当前状态不能拒绝' })
    // Status 5 is final for staff: an application once refused can be neither refused again nor
    // paid.
    expect(await t.ask('refund/refund', { id: b }, t.own)).toMatchObject({ code: 0, msg: '当前状态不能退款' })
    expect((await t.call<{ refund_info: Row }>('/api/user.mall_refund/detail', { id: b }, t.buyer)).data.refund_info).toMatchObject({ deal_money_remark: '商品已按时发出' })
    const audited = await t.db.selectFrom('audit_log').select('action').where('target_type', '=', 'refund').execute()
    // One entry per step that took effect; the three rejected attempts on `b` are not logged.
    expect(audited.map((x) => x.action)).toEqual(['/admin/api/refund/agree', '/admin/api/refund/refuse'])
  })

  it('filters applications by state, type and order number', async () => {
    const t = await setup()
    const o1 = await t.paidOrder()
    const a = await t.apply(o1, 1)
    const b = await t.apply(await t.paidOrder(), 1)
    // Only `a` is agreed and thereby paid back, which leaves one application in each of the two
    // states filtered below.
    await t.ask('refund/agree', { id: a }, t.admin)
    const ids = async (f: Row) => (await t.ask<Page>('refund/list', f, t.admin)).data.list.map((r) => r.id)
    expect(await ids({ status: 'refunded' })).toEqual([a])
    expect(await ids({ status: 'wait_agree' })).toEqual([b])
    expect(await ids({ type: 2 })).toEqual([])
    expect(await ids({ sn: (await t.order(o1)).sn })).toEqual([a])
    expect(await ids({ mobile: '13800000002' })).toEqual([])
    expect(await ids({ mobile: '13800000003' })).toEqual([b, a])
    expect(await ids({})).toEqual([b, a])
    expect(await t.ask('refund/list', { status: 'soon' }, t.admin)).toMatchObject({ code: 0, msg: '售后状态错误' })
  })
})

describe('who may do what', () => {
  it('refuses every call on another shop\'s order or application as on a missing one, changing nothing', async () => {
    const t = await setup()
    const mine = await t.paidOrder()
    const theirs = await t.paidOrder(t.other, 1)
    const myRefund = await t.apply(await t.paidOrder(), 1)
    // Uses a separate order for the application. Had it been made on `theirs`, that order's only
    // line would be in after-sale and the second shop could not ship it further down.
    const theirLine = await t.lineOf(await t.paidOrder(t.other, 1))
    const theirRefund = (await t.call<{ id: number }>('/api/user.mall_refund/apply', {
      order_goods_id: theirLine.id, type: 1, reason: '不想要了', back_money: '0.01', desc: '', images: '',
    }, t.other)).data.id
    // Each entry holds the path, a body built from an id, the own and the foreign record, and the
    // message for a missing one. The sequence matters: refusing comes before receive, refund and
    // agree, so for the second shop those three then fail on the state of the application and not
    // on its existence.
    const cases: [string, (id: number) => Row, number, number, string][] = [
      ['order/detail', (id) => ({ id }), mine, theirs, '订单不存在'],
      ['order/remark', (id) => ({ id, remark: '备注' }), mine, theirs, '订单不存在'],
      ['order/ship', (id) => ({ id, delivery_id: 1, delivery_sn: 'SF1234567890' }), mine, theirs, '订单不存在'],
      ['refund/detail', (id) => ({ id }), myRefund, theirRefund, '售后记录不存在'],
      ['refund/refuse', (id) => ({ id, remark: '不行' }), myRefund, theirRefund, '售后记录不存在'],
      ['refund/receive', (id) => ({ id }), myRefund, theirRefund, '售后记录不存在'],
      ['refund/refund', (id) => ({ id }), myRefund, theirRefund, '售后记录不存在'],
      ['refund/agree', (id) => ({ id }), myRefund, theirRefund, '售后记录不存在'],
    ]
    for (const [path, body, ownId, otherId, missing] of cases) {
      // A foreign record gets the same message as the unused id 999999 below, so staff cannot
      // learn from the answer whether it exists.
      expect(await t.ask(path, body(otherId), t.own), `${path} of another shop`).toMatchObject({ code: 0, msg: missing })
      expect(await t.ask(path, body(999999), t.own), `${path} of none`).toMatchObject({ code: 0, msg: missing })
      // The same call by the shop that owns the record proves the id is real. Only the message is
      // compared, because some of these steps are rightly refused for the record's state.
      expect(await t.ask(path, body(otherId), t.otherShop), `${path} of their own shop`).not.toMatchObject({ msg: missing })
      // The detail and step calls on one's own record go through (refund refused above moves it to refused).
      if (path.endsWith('detail')) expect((await t.ask(path, body(ownId), t.own)).code).toBe(1)
    }
    const theirsNow = await t.order(theirs)
    // Status 2 comes from the second shop's own shipping call in the loop.
    expect([theirsNow.status, theirsNow.delivery_sn]).toEqual([2, 'SF1234567890'])
    const audited = await t.db.selectFrom('audit_log').select(['staff_name', 'shop_id']).execute()
    // The log holds rows of the second shop alone, so the first shop's failed attempts, and its
    // reads of its own records, wrote none.
    expect(audited.every((a) => a.shop_id === t.shopB)).toBe(true)
  })

  it('lets customer service look orders up and nothing more', async () => {
    const t = await setup()
    const id = await t.paidOrder()
    expect((await t.ask<Page>('order/list', {}, t.service)).code).toBe(1)
    expect((await t.ask('order/detail', { id }, t.service)).code).toBe(1)
    // The `id` is an order's even for the refund paths. The role is judged first, so the answer is
    // 403 and not a message about a missing application.
    for (const path of ['order/ship', 'order/remark', 'order/carriers', 'refund/list', 'refund/detail', 'refund/agree']) {
      expect(await t.ask(path, { id, delivery_id: 1, delivery_sn: 'SF1234567890', remark: 'x' }, t.service), path).toMatchObject({ code: 403 })
    }
    expect((await t.order(id)).status).toBe(1)
  })
})

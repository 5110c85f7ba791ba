/*
 * Takes adoption orders through their whole life by API calls, then checks the answers and the
 * stored rows. An order is created and paid; its period grows, falls due, is handed over and
 * received; then the next period is claimed or the order extended. The adoptApp helper prepares
 * two users, a land unit with its free options and the shortcuts that many cases share. Time
 * passes by advancing t.clock, so the steps of a case must run in order. Further groups send the
 * same calls at once to check that one outcome wins, and cover the operator call, the live video
 * address and the seeded adoptions.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from './helpers'

/**
 * For t.clock, which counts milliseconds. The stored end_time is in seconds, which is why 86_400
 * appears beside it further down.
 */
const DAY_MS = 86_400_000

/**
 * Builds a fresh app for one case and adds the adoption helpers to those of testApp. `a` and `b`
 * are the sign-in tokens of two new users, b mostly serving as the stranger who must be refused.
 */
async function adoptApp() {
  const t = await testApp({ settings: { liveVideoUrl: '' } })
  const db = t.app.ctx.db
  const a = await t.register('13900000101', 'secret12')
  const b = await t.register('13900000102', 'secret12')
  // A land unit (free crops to choose from), as the catalogue lists it.
  const goods = await db.selectFrom('adopt_goods').select(['id', 'price_cents', 'cycle_days', 'max_cycle_num'])
    .where('type_id', '=', 1).where('status', '=', 1).orderBy('id').limit(1).executeTakeFirstOrThrow()
  // Free options only, in a fixed order, because cases pick them by index up to opts[3]. The list
  // is read once and does not follow later claims; use holder for the current state.
  const opts = await db.selectFrom('adopt_opts').select(['id', 'title']).where('goods_id', '=', goods.id).where('user_id', 'is', null).orderBy('sort').orderBy('id').execute()
  const order = (id: number) => db.selectFrom('adopt_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  // Reads who has an option now. Both fields null means it is free.
  const holder = (optId: number) => db.selectFrom('adopt_opts').select(['user_id', 'order_id']).where('id', '=', optId).executeTakeFirstOrThrow()
  const cycleIds = async (orderId: number) => (await db.selectFrom('adopt_cycles').select('id').where('order_id', '=', orderId).orderBy('seq').execute()).map((c) => c.id)

  // Pays in two steps: submit opens a payment and returns its pay_sn, then sandbox_confirm settles
  // it. A refusal by submit is returned as it is, so a case can check the msg without caring which
  // step refused. On the second path the amount from submit is added. relation_type says what
  // relation_id is: 5 an order, 6 a cycle whose processing fee is due, 7 a renewal.
  async function payFor(relation_type: number, relation_id: number, token: string) {
    const s = await t.call<{ pay_info: { pay_sn: string; amount: string } }>('/api/pay/submit', { pay_type: 23, relation_type, relation_id }, token)
    if (s.code !== 1) return s
    return { ...(await t.call('/api/pay/sandbox_confirm', { pay_sn: s.data.pay_info.pay_sn }, token)), amount: s.data.pay_info.amount }
  }

  async function create(token: string, optIds: number[], cycle_num = 2) {
    // The product text sent here should have no effect: the first case below expects the stored
    // one to be made from the titles of the chosen options.
    return t.call<{ order_id: number }>('/api/user.adopt_order/create', {
      goods_id: goods.id, opt_ids: optIds.join(','), product: 'ignored', cycle_num, remark: '',
    }, token)
  }

  /** A paid order of user a, with the id of its first cycle. */
  async function paidOrder(cycle_num = 2) {
    // The cycle is read after payment because payment is what starts the first period.
    const id = (await create(a, [opts[0].id], cycle_num)).data.order_id
    await payFor(5, id, a)
    const [cycle] = await cycleIds(id)
    return { id, cycle }
  }

  const detail = (id: number, token = a) => t.call<{ order_info: Record<string, unknown>; cycle_list: Record<string, unknown>[] }>('/api/user.adopt_order/detail', { id }, token)

  return { ...t, db, a, b, goods, opts, order, holder, cycleIds, payFor, create, paidOrder, detail }
}

describe('adoption order', () => {
  it('prices periods in cents, holds the options and gives them back when payment is abandoned', async () => {
    const t = await adoptApp()
    // Deliberately out of list order: the product text must follow the order in which the options
    // were asked for.
    const ids = [t.opts[1].id, t.opts[0].id]
    const p = await t.call<{ order_data: Record<string, unknown> }>('/api/user.adopt_order/preview',
      { goods_id: t.goods.id, opt_ids: ids.join(','), cycle_num: 3, remark: '' }, t.a)
    // Two options are chosen, but the total is the unit price times the periods, whatever the
    // number of options. A price of 12345 cents for 3 periods gives 37035 cents, shown as
    // '370.35'.
    expect(p.data.order_data).toMatchObject({
      product: `${t.opts[1].title},${t.opts[0].title}`,
      total_money: ((t.goods.price_cents * 3) / 100).toFixed(2),
    })

    const id = (await t.create(t.a, ids, 3)).data.order_id
    expect(await t.order(id)).toMatchObject({ total_cents: t.goods.price_cents * 3, pay_status: 0, product: `${t.opts[1].title},${t.opts[0].title}` })
    // Someone else cannot take a held option, nor touch the order.
    expect(await t.create(t.b, [t.opts[0].id])).toMatchObject({ code: 0, msg: '已被认领' })
    expect(await t.call('/api/user.adopt_order/cancel', { id }, t.b)).toMatchObject({ code: 0, msg: '认养订单不存在' })
    expect(await t.payFor(5, id, t.b)).toMatchObject({ code: 0, msg: '认养订单不存在' })

    expect((await t.call('/api/user.adopt_order/cancel', { id }, t.a)).code).toBe(1)
    expect(await t.holder(t.opts[0].id)).toEqual({ user_id: null, order_id: null })
    // The options are already given back, so a late payment must be refused; otherwise a paid
    // order would hold nothing.
    expect(await t.payFor(5, id, t.a)).toMatchObject({ code: 0, msg: '订单已关闭' })
    // The same request was refused as taken before the cancellation.
    expect((await t.create(t.b, [t.opts[0].id])).code).toBe(1)
  })

  // Each change is laid over a valid body, so the message belongs to the changed field. Naming an
  // option twice counts as a bad choice, just like naming none.
  it.each([
    [{ opt_ids: '' }, '请选择产品'],
    [{ opt_ids: '1,1' }, '请选择产品'],
    [{ cycle_num: 0 }, '请输入正确的认养期数'],
    [{ cycle_num: 1.5 }, '请输入正确的认养期数'],
    [{ cycle_num: 999 }, '最多可认养'],
    [{ goods_id: 999999 }, '认养商品不存在或已下架'],
  ])('refuses a bad choice %o', async (change, msg) => {
    const t = await adoptApp()
    const body = { goods_id: t.goods.id, opt_ids: String(t.opts[0].id), cycle_num: 1, remark: '', ...change }
    const r = await t.call('/api/user.adopt_order/create', body, t.a)
    expect(r.code).toBe(0)
    expect(r.msg).toContain(msg)
  })

  it('refuses an option of another unit or one a user already holds', async () => {
    const t = await adoptApp()
    const foreign = await t.db.selectFrom('adopt_opts').select('id').where('goods_id', '<>', t.goods.id).limit(1).executeTakeFirstOrThrow()
    // Held by a user but tied to no order, which shows that user_id alone makes an option taken.
    // The request below is written out because create would send the id of the land unit, not of
    // the unit this option belongs to.
    const heldElsewhere = await t.db.selectFrom('adopt_opts').select(['id', 'goods_id']).where('user_id', 'is not', null).where('order_id', 'is', null).limit(1).executeTakeFirstOrThrow()
    expect((await t.create(t.a, [foreign.id])).msg).toBe('请选择产品')
    const r = await t.call('/api/user.adopt_order/create', { goods_id: heldElsewhere.goods_id, opt_ids: String(heldElsewhere.id), cycle_num: 1 }, t.a)
    expect(r.msg).toBe('已被认领')
  })

  it('cancels an order left unpaid for 15 minutes and frees its options', async () => {
    const t = await adoptApp()
    const id = (await t.create(t.a, [t.opts[0].id])).data.order_id
    // Exactly 15 minutes, so the limit itself already counts as expired.
    t.clock.advance(15 * 60_000)
    // Nothing has closed the old order explicitly; the claim by the other user must succeed all
    // the same, and the old order must read as cancelled afterwards.
    expect((await t.create(t.b, [t.opts[0].id])).code).toBe(1)
    expect((await t.order(id)).status).toBe('cancelled')
  })

  it('starts the first period at payment and lists only this user’s orders', async () => {
    const t = await adoptApp()
    const { id } = await t.paidOrder(2)
    const d = await t.detail(id)
    expect(d.data.order_info).toMatchObject({ pay_status: 1, total_money: ((t.goods.price_cents * 2) / 100).toFixed(2) })
    // The clock has not moved since payment, so the end is now plus both paid periods. With 30
    // days a period that would be 60 days, or 5,184,000 seconds.
    expect(d.data.order_info.end_time).toBe(Math.floor(t.clock() / 1000) + 2 * t.goods.cycle_days * 86_400)
    // Two periods are paid for, but only the first exists yet; the second appears when the user
    // claims it.
    expect(d.data.cycle_list).toMatchObject([{ status: 0, product: t.opts[0].title, is_renew: 0 }])
    expect((await t.detail(id, t.b)).msg).toBe('认养订单不存在')

    const list = (type_id: number, token: string) => t.call<{ order_list: { id: number; pay_status: number }[] }>('/api/user.adopt_order/page_list', { type_id, page: 1, page_size: 99999 }, token)
    expect((await list(1, t.a)).data.order_list.map((o) => o.id)).toEqual([id])
    expect((await list(2, t.a)).data.order_list).toEqual([])
    expect((await list(1, t.b)).data.order_list).toEqual([])
  })
})

describe('adoption cycles', () => {
  // Follows a cycle's status: 0 while growing, 1 once its time is up, 2 once the hand-over is
  // settled, 3 once received. Calls made out of turn are refused on the way, which pins the order
  // of the steps.
  it('runs a period through a paid processed hand-over, receipt and the next claim', async () => {
    const t = await adoptApp()
    const { id, cycle } = await t.paidOrder(2)
    const talk = (type: number) => t.call<{ talk_money: string; cycle_id: number }>('/api/user.adopt_order/cycle_talk', { cycle_id: cycle, type }, t.a)
    expect((await talk(0)).msg).toBe('当前周期不能选择交割方式')

    // The period's time runs out: the hand-over is due.
    t.clock.advance(t.goods.cycle_days * DAY_MS)
    expect((await t.detail(id)).data.cycle_list[0]).toMatchObject({ status: 1 })
    expect((await t.call('/api/user.adopt_order/cycle_talk', { cycle_id: cycle, type: 1 }, t.b)).msg).toBe('认养周期不存在')
    // Type 1 carries a fee. Choosing it does not move the cycle on until the fee is paid, so the
    // receipt tried next is refused.
    expect(await talk(1)).toMatchObject({ code: 1, data: { talk_money: '10.00', cycle_id: cycle } })
    expect((await t.call('/api/user.adopt_order/cycle_finish', { cycle_id: cycle }, t.a)).msg).toBe('当前周期不能确认收货')
    // Here the relation id is the cycle's, not the order's.
    const paid = await t.payFor(6, cycle, t.a)
    expect(paid).toMatchObject({ code: 1, amount: '10.00' })
    expect((await t.detail(id)).data.cycle_list[0]).toMatchObject({ status: 2, talk_type: 1, talk_is_pass: 1 })
    // After payment the way of handing over is fixed.
    expect((await talk(0)).msg).toBe('当前周期不能选择交割方式')

    expect((await t.call('/api/user.adopt_order/cycle_finish', { cycle_id: cycle }, t.a)).code).toBe(1)
    const opts = await t.call<{ opt_list: { id: number; is_adopt: number }[] }>('/api/user.adopt_order/cycle_renew_opt', { order_id: id }, t.a)
    // The order's own option stays free for it.
    expect(opts.data.opt_list.find((o) => o.id === t.opts[0].id)?.is_adopt).toBe(0)
    const renew = (product: string) => t.call('/api/user.adopt_order/cycle_renew', { cycle_id: cycle, product }, t.a)
    // A claim names its options by title, so an unknown title is treated as no choice.
    expect((await renew('不存在的菜')).msg).toBe('请选择产品')
    // The next period may take other options than the first, and more of them: this order began
    // with one.
    expect((await renew(`${t.opts[2].title},${t.opts[3].title}`)).code).toBe(1)
    // A received cycle can be followed by one claim only; is_renew marks that it has been used.
    expect((await renew(t.opts[2].title)).msg).toBe('当前周期不能认领')
    const cycles = (await t.detail(id)).data.cycle_list
    expect(cycles).toMatchObject([{ status: 3, is_renew: 1 }, { status: 0, product: `${t.opts[2].title},${t.opts[3].title}` }])
    // The options move with the claim: the old one is free again.
    expect(await t.holder(t.opts[0].id)).toEqual({ user_id: null, order_id: null })
    expect(await t.holder(t.opts[2].id)).toMatchObject({ order_id: id })
  })

  it('hands over without a fee at once, and the last received period completes the adoption', async () => {
    const t = await adoptApp()
    const { id, cycle } = await t.paidOrder(1)
    t.clock.advance(t.goods.cycle_days * DAY_MS)
    // Type 2 is free, so the choice alone settles the hand-over: paying is refused and the receipt
    // is accepted straight away.
    expect((await t.call<{ talk_money: string }>('/api/user.adopt_order/cycle_talk', { cycle_id: cycle, type: 2 }, t.a)).data.talk_money).toBe('0.00')
    expect(await t.payFor(6, cycle, t.a)).toMatchObject({ code: 0, msg: '当前周期无需支付交割费用' })
    expect((await t.call('/api/user.adopt_order/cycle_finish', { cycle_id: cycle }, t.a)).code).toBe(1)
    // The order was bought for one period, so its first receipt is also its last. From here
    // another claim first needs an extension.
    expect((await t.order(id)).is_cycle).toBe(1)
    expect((await t.call('/api/user.adopt_order/cycle_renew', { cycle_id: cycle, product: t.opts[0].title }, t.a)).msg).toBe('认养已到期，请先续期')
  })

  it('extends by paid periods from today once expired, and reopens a completed adoption', async () => {
    const t = await adoptApp()
    const { id } = await t.paidOrder(1)
    // Goes 40 days past the end of the only period, so that counting from today and counting from
    // the old end give different results.
    t.clock.advance(40 * DAY_MS + t.goods.cycle_days * DAY_MS)
    for (const num of [0, -1, 'x']) expect((await t.call('/api/user.adopt_order/delay_order', { order_id: id, num }, t.a)).msg).toBe('请输入正确的认养期数')
    expect((await t.call('/api/user.adopt_order/delay_order', { order_id: id, num: 1 }, t.b)).msg).toBe('认养订单不存在')
    const delay = await t.call<{ delay_id: number }>('/api/user.adopt_order/delay_order', { order_id: id, num: 2 }, t.a)
    expect(await t.payFor(7, delay.data.delay_id, t.b)).toMatchObject({ code: 0, msg: '续期订单不存在' })
    expect(await t.payFor(7, delay.data.delay_id, t.a)).toMatchObject({ code: 1, amount: ((t.goods.price_cents * 2) / 100).toFixed(2) })
    // 1 period plus 2 makes 3. The new end is counted from the moment of payment, so the 40 idle
    // days are not taken off what was bought.
    expect(await t.order(id)).toMatchObject({ cycle_num: 3, is_cycle: 0, end_time: Math.floor(t.clock() / 1000) + 2 * t.goods.cycle_days * 86_400 })
    // A second payment for the same renewal must not add its periods again.
    expect(await t.payFor(7, delay.data.delay_id, t.a)).toMatchObject({ code: 0, msg: '订单已支付' })
  })

  it('does not settle a processing fee whose hand-over way was changed meanwhile', async () => {
    const t = await adoptApp()
    const { cycle } = await t.paidOrder(1)
    t.clock.advance(t.goods.cycle_days * DAY_MS)
    await t.call('/api/user.adopt_order/cycle_talk', { cycle_id: cycle, type: 1 }, t.a)
    // The two payment steps are written out because the choice has to change between them, which
    // payFor leaves no room for. Submit was right when it ran, so confirm has to check the
    // hand-over way afresh.
    const s = await t.call<{ pay_info: { pay_sn: string } }>('/api/pay/submit', { pay_type: 23, relation_type: 6, relation_id: cycle }, t.a)
    await t.call('/api/user.adopt_order/cycle_talk', { cycle_id: cycle, type: 0 }, t.a)
    expect(await t.call('/api/pay/sandbox_confirm', { pay_sn: s.data.pay_info.pay_sn }, t.a)).toMatchObject({ code: 0, msg: '交割方式已变更' })
  })
})

describe('operator adoption calls', () => {
  it('makes a growing period due once, and only a growing one', async () => {
    const t = await testApp({ settings: { liveVideoUrl: '', operatorToken: 'op-secret' } })
    const growing = await t.app.ctx.db.selectFrom('adopt_cycles').select('id').where('status', '=', 0).limit(1).executeTakeFirstOrThrow()
    // Takes an unknown value so that text can be sent as well as a number. The header has to carry
    // the token given in the settings above.
    const due = async (cycle_id: unknown) => (await t.app.inject({
      method: 'POST', url: '/operator/adopt_order/cycle_due', headers: { 'x-operator-token': 'op-secret' }, payload: { cycle_id },
    })).json() as { code: number; msg: string; data: unknown }
    expect(await due(growing.id)).toMatchObject({ code: 1, data: { cycle_id: growing.id } })
    // The first call moved the status to 1, so the cycle is no longer growing. An id that is not a
    // number gets the same answer.
    expect(await due(growing.id)).toMatchObject({ code: 0, msg: '该周期不在认领中' })
    expect(await due('x')).toMatchObject({ code: 0, msg: '该周期不在认领中' })
    const status = await t.app.ctx.db.selectFrom('adopt_cycles').select('status').where('id', '=', growing.id).executeTakeFirstOrThrow()
    expect(status.status).toBe(1)
  })
})

describe('adoption under racing calls', () => {
  it('gives options wanted by many buyers at once to exactly one of them', async () => {
    const t = await adoptApp()
    const [x, y] = t.opts
    // Half of them ask for the pair the other way round: neither may wait on the other for ever.
    const results = await Promise.all(Array.from({ length: 8 }, (_, i) => t.create(i % 2 ? t.a : t.b, i % 4 < 2 ? [x.id, y.id] : [y.id, x.id])))
    const won = results.filter((r) => r.code === 1)
    expect(won).toHaveLength(1)
    // The seven losers must all get the ordinary refusal, including the winner's own repeated
    // calls; a database error caused by the race would show up here.
    expect(results.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(Array(7).fill('已被认领'))
    expect(await t.holder(x.id)).toMatchObject({ order_id: won[0].data.order_id })
    expect(await t.holder(y.id)).toMatchObject({ order_id: won[0].data.order_id })
    // Losing calls must leave no order behind, and the winner must hold both options, never one
    // each.
    const orders = await t.db.selectFrom('adopt_orders').select('id').where('goods_id', '=', t.goods.id).execute()
    expect(orders.map((o) => o.id)).toEqual([won[0].data.order_id])
  })

  it('receives a period and claims the next one once when each is sent twice at once', async () => {
    const t = await adoptApp()
    const { id, cycle } = await t.paidOrder(2)
    t.clock.advance(t.goods.cycle_days * DAY_MS)
    await t.call('/api/user.adopt_order/cycle_talk', { cycle_id: cycle, type: 2 }, t.a)
    // Sends two equal calls together. The messages are sorted because either of the two may come
    // first.
    const twice = async (path: string, body: object) => (await Promise.all([t.call(path, body, t.a), t.call(path, body, t.a)])).map((r) => r.msg).sort()
    expect(await twice('/api/user.adopt_order/cycle_finish', { cycle_id: cycle })).toEqual(['当前周期不能确认收货', '提交成功'])
    expect(await twice('/api/user.adopt_order/cycle_renew', { cycle_id: cycle, product: t.opts[1].title })).toEqual(['当前周期不能认领', '认领成功'])
    // The first cycle plus one claimed; a claim counted twice would give three.
    expect(await t.cycleIds(id)).toHaveLength(2)
    expect((await t.order(id)).is_cycle).toBe(0)
  })

  it('counts both renewals when they are paid at the same moment', async () => {
    const t = await adoptApp()
    const { id } = await t.paidOrder(1)
    const before = await t.order(id)
    const renewal = async (num: number) => (await t.call<{ delay_id: number }>('/api/user.adopt_order/delay_order', { order_id: id, num }, t.a)).data.delay_id
    // Both renewals exist before either is paid, so both payments start from the same stored
    // order.
    const [one, two] = [await renewal(1), await renewal(2)]
    const paid = await Promise.all([t.payFor(7, one, t.a), t.payFor(7, two, t.a)])
    expect(paid.map((p) => p.code)).toEqual([1, 1])
    // 1 + 1 + 2 periods make 4. The order has not expired, so the 3 new periods are added to the
    // old end, unlike an expired one, which counts from today. If one payment overwrote the other,
    // cycle_num would stop at 2 or 3.
    expect(await t.order(id)).toMatchObject({ cycle_num: 4, end_time: before.end_time + 3 * t.goods.cycle_days * 86_400 })
  })

  it('either cancels an unpaid order or settles its payment, never both', async () => {
    const t = await adoptApp()
    const id = (await t.create(t.a, [t.opts[0].id])).data.order_id
    // Submitted ahead, so that the race is between the cancellation and the confirmation alone.
    const s = await t.call<{ pay_info: { pay_sn: string } }>('/api/pay/submit', { pay_type: 23, relation_type: 5, relation_id: id }, t.a)
    const [cancel, pay] = await Promise.all([
      t.call('/api/user.adopt_order/cancel', { id }, t.a),
      t.call('/api/pay/sandbox_confirm', { pay_sn: s.data.pay_info.pay_sn }, t.a),
    ])
    expect([cancel.code, pay.code].sort()).toEqual([0, 1])
    const o = await t.order(id)
    // Either outcome is allowed. What matters is that the refusal, the order and the option's
    // holder all tell the same story.
    if (pay.code === 1) {
      expect(cancel.msg).toBe('订单已支付，不能取消')
      expect(o).toMatchObject({ pay_status: 1, status: 'open' })
      expect(await t.holder(t.opts[0].id)).toMatchObject({ order_id: id })
    } else {
      expect(pay.msg).toBe('订单已关闭')
      expect(o).toMatchObject({ pay_status: 0, status: 'cancelled' })
      expect(await t.holder(t.opts[0].id)).toEqual({ user_id: null, order_id: null })
    }
  })

  it('closes a stale unpaid order once when two calls find it due together', async () => {
    const t = await adoptApp()
    const id = (await t.create(t.a, [t.opts[0].id])).data.order_id
    t.clock.advance(15 * 60_000)
    // Each listing comes upon the same overdue order. The calls that find it already closed must
    // still answer normally.
    const lists = await Promise.all([1, 2, 3].map(() => t.call('/api/user.adopt_order/page_list', { page: 1 }, t.a)))
    expect(lists.map((l) => l.code)).toEqual([1, 1, 1])
    expect((await t.order(id)).status).toBe('cancelled')
    expect(await t.holder(t.opts[0].id)).toEqual({ user_id: null, order_id: null })
  })
})

describe('live video address', () => {
  // The serial takes the place of {sn} in the configured address.
  it.each([
    ['', 'CAM-01', ''],
    ['https://live.example.test/{sn}.m3u8', 'CAM-01', 'https://live.example.test/CAM-01.m3u8'],
  ])('with setting %j gives %j → %j', async (liveVideoUrl, device_sn, url) => {
    const t = await testApp({ settings: { liveVideoUrl } })
    expect(await t.call('/api/ying_shi/live_url', { device_sn })).toMatchObject({ code: 1, data: { url } })
  })

  // The serial becomes part of an address, so path steps, blanks and a text of 65 characters are
  // refused before one is built.
  it.each(['', '../../etc', 'a b', 'x'.repeat(65)])('refuses the serial %j', async (device_sn) => {
    const t = await testApp({ settings: { liveVideoUrl: 'https://live.example.test/{sn}' } })
    expect(await t.call('/api/ying_shi/live_url', { device_sn })).toMatchObject({ code: 0, msg: '获取设备编号失败,请重试' })
  })
})

describe('seeded adoptions', () => {
  it('gives the first demo account one adoption per kind in different states', async () => {
    const t = await testApp()
    const token = await t.login('13800000001', t.demoPassword)
    const states: unknown[] = []
    for (const type_id of [1, 2, 3, 4]) {
      const list = await t.call<{ order_list: { id: number; pay_status: number; is_cycle: number }[] }>('/api/user.adopt_order/page_list', { type_id, page: 1, page_size: 99999 }, token)
      expect(list.data.order_list).toHaveLength(1)
      const d = await t.call<{ cycle_list: { status: number }[] }>('/api/user.adopt_order/detail', { id: list.data.order_list[0].id }, token)
      states.push(d.data.cycle_list.map((c) => c.status))
    }
    // One entry per kind, in the order 1 to 4: a received period followed by one awaiting receipt,
    // one due, one received, one still growing.
    expect(states).toEqual([[3, 2], [1], [3], [0]])
  })
})

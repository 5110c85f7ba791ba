/*
 * Runs adoption through both of its sides: a registered user who orders, pays and chooses a
 * hand-over, and a staff member who manages goods and fulfils hand-overs. adoptionAdmin builds the
 * app, both sign-ins and the helpers, which must run in sequence: adopted pays for an order, due
 * opens its hand-over, talk records the user's choice, and chosen does all three and pays any fee.
 * The tests then call the back office and mostly check the effect through the user's own
 * endpoints. The database is used directly for fixtures and to move a period's end.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from './helpers'
import { staffTools } from './staff'

/**
 * In these tests status goes from 0 (running) to 1 (hand-over due) to 2 (way chosen).
 * handover_state moves separately: 0 while nothing is fulfilled, 1 once processing is recorded, 2
 * once shipped or paid out.
 */
type Cycle = Record<string, unknown> & { id: number; status: number; handover_state: number }

async function adoptionAdmin() {
  const t = await testApp({ settings: { liveVideoUrl: '' } })
  const db = t.app.ctx.db
  const { staffCall, staff } = staffTools(t)
  const admin = (await staff('admin')).token
  const as = <T = Record<string, unknown>>(path: string, body: Record<string, unknown> = {}) => staffCall<T>(path, body, admin)
  const user = await t.register('13900000201', 'secret12')
  // Needs at least one goods row of type 1 with status 1, or every test here throws during set-up.
  // The type matters later, where a test tries to change it to 2.
  const goods = await db.selectFrom('adopt_goods').select(['id', 'title']).where('type_id', '=', 1).where('status', '=', 1).orderBy('id').limit(1).executeTakeFirstOrThrow()
  // Only options nobody holds, by sort and then id. The test that leaves out the first option
  // relies on this being the order goods_detail answers in, as it expects opts[0] to be the same
  // option in both.
  const opts = await db.selectFrom('adopt_opts').select(['id', 'title']).where('goods_id', '=', goods.id).where('user_id', 'is', null).orderBy('sort').orderBy('id').execute()
  // Shared by the calls of adopted within one set-up, so that each takes a different option.
  // Adopting more often than there are free options fails on reading the id of undefined.
  let next = 0

  /** A paid adoption of the user, answering the order and its first period. */
  async function adopted(token = user) {
    const created = await t.call<{ order_id: number }>('/api/user.adopt_order/create', { goods_id: goods.id, opt_ids: String(opts[next++].id), cycle_num: 2, remark: '' }, token)
    const order = created.data.order_id
    // A payment names what it pays for by type and id: 5 goes with an order id here, 6 with a
    // period id for the processing fee in chosen. Submitting only yields a pay_sn; the confirm
    // call that follows completes the payment.
    const s = await t.call<{ pay_info: { pay_sn: string } }>('/api/pay/submit', { pay_type: 23, relation_type: 5, relation_id: order }, token)
    await t.call('/api/pay/sandbox_confirm', { pay_sn: s.data.pay_info.pay_sn }, token)
    // Two periods are bought, yet order_detail is later expected to list exactly one for such an
    // order, so taking the first row without an ordering is unambiguous.
    const cycle = (await db.selectFrom('adopt_cycles').select('id').where('order_id', '=', order).executeTakeFirstOrThrow()).id
    return { order, cycle }
  }

  // The period as the buyer gets it, so a check through this also shows that a staff action
  // reached the user's side.
  const seen = async (order: number, token = user) =>
    (await t.call<{ cycle_list: Record<string, unknown>[] }>('/api/user.adopt_order/detail', { id: order }, token)).data.cycle_list[0]
  const due = (id: number) => as<Cycle>('/admin/api/adopt/cycle_due', { id })
  // The type is the way of hand-over: 0 ships the produce unprocessed, 1 has it processed first
  // for a fee, 2 sells it. talk_money is that fee, as text.
  const talk = (cycle_id: number, type: number, token = user) => t.call<{ talk_money: string }>('/api/user.adopt_order/cycle_talk', { cycle_id, type }, token)
  const money = async (token = user) => (await t.call<{ user_data: { money: string } }>('/api/user.user/detail', {}, token)).data.user_data.money
  const carrier = (await db.selectFrom('delivery_companies').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id

  /** A period whose hand-over is due and for which the user chose `type` (a processing fee paid). */
  async function chosen(type: number) {
    const a = await adopted()
    await due(a.cycle)
    const r = await talk(a.cycle, type)
    // Type 1 brings a fee, and processing is refused until it is paid, so it is settled here. A
    // missing talk_money becomes NaN, which is not above 0, and the payment is skipped.
    if (Number(r.data.talk_money) > 0) {
      const s = await t.call<{ pay_info: { pay_sn: string } }>('/api/pay/submit', { pay_type: 23, relation_type: 6, relation_id: a.cycle }, user)
      await t.call('/api/pay/sandbox_confirm', { pay_sn: s.data.pay_info.pay_sn }, user)
    }
    return a
  }

  return { ...t, db, as, admin, user, goods, opts, adopted, seen, due, talk, money, carrier, chosen }
}

/**
 * A valid goods form except for its images, which the caller must supply because a form without
 * any is refused. Overrides are spread last and win over the values here.
 */
const form = (over: Record<string, unknown> = {}) => ({
  type_id: 2, xid: 2324, title: '山地走地鸡', images: [] as string[], price: '158.00', unit_desc: '1只', cycle_days: 120, max_cycle_num: 6,
  device_sn: 'CAM-NEW-1', opts: [{ title: '鸡001' }, { title: '鸡002' }], status: 1, ...over,
})

describe('adoption goods in the back office', () => {
  it('creates, edits and takes off a unit that the app then offers or refuses', async () => {
    const t = await adoptionAdmin()
    // Borrowed from an existing unit, since a picture address from elsewhere is refused.
    const picture = (await t.db.selectFrom('adopt_goods').select('image').where('id', '=', t.goods.id).executeTakeFirstOrThrow()).image
    const made = await t.as<{ id: number; opts: { id: number; title: string; held: boolean }[]; price: string }>('/admin/api/adopt/goods_create', form({ images: [picture] }))
    expect(made).toMatchObject({ code: 1, data: { price: '158.00', opts: [{ title: '鸡001', held: false }, { title: '鸡002', held: false }] } })
    const id = made.data.id
    // Asked without a token, as a visitor of the app would.
    const shown = await t.call<{ goods_info: Record<string, unknown> }>('/api/adopt/goods_detail', { goods_id: id })
    expect(shown.data.goods_info).toMatchObject({ title: '山地走地鸡', price: '158.00', device_sn: 'CAM-NEW-1', cycle_days: 120 })

    // Rename one, drop the other, add a third: the kept one keeps its id.
    const [first] = made.data.opts
    // An option with an id is kept and renamed, one without is added, and one left out is dropped.
    // So 鸡002 goes, and 鸡A must still carry the id of 鸡001.
    const saved = await t.as<{ opts: { id: number; title: string }[] }>('/admin/api/adopt/goods_update',
      form({ id, images: [picture], price: '99.5', opts: [{ id: first.id, title: '鸡A' }, { title: '鸡C' }] }))
    expect(saved.data.opts.map((o) => o.title)).toEqual(['鸡A', '鸡C'])
    expect(saved.data.opts[0].id).toBe(first.id)
    // Saved as 99.5 and shown as 99.50: prices come back with two decimals.
    expect((await t.call<{ goods_info: { price: string } }>('/api/adopt/goods_detail', { goods_id: id })).data.goods_info.price).toBe('99.50')

    expect((await t.as('/admin/api/adopt/goods_status', { id, status: 2 })).code).toBe(1)
    expect(await t.call('/api/adopt/goods_detail', { goods_id: id })).toMatchObject({ code: 0, msg: '认养商品不存在或已下架' })
    const list = await t.as<{ list: { id: number; status: number }[] }>('/admin/api/adopt/goods_list', { status: 2, type_id: 2 })
    expect(list.data.list.find((g) => g.id === id)?.status).toBe(2)
  })

  it('never drops an option a buyer holds, even one taken while the form was open, nor changes an adopted unit\'s kind', async () => {
    const t = await adoptionAdmin()
    // Read before the adoption, this plays the form a staff member has open: its data still shows
    // the first option as free when it is sent back.
    const before = await t.as<Record<string, unknown> & { opts: { id: number; title: string }[] }>('/admin/api/adopt/goods_detail', { id: t.goods.id })
    await t.adopted() // takes opts[0]
    // goods_detail answers pictures as objects, whereas the update takes their addresses, so they
    // are unwrapped before being sent back.
    const images = (before.data.images as { url: string }[]).map((p) => p.url)
    const r = await t.as('/admin/api/adopt/goods_update', { ...before.data, images, video_image: '', opts: before.data.opts.slice(1) })
    expect(r).toMatchObject({ code: 0, msg: '已被认养的选项不能删除' })
    const after = await t.as<{ opts: { id: number; held: boolean }[] }>('/admin/api/adopt/goods_detail', { id: t.goods.id })
    expect(after.data.opts).toHaveLength(before.data.opts.length)
    expect(after.data.opts[0]).toMatchObject({ id: before.data.opts[0].id, held: true })
    // All the options are sent this time, so the held one cannot be the reason for refusal. The
    // category is overridden because one that belongs to the old kind would bring a refusal of its
    // own.
    expect(await t.as('/admin/api/adopt/goods_update', { ...before.data, cate_id: '', images, video_image: '', type_id: 2 }))
      .toMatchObject({ code: 0, msg: '已有认养订单的商品不能更改认养类型' })
  })

  it.each([
    [{ title: '' }, '请输入认养名称'],
    [{ type_id: 5 }, '请选择认养类型'],
    [{ images: [] }, '请上传认养图片'],
    [{ images: ['https://elsewhere.example/x.png'] }, '图片地址错误'],
    [{ price: '0' }, '请输入正确的每期价格'],
    [{ price: 'abc' }, '请输入正确的每期价格'],
    [{ cycle_days: 0 }, '每期天数'],
    [{ max_cycle_num: 1.5 }, '最多认养期数'],
    [{ device_sn: '../../etc' }, '摄像头序列号'],
    [{ video: 'javascript:alert(1)' }, '视频地址'],
    [{ opts: [] }, '请至少添加一个认养选项'],
    [{ opts: [{ title: 'A' }, { title: 'A' }] }, '不能重复'],
    [{ cate_id: 1, type_id: 2 }, '分类不属于该认养类型'],
    [{ xid: 999999 }, '请选择所在城市'],
  ])('refuses a form with %o', async (change, msg) => {
    const t = await adoptionAdmin()
    const picture = (await t.db.selectFrom('adopt_goods').select('image').where('id', '=', t.goods.id).executeTakeFirstOrThrow()).image
    // The change comes after the picture so that the rows about images can replace it.
    const r = await t.as('/admin/api/adopt/goods_create', form({ images: [picture], ...change }))
    expect(r.code).toBe(0)
    // Some rows give only the telling part of a message, such as 每期天数, so this looks for a part
    // rather than the whole.
    expect(r.msg).toContain(msg)
  })

  it('keeps only safe rich text in the description', async () => {
    const t = await adoptionAdmin()
    const picture = (await t.db.selectFrom('adopt_goods').select('image').where('id', '=', t.goods.id).executeTakeFirstOrThrow()).image
    const r = await t.as<{ content: string }>('/admin/api/adopt/goods_create', form({ images: [picture], content: '<p onclick="x()">好鸡</p><script>alert(1)</script>' }))
    // The text has to survive while the attribute and the script tag go, so neither refusing the
    // form nor emptying the description would pass.
    expect(r.data.content).toContain('好鸡')
    expect(r.data.content).not.toMatch(/script|onclick/)
  })
})

describe('adopted units and hand-overs', () => {
  it('makes a period due once; a double click and a later state are refused', async () => {
    const t = await adoptionAdmin()
    const a = await t.adopted()
    expect((await t.seen(a.order)).status).toBe(0)
    // Sent together, so both may read the period before either writes. Either may win, which is
    // why the codes are sorted before comparing.
    const [one, two] = await Promise.all([t.due(a.cycle), t.due(a.cycle)])
    expect([one.code, two.code].sort()).toEqual([0, 1])
    expect([one, two].find((r) => r.code === 0)?.msg).toBe('该周期已是待交割')
    expect((await t.seen(a.order)).status).toBe(1)
    expect((await t.talk(a.cycle, 0)).code).toBe(1)
    // Already chosen by the user: it can't be pulled back to due.
    expect(await t.due(a.cycle)).toMatchObject({ code: 0, msg: '该周期不在认领中' })
    // Three refusals are told apart: already due (status 1), already past due (status 2) and no
    // such period.
    expect(await t.due(999999)).toMatchObject({ code: 0, msg: '认养周期不存在' })

    const list = await t.as<{ list: { id: number; user: { mobile: string }; current_status: number | null }[] }>('/admin/api/adopt/order_list', { keyword: '13900000201' })
    expect(list.data.list).toEqual([expect.objectContaining({ id: a.order, user: expect.objectContaining({ mobile: '13900000201' }), current_status: 2 })])
    const detail = await t.as<{ cycles: Cycle[] }>('/admin/api/adopt/order_detail', { id: a.order })
    // For an unprocessed hand-over talk_is_pass is 1 with no fee paid, while handover_state stays
    // 0 because staff have done nothing yet.
    expect(detail.data.cycles).toEqual([expect.objectContaining({ id: a.cycle, status: 2, talk_type: 0, talk_is_pass: 1, handover_state: 0 })])
  })

  it('lists the units whose hand-over is due, and lets the period run out into due by itself', async () => {
    const t = await adoptionAdmin()
    const a = await t.adopted()
    const dueList = async () => (await t.as<{ list: { id: number }[] }>('/admin/api/adopt/order_list', { state: 'due' })).data.list.map((o) => o.id)
    expect(await dueList()).not.toContain(a.order)
    // The period's planned end passes (its end moved back rather than the clock, which would end the sign-in).
    await t.db.updateTable('adopt_cycles').set({ end_time: Math.floor(t.clock() / 1000) - 1 }).where('id', '=', a.cycle).execute()
    // cycle_due was never called, so the filter has to go by the end time as well. end_time is in
    // seconds and the clock in milliseconds: a clock of 1700000000500 gives 1700000000, less 1 is
    // 1699999999, just past.
    expect(await dueList()).toContain(a.order)
    expect(await t.as('/admin/api/adopt/order_list', { state: 'nonsense' })).toMatchObject({ code: 0, msg: '筛选条件错误' })
  })

  it('ships unprocessed produce once, and the user sees carrier and number', async () => {
    const t = await adoptionAdmin()
    // Added before the way is chosen. Its street is looked for in ship_address below, which also
    // proves that this unchecked call succeeded.
    await t.call('/api/user.address/add', { contact_name: '张三', contact_phone: '13900000201', province_id: 1, city_id: 2, county_id: 3, street: '幸福路1号', is_default: 1 }, t.user)
    const a = await t.chosen(0)
    const ship = () => t.as<Cycle>('/admin/api/adopt/handover_ship', { id: a.cycle, delivery_id: t.carrier, delivery_sn: 'SF1234567890' })
    const [one, two] = await Promise.all([ship(), ship()])
    expect([one.code, two.code].sort()).toEqual([0, 1])
    const shipped = [one, two].find((r) => r.code === 1)!.data
    expect(shipped).toMatchObject({ handover_state: 2, delivery_sn: 'SF1234567890' })
    expect(shipped.ship_address).toContain('幸福路1号')
    // Shipping moves handover_state to 2 but leaves status at 2: the period is closed by the
    // user's own cycle_finish, not by staff.
    expect(await t.seen(a.order)).toMatchObject({ status: 2, talk_type: 0, handover_state: 2, delivery_sn: 'SF1234567890' })
    expect((await t.as<{ list: { id: number }[] }>('/admin/api/adopt/handover_list', { state: 'todo' })).data.list.map((c) => c.id)).not.toContain(a.cycle)
    expect((await t.as<{ list: { id: number }[] }>('/admin/api/adopt/handover_list', { state: 'done' })).data.list.map((c) => c.id)).toContain(a.cycle)
    // The user still confirms receipt as before.
    expect((await t.call('/api/user.adopt_order/cycle_finish', { cycle_id: a.cycle }, t.user)).code).toBe(1)
  })

  it('records processing before shipping a processed hand-over, and not before its fee is paid', async () => {
    const t = await adoptionAdmin()
    // Not chosen(1), because that would pay the fee at once and the refusal before payment could
    // not be seen.
    const a = await t.adopted()
    await t.due(a.cycle)
    expect(Number((await t.talk(a.cycle, 1)).data.talk_money)).toBeGreaterThan(0)
    const process = () => t.as<Cycle>('/admin/api/adopt/handover_process', { id: a.cycle, note: '已磨成米，真空包装' })
    expect(await process()).toMatchObject({ code: 0, msg: '用户尚未支付加工费用' })
    const s = await t.call<{ pay_info: { pay_sn: string } }>('/api/pay/submit', { pay_type: 23, relation_type: 6, relation_id: a.cycle }, t.user)
    await t.call('/api/pay/sandbox_confirm', { pay_sn: s.data.pay_info.pay_sn }, t.user)

    const ship = () => t.as('/admin/api/adopt/handover_ship', { id: a.cycle, delivery_id: t.carrier, delivery_sn: 'YT88888888' })
    // The fee is paid by now, so the missing processing record is the only thing in the way. The
    // steps run pay, process, ship, and each out of turn gets its own message.
    expect(await ship()).toMatchObject({ code: 0, msg: '请先记录加工' })
    expect((await process()).data).toMatchObject({ handover_state: 1, process_note: '已磨成米，真空包装' })
    expect(await process()).toMatchObject({ code: 0, msg: '该交割已记录加工' })
    expect((await t.seen(a.order)).handover_state).toBe(1)
    expect((await ship()).code).toBe(1)
    expect(await t.seen(a.order)).toMatchObject({ handover_state: 2, delivery_sn: 'YT88888888' })
  })

  it('pays a sale out once, with a ledger row that adds up', async () => {
    const t = await adoptionAdmin()
    const a = await t.chosen(2)
    // Read after the adoption is paid for, so that the payout is the only change between the two
    // readings.
    const before = Number(await t.money())
    const pay = () => t.as<Cycle>('/admin/api/adopt/handover_payout', { id: a.cycle, amount: '88.80' })
    const answers = await Promise.all([pay(), pay(), pay()])
    expect(answers.filter((r) => r.code === 1)).toHaveLength(1)
    expect(answers.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(['该出售已打款', '该出售已打款'])
    // The balances are text turned into floating-point numbers, so they are compared to within
    // half a cent rather than exactly.
    expect(Number(await t.money())).toBeCloseTo(before + 88.8, 2)
    const logs = (await t.call<{ log_list: { cate_text: string; num_change: string; num_after: string }[] }>('/api/user.money/log_list', {}, t.user)).data.log_list
    const sale = logs.filter((l) => l.cate_text.startsWith('认养出售'))
    expect(sale).toHaveLength(1)
    // The row's running balance must agree with the account: from 100.00, a payout of 88.80 has to
    // record 188.80.
    expect(sale[0]).toMatchObject({ num_change: '88.80', num_after: (before + 88.8).toFixed(2) })
    expect(await t.seen(a.order)).toMatchObject({ talk_type: 2, handover_state: 2, sale_money: '88.80' })
  })

  it.each([
    ['ship a sale', 2, '/admin/api/adopt/handover_ship', { delivery_sn: 'SF1234567890' }, '出售的交割无需发货'],
    ['pay out a shipment', 0, '/admin/api/adopt/handover_payout', { amount: '10' }, '该交割方式不是出售'],
    ['process an unprocessed one', 0, '/admin/api/adopt/handover_process', { note: '加工' }, '该交割方式无需加工'],
    ['pay out nothing', 2, '/admin/api/adopt/handover_payout', { amount: '0' }, '请输入正确的出售金额'],
    ['pay out a fortune', 2, '/admin/api/adopt/handover_payout', { amount: '100001' }, '请输入正确的出售金额'],
    ['ship without a number', 0, '/admin/api/adopt/handover_ship', { delivery_sn: '' }, '请输入正确的快递单号'],
    ['record processing without a note', 1, '/admin/api/adopt/handover_process', { note: ' ' }, '请填写加工说明'],
  ])('refuses to %s', async (_what, type, path, body, msg) => {
    // chosen has already settled any fee, so the row about a blank processing note is refused for
    // the note and not for an unpaid fee. The carrier is sent with each body, leaving the shipping
    // row without a number nothing else to lack.
    const t = await adoptionAdmin()
    const a = await t.chosen(type)
    const r = await t.as(path, { id: a.cycle, delivery_id: t.carrier, ...body })
    expect(r.code).toBe(0)
    expect(r.msg).toContain(msg)
    // A refusal must leave no trace: the hand-over is still open for the right action.
    expect((await t.seen(a.order)).handover_state).toBe(0)
  })

  it('refuses to fulfil a period the user has not chosen a way for', async () => {
    const t = await adoptionAdmin()
    const a = await t.adopted()
    // Stops at due on purpose: the hand-over is open, but without a choice staff cannot know
    // whether to ship, process or pay out.
    await t.due(a.cycle)
    expect(await t.as('/admin/api/adopt/handover_ship', { id: a.cycle, delivery_id: t.carrier, delivery_sn: 'SF1234567890' })).toMatchObject({ code: 0, msg: '用户尚未选择交割方式' })
    expect(await t.as('/admin/api/adopt/handover_payout', { id: 999999, amount: '1' })).toMatchObject({ code: 0, msg: '交割记录不存在' })
  })

  it('keeps a way the user can no longer change once it stands, so a fulfilment never meets a changed way', async () => {
    const t = await adoptionAdmin()
    const a = await t.chosen(2)
    // The way stands: the user cannot switch a sale into a shipment behind the platform's back.
    expect((await t.talk(a.cycle, 0)).code).toBe(0)
    // The payout going through shows that the refused switch changed nothing, since a period
    // turned into a shipment would be refused as not being a sale.
    expect((await t.as('/admin/api/adopt/handover_payout', { id: a.cycle, amount: '5' })).code).toBe(1)
  })
})

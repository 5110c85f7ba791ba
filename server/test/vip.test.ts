/*
 * Drives membership purchases and member gifts through the HTTP API, with a test clock in place of
 * real time. Each purchase runs in three steps that depend on one another: an order gives an id,
 * submitting that id gives a payment number, and confirming the number extends the membership
 * shown in the profile. The gift tests build on the same setup, since a claim is accepted only
 * after a purchase. Where the API does not give what a check needs, such as stock or a stored
 * claim, they go to the database directly.
 */
import { describe, expect, it } from 'vitest'
import { testApp, type Api } from './helpers'

type Profile = { user_data: { is_vip: number; vip_end_time: number; vip_end_time_text: string; vip_discount: string } }
type Item = { id: number; title: string; days: number; price: string; mark: string; discount_desc: string }

const DAY = 86400

async function setup() {
  const t = await testApp()
  const buyer = await t.register('13911110001', 'secret123')
  const other = await t.register('13911110002', 'secret123')
  const items = (await t.call<{ item_list: Item[] }>('/api/vip/item_list')).data.item_list
  const profile = async (token = buyer) => (await t.call<Profile>('/api/user.user/detail', {}, token)).data.user_data
  async function order(item: Item, token = buyer) {
    const r = await t.call<{ order_id: number }>('/api/vip/buy', { item_id: item.id }, token)
    expect(r.code).toBe(1)
    return r.data.order_id
  }
  // Sends an amount of 0.01 whatever the package costs. The price checks rely on this: if the
  // server took the client's figure, the payment would show 0.01 and not the package price.
  async function submit(id: number, token = buyer) {
    return t.call<{ pay_info: { pay_sn: string; amount: string } }>('/api/pay/submit', { pay_type: 23, relation_type: 3, relation_id: id, amount: '0.01' }, token)
  }
  // Runs order, submit and confirm for one user and hands back the payment details, so a test can
  // check the amount that was charged. The token must be the same in all three steps, because an
  // order is hidden from other users.
  async function buy(item: Item, token = buyer) {
    const s = await submit(await order(item, token), token)
    expect((await t.call('/api/pay/sandbox_confirm', { pay_sn: s.data.pay_info.pay_sn }, token)).code).toBe(1)
    return s.data.pay_info
  }
  return { ...t, buyer, other, items, profile, order, submit, buy }
}

/**
 * The test clock counts milliseconds, while the membership end is in whole seconds. The exact
 * comparisons below hold only if the clock does not move between the payment and the check.
 */
const nowSec = (t: Api) => Math.floor(t.clock() / 1000)

describe('VIP packages and purchase', () => {
  it('lists packages with prices in yuan text and the server’s amount is charged', async () => {
    const t = await setup()
    expect(t.items.map((i) => [i.title, i.days, i.price, i.mark])).toEqual([
      ['月度会员', 30, '19.90', ''], ['季度会员', 90, '49.90', '热销'], ['年度会员', 365, '168.00', '超值'],
    ])
    expect(await t.profile()).toMatchObject({ is_vip: 0, vip_end_time: 0 })
    const info = await t.buy(t.items[1])
    expect(info.amount).toBe('49.90')
    const p = await t.profile()
    expect(p).toMatchObject({ is_vip: 1, vip_end_time: nowSec(t) + 90 * DAY, vip_discount: '9.2' })
    expect(p.vip_end_time_text).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })

  it('a renewal extends from the running end; after expiry it starts again from now', async () => {
    const t = await setup()
    // Taken before the first purchase, as both later end dates are counted from this moment and
    // not from the renewal.
    const start = nowSec(t)
    await t.buy(t.items[0])
    t.clock.advance(10 * DAY * 1000)
    await t.buy(t.items[2])
    // The renewal happens on day 10 with 20 days left. Counting from the running end gives day
    // 395; counting from the renewal would give day 375 and lose the rest of the first package.
    expect((await t.profile()).vip_end_time).toBe(start + (30 + 365) * DAY)
    expect((await t.profile()).vip_discount).toBe('8.8')

    // The clock now stands at day 410, past the end at day 395. toISOString gives UTC, so eight
    // hours are added before the date is cut out, which yields the calendar day at UTC+8.
    t.clock.advance(400 * DAY * 1000)
    // A membership that ran out is still told, with its past end date, so the screen says "已到期".
    const ended = new Date((start + (30 + 365) * DAY + 8 * 3600) * 1000).toISOString().slice(0, 10)
    expect(await t.profile()).toMatchObject({ is_vip: -1, vip_end_time: 0, vip_end_time_text: ended, vip_discount: '' })
    await t.buy(t.items[0])
    expect((await t.profile()).vip_end_time).toBe(nowSec(t) + 30 * DAY)
  })

  it('an order is paid once, by its owner only; a newer order replaces an unpaid one', async () => {
    const t = await setup()
    // Ordering the same package again closes the first order, even though nothing about the choice
    // changed.
    const first = await t.order(t.items[0])
    const id = await t.order(t.items[0])
    expect(await t.submit(first)).toMatchObject({ code: 0, msg: '订单已关闭' })
    expect(await t.submit(id, t.other)).toMatchObject({ code: 0, msg: '订单不存在' })
    const s = await t.submit(id)
    expect((await t.call('/api/pay/sandbox_confirm', { pay_sn: s.data.pay_info.pay_sn }, t.buyer)).code).toBe(1)
    // Confirming the same payment number again reports success but must not add time: the end
    // stays at 30 days, not 60.
    expect((await t.call('/api/pay/sandbox_confirm', { pay_sn: s.data.pay_info.pay_sn }, t.buyer)).code).toBe(1)
    expect((await t.profile()).vip_end_time).toBe(nowSec(t) + 30 * DAY)
    expect(await t.submit(id)).toMatchObject({ code: 0, msg: '订单已支付' })
    expect((await t.profile(t.other)).is_vip).toBe(0)
  })

  it('a payment already under way for a replaced order still grants what was paid for', async () => {
    const t = await setup()
    const first = await t.order(t.items[0])
    // The payment number is obtained before the second order closes the first. Submitting the
    // first order afterwards would be refused, but a number already issued can still be confirmed.
    // The buyer gets the 30 days and 9.5 discount of the monthly package, not the terms of the
    // newer order.
    const s = await t.submit(first)
    await t.order(t.items[1])
    expect((await t.call('/api/pay/sandbox_confirm', { pay_sn: s.data.pay_info.pay_sn }, t.buyer)).code).toBe(1)
    expect(await t.profile()).toMatchObject({ is_vip: 1, vip_end_time: nowSec(t) + 30 * DAY, vip_discount: '9.5' })
  })

  it('two payments settling at once, of a replaced order and its successor, both extend the membership', async () => {
    const t = await setup()
    const a = await t.submit(await t.order(t.items[0]))
    const b = await t.submit(await t.order(t.items[1]))
    // Both confirmations read and extend the same end date. If they started from the same old
    // value, one would overwrite the other and leave 30 or 90 days; the sum of 120 is right in
    // whichever order they settle.
    const confirmed = await Promise.all([a, b].map((s) => t.call('/api/pay/sandbox_confirm', { pay_sn: s.data.pay_info.pay_sn }, t.buyer)))
    expect(confirmed.map((c) => c.code)).toEqual([1, 1])
    expect((await t.profile()).vip_end_time).toBe(nowSec(t) + (30 + 90) * DAY)
  })

  // A missing, unknown or non-numeric id gets the same answer, so bad input reads as a package
  // that is not on sale.
  it.each([[{}], [{ item_id: 999 }], [{ item_id: 'abc' }]])('refuses buying package %o', async (fields) => {
    const t = await setup()
    expect(await t.call('/api/vip/buy', fields, t.buyer)).toMatchObject({ code: 0, msg: '套餐不存在或已下架' })
  })

  it('buying needs sign-in', async () => {
    const t = await setup()
    expect((await t.call('/api/vip/buy', { item_id: t.items[0].id })).code).toBe(401)
  })
})

describe('member gifts', () => {
  type Gift = { id: number; gift_title: string; title: string; is_receive: number }
  const gifts = async (t: Awaited<ReturnType<typeof setup>>, token: string) =>
    (await t.call<{ gift_list: Gift[] }>('/api/vip/gift_list', {}, token)).data.gift_list
  const claim = (t: Awaited<ReturnType<typeof setup>>, token: string, item_id: unknown, type: unknown) =>
    t.call('/api/vip/gift_receive', { item_id, type }, token)

  it('members claim each gift once, on site or by post to their address; others are refused', async () => {
    const t = await setup()
    const [g1, g2] = await gifts(t, t.buyer)
    expect(g1).toMatchObject({ title: '月度会员', is_receive: 0 })
    expect(await claim(t, t.buyer, g1.id, '0')).toMatchObject({ code: 0, msg: '开通VIP会员后才能领取' })

    await t.buy(t.items[0])
    // The refusal for want of an address must not use up the gift, since the next line claims the
    // same one on site. After that, switching to the other method does not allow a second claim.
    expect(await claim(t, t.buyer, g1.id, '1')).toMatchObject({ code: 0, msg: '请先添加收货地址' })
    expect(await claim(t, t.buyer, g1.id, '0')).toMatchObject({ code: 1, msg: '领取成功' })
    expect(await claim(t, t.buyer, g1.id, '1')).toMatchObject({ code: 0, msg: '已领取' })

    const stock = async () => (await t.app.ctx.db.selectFrom('vip_gifts').select('stock').where('id', '=', g2.id).executeTakeFirstOrThrow()).stock
    const before = await stock()
    const addr = { contact_name: '张三', contact_phone: '13911110001', province_id: 1, city_id: 2, county_id: 3, street: '长安街1号', is_default: 1 }
    expect((await t.call('/api/user.address/add', addr, t.buyer)).code).toBe(1)
    // The type is sent as a number here and as text above; both forms are accepted, and the stored
    // row holds the number.
    expect((await claim(t, t.buyer, g2.id, 1)).code).toBe(1)
    expect(await stock()).toBe(before - 1)
    const row = await t.app.ctx.db.selectFrom('vip_gift_claims').select(['type', 'contact_name', 'address']).where('gift_id', '=', g2.id).executeTakeFirst()
    expect(row).toMatchObject({ type: 1, contact_name: '张三', address: expect.stringContaining('长安街1号') })

    expect((await gifts(t, t.buyer)).slice(0, 2).map((g) => g.is_receive)).toEqual([1, 1])
    expect((await gifts(t, t.other)).map((g) => g.is_receive).every((r) => r === 0)).toBe(true)
  })

  it.each([
    ['an unknown gift', 999, '0', '礼品不存在'],
    ['no method', 1, '', '请选择领取方式'],
    ['another method', 1, '2', '请选择领取方式'],
  ])('refuses %s', async (_c, id, type, msg) => {
    const t = await setup()
    // Membership comes first so that the refusal is caused by the gift id or the method and not by
    // the membership check.
    await t.buy(t.items[0])
    expect(await claim(t, t.buyer, id, type)).toMatchObject({ code: 0, msg })
  })

  it('two taps at once claim a gift once and take one from its stock', async () => {
    const t = await setup()
    await t.buy(t.items[0])
    const [g] = await gifts(t, t.buyer)
    const stock = async () => (await t.app.ctx.db.selectFrom('vip_gifts').select('stock').where('id', '=', g.id).executeTakeFirstOrThrow()).stock
    const before = await stock()
    // Three claims are in flight together and any of them may win, so the messages are sorted
    // before comparing. The stock check catches a claim that was refused but still took a unit.
    const taps = await Promise.all([0, 1, 2].map(() => claim(t, t.buyer, g.id, '0')))
    expect(taps.map((r) => r.msg).sort()).toEqual(['已领取', '已领取', '领取成功'])
    expect(await stock()).toBe(before - 1)
  })

  it('an empty stock refuses the claim', async () => {
    const t = await setup()
    await t.buy(t.items[0])
    const [g] = await gifts(t, t.buyer)
    // Empties the stock directly in the database. The refused claim must leave the gift unmarked,
    // or the member would appear to have received it.
    await t.app.ctx.db.updateTable('vip_gifts').set({ stock: 0 }).where('id', '=', g.id).execute()
    expect(await claim(t, t.buyer, g.id, '0')).toMatchObject({ code: 0, msg: '礼品已领完' })
    expect((await gifts(t, t.buyer))[0].is_receive).toBe(0)
  })
})

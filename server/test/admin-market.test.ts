/*
 * Drives the back office's price, product, membership and referral calls, and checks their effect
 * mostly from the other side: what the app's own calls then return, or what the tables hold. Each
 * test builds its own app through setup, so prices changed or deleted in one do not reach another.
 * Refusals are matched by message, and for prices also by comparing the whole price table before
 * and after. Days are counted back from the test app's clock, so expectations do not depend on the
 * date of the run.
 */
import { describe, expect, it } from 'vitest'
import { chinaDay } from '../src/domain/market'
import { multipart, testApp } from './helpers'
import { staffTools } from './staff'

/**
 * The chart's points run oldest to newest, so the tests count back from the end: at(-1) is today.
 * day_time_text is month and day without the year.
 */
type Prices = { price_list: { price: string; day_time_text: string }[] }

/**
 * Everything returned here is bound to one app and one administrator's token, so a test that calls
 * setup once works on a single database throughout.
 */
async function setup() {
  const t = await testApp()
  const s = staffTools(t)
  const admin = await s.signIn('admin', t.demoPassword)
  const call = <T = Record<string, unknown>>(path: string, body: unknown = {}) => s.staffCall<T>(path, body, admin)
  // The explicit order lets tests pick products by position: the first is used as rice, the second
  // as tea and the third as eggs.
  const products = (await t.app.ctx.db.selectFrom('products').select(['id', 'title']).orderBy('sort').orderBy('id').execute())
  const chart = async (id: number) => (await t.call<Prices>('/api/product/price_list', { id })).data.price_list
  // A string is encoded as UTF-8, while a Buffer goes through untouched, which is how a test can
  // upload bytes that are not valid text.
  const importCsv = async (csv: string | Buffer, token = admin) => {
    const form = multipart('file', 'prices.csv', 'text/csv', typeof csv === 'string' ? Buffer.from(csv) : csv)
    const r = await t.app.inject({ method: 'POST', url: '/admin/api/market/price_import', payload: form.payload, headers: { ...form.headers, 'x-staff-token': token } })
    return r.json() as { code: number; msg: string; data: { created: number; updated: number } }
  }
  // Reads whole rows in a settled order, so two snapshots compare equal only if no price was
  // added, removed or altered between them.
  const stored = () => t.app.ctx.db.selectFrom('product_prices').selectAll().orderBy('product_id').orderBy('day').execute()
  // Steps back in whole days of 86,400,000 ms from the app's clock: day(0) is today, day(3) three
  // days ago, and a negative count goes forward, so day(-1) is tomorrow.
  const day = (daysAgo: number) => chinaDay(t.clock() - daysAgo * 86_400_000)
  return { t, s, admin, call, products, chart, importCsv, stored, day }
}

describe('daily prices', () => {
  it('a price entered for today is the one the app charts and sells at; a day already priced takes the new price', async () => {
    const { t, call, products, chart, day } = await setup()
    const rice = products[0]
    const before = await chart(rice.id)
    const r = await call<{ updated: boolean; day: string }>('/admin/api/market/price_set', { product_id: rice.id, day: day(0), price: '66.60' })
    // updated is true because today already had a price, and the unchanged chart length below
    // confirms that no second point was added for the day.
    expect(r).toMatchObject({ code: 1, data: { day: day(0), price: '66.60', updated: true } })
    const after = await chart(rice.id)
    expect(after).toHaveLength(before.length)
    // slice(5) drops the four-digit year and its hyphen, leaving the month-day text the chart
    // uses.
    expect(after.at(-1)).toEqual({ price: '66.60', day_time_text: day(0).slice(5) })
    expect((await t.call<{ product_info: { price: string } }>('/api/product/detail', { id: rice.id })).data.product_info.price).toBe('66.60')

    // An earlier day changes in place, and the back office's history reads what the chart reads.
    await call('/admin/api/market/price_set', { product_id: rice.id, day: day(3).replace(/-0?/g, '/'), price: 12 })
    // The day was sent with slashes and without leading zeros, and the price as the number 12, yet
    // both reach the stored day and read back as 12.00. With one point a day ending today at -1,
    // three days ago is at -4.
    expect((await chart(rice.id)).at(-4)?.price).toBe('12.00')
    const history = await call<{ list: { day: string; price: string }[]; total: number }>('/admin/api/market/prices', { product_id: rice.id, page_size: 5 })
    // The history is newest first. `after` was read before the change three days back, so its
    // slice holds days 3, 2 and 1. Reversed and cut to two, that gives the untouched prices of
    // days 1 and 2, which belong between today's 66.60 and the new 12.00.
    expect(history.data.list.slice(0, 4).map((p) => p.price)).toEqual(['66.60', ...after.slice(-4, -1).reverse().map((p) => p.price).slice(0, 2), '12.00'])
    expect(history.data.total).toBeGreaterThanOrEqual(after.length)

    const audit = await t.app.ctx.db.selectFrom('audit_log').select(['target_type', 'target_id']).where('action', '=', '/admin/api/market/price_set').execute()
    // One audit row for each of the two accepted calls, both naming the product as their target.
    expect(audit).toEqual([{ target_type: 'product', target_id: rice.id }, { target_type: 'product', target_id: rice.id }])
  })

  // The table is built before any app exists, so it cannot hold dates from the app's clock. The
  // words today and tomorrow are turned into days inside the test. The thirtieth of February has
  // the right shape but is no calendar day, so checking the pattern alone would let it through.
  it.each([
    ['a day after today', { day: 'tomorrow', price: '10' }, '不能录入今天以后的价格'],
    ['no day', { day: '', price: '10' }, '请选择日期'],
    ['a day that does not exist', { day: '2025-02-30', price: '10' }, '请选择日期'],
    ['a price of nothing', { day: 'today', price: '0' }, '请输入正确的价格'],
    ['three decimals', { day: 'today', price: '1.005' }, '请输入正确的价格'],
    ['a price a large purchase would overflow with', { day: 'today', price: '99999999' }, '价格不能超过'],
  ])('refuses %s', async (_name, sent, msg) => {
    const { call, products, day, stored } = await setup()
    // Taken before the call, so the last assertion covers every product and day and not just the
    // one that was sent.
    const was = await stored()
    const d = sent.day === 'today' ? day(0) : sent.day === 'tomorrow' ? day(-1) : sent.day
    const r = await call('/admin/api/market/price_set', { product_id: products[0].id, day: d, price: sent.price })
    expect(r.code).toBe(0)
    expect(r.msg).toContain(msg)
    expect(await stored()).toEqual(was)
  })

  it('imports a good file whole: by id or name, with a header, BOM, quotes and CRLF, into days already priced or new', async () => {
    const { t, call, products, chart, importCsv, day } = await setup()
    const [rice, tea] = products
    // Three data rows in mixed forms: a product by id, one by quoted title and one by bare title.
    // The blank line between them counts as neither a price nor an error.
    const csv = `\uFEFF产品,日期,价格\r\n${rice.id},${day(0)},70.10\r\n"${tea.title}",${day(1)},"88"\r\n\r\n${tea.title},${day(0)},89.5\r\n`
    const r = await importCsv(csv)
    // All three rows fall on days that already have prices, so they count as updated and none as
    // created.
    expect(r).toMatchObject({ code: 1, data: { created: 0, updated: 3 } })
    expect((await chart(rice.id)).at(-1)?.price).toBe('70.10')
    // The rows were listed newest first, but the chart orders them by day: yesterday's quoted 88
    // becomes 88.00, then today's 89.5 becomes 89.50.
    expect((await chart(tea.id)).slice(-2).map((p) => p.price)).toEqual(['88.00', '89.50'])
    // A product without prices yet takes any past days, and the chart carries the newest on to today.
    const eggs = products[2]
    // Removing every price puts the product in the state of one never priced, where no first price
    // day limits how far back an import may reach.
    await t.app.ctx.db.deleteFrom('product_prices').where('product_id', '=', eggs.id).execute()
    expect((await importCsv(`${eggs.id},${day(5)},20\n${eggs.id},${day(4)},21`)).data).toEqual({ created: 2, updated: 0 })
    const carried = await chart(eggs.id)
    // Two imported days give six points: days 5 and 4 as entered, then days 3 to 0 filled in so
    // that the chart still ends today.
    expect(carried.map((p) => p.day_time_text)).toEqual([5, 4, 3, 2, 1, 0].map((n) => day(n).slice(5)))
    expect(carried.slice(0, 2).map((p) => p.price)).toEqual(['20.00', '21.00'])

    // A product's history grows forward only: its first price is what the daily carry-forward keeps to.
    const list = await call<{ list: { day: string }[]; total: number }>('/admin/api/market/prices', { product_id: rice.id, page: 1, page_size: 1000 })
    // With the newest first and a page large enough for the whole history, the last entry is the
    // product's first priced day.
    const first = list.data.list.at(-1)!.day
    expect((await importCsv(`${rice.id},2020-01-01,5`)).msg).toContain(`第1行：不能早于该产品的首个价格日期${first}`)
    expect((await call('/admin/api/market/price_set', { product_id: rice.id, day: '2020-01-01', price: 5 })).msg).toBe(`不能早于该产品的首个价格日期${first}`)
    // The limit includes the first day itself: only days before it are refused, and repricing it
    // counts as an update.
    expect((await importCsv(`${rice.id},${first},5`)).data).toEqual({ created: 0, updated: 1 })
  })

  it('refuses a file with bad rows, naming each by its line, and writes none of it', async () => {
    const { products, importCsv, stored, day } = await setup()
    const was = await stored()
    const id = products[0].id
    const csv = [
      'product,date,price',
      `${id},${day(0)},10`, // line 2: good, and not written either
      `${id},${day(1)}`, // 3: a column short
      `不存在的产品,${day(1)},10`, // 4
      `${id},2025-13-01,10`, // 5
      `${id},${day(-1)},10`, // 6: tomorrow
      `${id},${day(2)},-3`, // 7
      `${id},${day(0)},11`, // 8: the same product and day as line 2
    ].join('\n')
    const r = await importCsv(csv)
    expect(r.code).toBe(0)
    const lines = r.msg.split('\n')
    expect(lines[0]).toBe('导入失败，6行有误，未导入任何价格：')
    expect(lines.slice(1)).toEqual([
      '第3行：应为产品、日期、价格三列，价格应为大于0、最多两位小数的金额',
      '第4行：产品“不存在的产品”不存在',
      '第5行：日期应为YYYY-MM-DD',
      '第6行：不能录入今天以后的价格',
      '第7行：价格应为大于0、最多两位小数的金额',
      '第8行：与第2行的产品和日期重复',
    ])
    expect(await stored()).toEqual(was)
  })

  // The sizes are chosen so that each file meets the limit it is named for. 600 * 1024 is 614,400
  // bytes, above 512K (524,288). The 5001 rows of 14 characters with their line breaks come to
  // only 75,014 bytes, so it is the row limit, passed by one, that refuses them.
  it.each([
    ['an empty file', Buffer.from('产品,日期,价格\n\n'), '文件中没有价格'],
    ['a file that is not UTF-8', Buffer.from([0xb2, 0xfa, 0xc6, 0xb7, 0x2c, 0x31, 0x0a]), 'UTF-8'],
    ['a file over the size cap', Buffer.alloc(600 * 1024, '1,2025-01-01,1\n'), '文件不能超过512K'],
    ['more rows than one import takes', Buffer.from(Array.from({ length: 5001 }, () => '1,2025-01-01,1').join('\n')), '一次最多导入5000行'],
  ])('refuses %s whole', async (_name, bytes, msg) => {
    const { importCsv, stored } = await setup()
    const was = await stored()
    const r = await importCsv(bytes)
    expect(r.code).toBe(0)
    expect(r.msg).toContain(msg)
    expect(await stored()).toEqual(was)
  })

  it('lists more than twenty bad rows as twenty and a count', async () => {
    const { importCsv } = await setup()
    // The remainder by 9 keeps the day between 1 and 9, so the date stays two digits wide and
    // valid. Every row then fails on its unknown product.
    const r = await importCsv(Array.from({ length: 25 }, (_, i) => `x,2025-01-0${(i % 9) + 1},1`).join('\n'))
    // One heading, twenty row messages and the closing count make 22 lines, and 25 bad rows less
    // the 20 listed leave the 5 in that count.
    expect(r.msg.split('\n')).toHaveLength(22)
    expect(r.msg).toContain('……另有5行有误')
  })
})

describe('market products and what users buy, offer and hold', () => {
  it('edits what the app shows of a product and takes it off sale and back', async () => {
    const { t, call, products } = await setup()
    const tea = products[1]
    // Borrows a path that is already stored for another product, because an address on an outside
    // host is refused, as the last loop of this test shows.
    const picture = (await t.app.ctx.db.selectFrom('products').select('image').where('id', '=', products[0].id).executeTakeFirstOrThrow()).image
    // The content carries an event handler on purpose. The stored text that comes back must have
    // lost it, since the content is HTML that an administrator typed.
    const r = await call<{ title: string; unit: string; content: string }>('/admin/api/market/product_update', { id: tea.id, title: '明前龙井', unit: '罐', images: [picture], content: '<p>好茶</p><img src=x onerror=alert(1)>' })
    expect(r.code).toBe(1)
    expect(r.data).toMatchObject({ title: '明前龙井', unit: '罐' })
    expect(r.data.content).not.toContain('onerror')
    const detail = await t.call<{ product_info: { title: string; unit: string; images: string[] } }>('/api/product/detail', { id: tea.id })
    // The pattern is anchored only at the end, so the app may put a host or prefix before the
    // stored image path.
    expect(detail.data.product_info).toMatchObject({ title: '明前龙井', unit: '罐', images: [expect.stringMatching(new RegExp(`${picture}$`))] })

    await call('/admin/api/market/product_update', { id: tea.id, status: 0 })
    // Asks the app again on each call, so the same helper can show the list both after the product
    // goes off sale and after it returns.
    const listed = async () => (await t.call<{ product_list: { id: number }[] }>('/api/product/lists')).data.product_list.map((p) => p.id)
    expect(await listed()).not.toContain(tea.id)
    const off = await call<{ list: { id: number; status: number }[] }>('/admin/api/market/products', { status: 0 })
    // Exact equality also states that no other demo product is off sale. Seeding one with status 0
    // would break this line.
    expect(off.data.list.map((p) => p.id)).toEqual([tea.id])
    await call('/admin/api/market/product_update', { id: tea.id, status: 1 })
    expect(await listed()).toContain(tea.id)

    // Each entry sends the id and one changed field. A title of one space is refused like an empty
    // one, and the unknown id comes with a valid title, so that only the product lookup can fail.
    for (const [sent, msg] of [[{ id: tea.id, title: ' ' }, '请输入产品名称'], [{ id: tea.id, image: 'http://evil.example/x.png' }, '图片地址错误'], [{ id: tea.id, status: 5 }, '状态错误'], [{ id: 99999, title: 'x' }, '产品不存在']] as const) {
      expect((await call('/admin/api/market/product_update', sent)).msg).toContain(msg)
    }
  })

  it('lists the platform\'s sales with their paid totals, the open sell orders and the holdings', async () => {
    const { t, call, products } = await setup()
    const rice = products[0]
    const user = await t.login('13800000003', t.demoPassword)
    const bought = await t.call<{ order_id: number }>('/api/user.product/buy', { product_id: rice.id, num: 4 }, user)
    expect(bought.code).toBe(1)
    const orders = await call<{ list: { id: number; mobile: string; num: number; status: number }[]; total: number; paid_num: number }>('/admin/api/market/platform_orders', { mobile: '13800000003' })
    expect(orders.data.list[0]).toMatchObject({ id: bought.data.order_id, mobile: '13800000003', num: 4, status: 0 })
    // The order for 4 has just been placed and not paid, so it is listed with status 0 but adds
    // nothing to the paid total.
    expect(orders.data.paid_num).toBe(0)

    const sells = await call<{ list: { mobile: string; amount: number; status: number }[]; total: number }>('/admin/api/market/sells', { mobile: '13800000002' })
    // sort() without a comparer orders these pairs by their text, such as "5,0". That equals
    // numeric order only while the amounts have one digit: 10 would come before 5.
    expect(sells.data.list.map((s) => [s.amount, s.status]).sort()).toEqual([[5, 0], [6, 0], [8, 0]])
    const holdings = await call<{ list: { product_title: string; amount: number }[] }>('/admin/api/market/holdings', { mobile: '13800000001' })
    expect(holdings.data.list.map((h) => [h.product_title, h.amount]).sort()).toEqual([['五常稻花香大米', 20], ['高山明前绿茶', 5]])
    expect((await call('/admin/api/market/holdings', { mobile: '138x' })).msg).toBe('手机号只能是数字')
  })
})

describe('membership', () => {
  it('a VIP package changed, taken off or added is what the app\'s VIP call offers', async () => {
    const { t, call } = await setup()
    const offered = async () => (await t.call<{ item_list: { id: number; title: string; price: string; days: number; mark: string; discount_desc: string }[] }>('/api/vip/item_list')).data.item_list
    const [first, second] = await offered()
    // The discount is sent along with its wording, but the app's list is compared with toEqual
    // below, so any key beyond the six named there would fail the test.
    const r = await call('/admin/api/vip/item_update', { id: first.id, title: '月卡', price: '9.9', days: 31, mark: '新', discount_desc: '全场9折', discount: '9' })
    expect(r.code).toBe(1)
    expect((await offered())[0]).toEqual({ id: first.id, title: '月卡', price: '9.90', days: 31, mark: '新', discount_desc: '全场9折' })

    await call('/admin/api/vip/item_update', { id: second.id, on_sale: 0 })
    expect((await offered()).map((i) => i.id)).not.toContain(second.id)
    const user = await t.login('13800000002', t.demoPassword)
    // Taking a package off sale must stop the purchase too, not merely hide it: here the app's
    // user sends the id directly and is refused.
    expect((await t.call('/api/vip/buy', { item_id: second.id }, user)).msg).toBe('套餐不存在或已下架')

    const made = await call<{ id: number }>('/admin/api/vip/item_create', { title: '周卡', days: 7, price: '3', sort: 0 })
    expect(made.code).toBe(1)
    expect((await offered()).map((i) => i.title)).toContain('周卡')
    const bought = await t.call<{ order_id: number }>('/api/vip/buy', { item_id: made.data.id }, user)
    expect(bought.code).toBe(1)
    // The order row carries its own price and days. The price is in cents, so the 3 yuan entered
    // above is stored as 300.
    expect(await t.app.ctx.db.selectFrom('vip_orders').select(['price', 'days']).where('id', '=', bought.data.order_id).executeTakeFirst()).toEqual({ price: 300, days: 7 })

    // Each entry breaks one field of an otherwise acceptable package. The discount runs from 0.1
    // to 9.9, so the 9 sent earlier is accepted and 95 is out of range.
    for (const [sent, msg] of [
      [{ title: '', days: 7, price: '3' }, '请输入套餐名称'],
      [{ title: 'x', days: 0, price: '3' }, '请输入正确的天数'],
      [{ title: 'x', days: 7, price: '0' }, '请输入正确的价格'],
      [{ title: 'x', days: 7, price: '3', discount: '95' }, '折扣应为0.1到9.9'],
    ] as const) expect((await call('/admin/api/vip/item_create', sent)).msg).toContain(msg)
  })

  it('a gift added is in the app\'s gift zone, and a claim of it lists with how it is sent', async () => {
    const { t, call } = await setup()
    const items = await call<{ list: { id: number }[] }>('/admin/api/vip/items')
    const image = (await t.app.ctx.db.selectFrom('vip_gifts').select('gift_image').executeTakeFirstOrThrow()).gift_image
    const made = await call<{ id: number; stock: number; item_title: string }>('/admin/api/vip/gift_create', { item_id: items.data.list[0].id, gift_title: '有机杂粮礼盒', gift_image: image, gift_desc: '五谷', stock: 2 })
    expect(made.code).toBe(1)
    const vip = await t.login('13800000001', t.demoPassword)
    const zone = await t.call<{ gift_list: { id: number; gift_title: string; is_receive: number }[] }>('/api/vip/gift_list', {}, vip)
    expect(zone.data.gift_list.find((g) => g.id === made.data.id)).toMatchObject({ gift_title: '有机杂粮礼盒', is_receive: 0 })

    expect((await t.call('/api/vip/gift_receive', { item_id: made.data.id, type: '0' }, vip)).code).toBe(1)
    const claims = await call<{ list: { mobile: string; gift_title: string; type: number }[]; total: number }>('/admin/api/vip/claims', { gift_id: made.data.id })
    expect(claims.data).toMatchObject({ total: 1, list: [{ mobile: '13800000001', gift_title: '有机杂粮礼盒', type: 0 }] })
    const gifts = await call<{ list: { id: number; stock: number; claim_num: number }[] }>('/admin/api/vip/gifts')
    // stock is what remains and not what was first offered: 2 less the one claim is 1, and
    // claim_num counts that claim.
    expect(gifts.data.list.find((g) => g.id === made.data.id)).toMatchObject({ stock: 1, claim_num: 1 })

    await call('/admin/api/vip/gift_update', { id: made.data.id, stock: 0 })
    const other = await t.register('13700000001', 'abc12345')
    // The first member has already claimed this gift, so a second one is needed. Writing an end
    // time one day ahead, in seconds, makes the new user a current member, and the only thing left
    // to refuse the claim is the stock of 0.
    await t.app.ctx.db.updateTable('users').set({ vip_end_time: Math.floor(t.clock() / 1000) + 86400 }).where('mobile', '=', '13700000001').execute()
    expect((await t.call('/api/vip/gift_receive', { item_id: made.data.id, type: '0' }, other)).msg).toBe('礼品已领完')
    expect((await call('/admin/api/vip/gift_create', { item_id: 99999, gift_title: 'x', gift_image: image, stock: 1 })).msg).toBe('请选择会员套餐')
  })
})

describe('referral team', () => {
  it('is the same team, counts and rows, as the app\'s team screen shows the user', async () => {
    const { t, call } = await setup()
    // One more member of the second generation, invited at registration.
    const second = await t.app.ctx.db.selectFrom('users').select('id').where('mobile', '=', '13800000002').executeTakeFirstOrThrow()
    const sms_code = await t.sendCode('13700000002')
    // pid names the inviter. That inviter was in turn invited by the user whose team is compared
    // below, which puts the new account in the second generation.
    expect((await t.call('/api/login/register', { mobile: '13700000002', sms_code, password: 'abc12345', pid: second.id })).code).toBe(1)

    const user = await t.login('13800000001', t.demoPassword)
    const index = (await t.call<{ direct_num: number; indirect_num: number; pid_info: { id: number } | null }>('/api/user.invite/index', {}, user)).data
    // Both generations go through the same comparison. The page sizes are far above the demo
    // team's size, so whole lists are compared and a difference in default paging cannot matter.
    for (const [generation, path] of [['direct', '/api/user.invite/direct_list'], ['indirect', '/api/user.invite/indirect_list']] as const) {
      const app = (await t.call<{ user_list: { id: number; invite_num: number; createtime: number }[] }>(path, { page: 1, page_size: 9999 }, user)).data.user_list
      const back = await call<{ list: { id: number; invite_num: number; createtime: number; mobile: string }[]; total: number; direct_num: number; indirect_num: number; user: { mobile: string }; inviter: unknown }>('/admin/api/referral/team', { mobile: '13800000001', generation, page_size: 1000 })
      expect(back.code).toBe(1)
      // Cut to the three fields both sides share, since the back office's rows also carry the
      // mobile. Comparing arrays checks the order as well as the members.
      expect(back.data.list.map(({ id, invite_num, createtime }) => ({ id, invite_num, createtime }))).toEqual(app.map(({ id, invite_num, createtime }) => ({ id, invite_num, createtime })))
      expect(back.data).toMatchObject({ direct_num: index.direct_num, indirect_num: index.indirect_num, total: app.length, user: { mobile: '13800000001' }, inviter: null })
      // Two empty lists would match each other, so the comparison counts only if the team has
      // members.
      expect(app.length).toBeGreaterThan(0)
    }
    const indirect = await call<{ list: { mobile: string }[] }>('/admin/api/referral/team', { mobile: '13800000001', generation: 'indirect', page_size: 1000 })
    expect(indirect.data.list.map((m) => m.mobile)).toContain('13700000002')
    const invitee = await call<{ inviter: { mobile: string } | null }>('/admin/api/referral/team', { mobile: '13800000002' })
    expect(invitee.data.inviter).toMatchObject({ mobile: '13800000001' })

    // The messages tell apart a missing number, a malformed one and a well-formed one that nobody
    // registered. The last entry has a valid user, so only the generation is at fault.
    for (const [sent, msg] of [[{}, '请输入手机号'], [{ mobile: '123' }, '请输入正确的手机号'], [{ mobile: '13999999999' }, '该手机号没有注册用户'], [{ mobile: '13800000001', generation: 'third' }, '请选择直推或间推']] as const) {
      expect((await call('/admin/api/referral/team', sent)).msg).toBe(msg)
    }
  })
})

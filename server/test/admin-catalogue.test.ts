/*
 * Drives the back-office catalogue through HTTP calls on a test app and then checks the result
 * from the buyer's side: listing, detail, cart, purchase and stock. Most tests begin with `setup`,
 * which signs in three kinds of staff and uploads one picture, because shops, categories and goods
 * are checked for a picture address the server itself gave out. A goods item is then created from
 * `twoGroups`, and edits go back through `asSent`, which carries the stock the form had loaded
 * next to the stock wanted. Refusals are compared by their exact wording with code 0. The last
 * block calls the rich text cleaner directly, with no app behind it.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from '../src/domain/richText'
import { profileOf } from '../src/im/store'
import { multipart, PNG_1PX } from './helpers'
import { orderApp } from './orderFixture'
import { staffTools } from './staff'

type T = Awaited<ReturnType<typeof orderApp>>
/**
 * The goods item as the back office answers it. A SKU's `options` holds positions, not ids: `[1,
 * 0]` means the second option of the first group with the first option of the second.
 */
type Form = {
  id: number; shop_id: number; title: string; price: string; status: number; content: string
  images: { url: string }[]
  groups: { id: number; name: string; options: { id: number; title: string }[] }[]
  skus: { id: number; options: number[]; opt_id: string; sku_desc: string; price: string; stock: number }[]
}

/**
 * Builds a new app and signs in the demo accounts, so a test can pick the token whose rights it
 * wants to try. The picture comes before the goods bodies because `twoGroups` puts its address
 * into them.
 */
async function setup() {
  const t = await orderApp()
  const s = staffTools(t)
  const admin = await s.signIn('admin', t.demoPassword)
  const shop1 = await s.signIn('shop1', t.demoPassword)
  const kefu = await s.signIn('kefu', t.demoPassword)
  // Sends one multipart file with a staff token and returns the parsed answer whatever its code,
  // so the same helper serves both accepted and refused uploads. The defaults make a valid small
  // PNG.
  const upload = async (token: string, bytes = PNG_1PX, name = 'a.png', type = 'image/png') => {
    const form = multipart('file', name, type, bytes)
    const r = await t.app.inject({ method: 'POST', url: '/admin/api/upload/image', payload: form.payload, headers: { ...form.headers, 'x-staff-token': token } })
    return r.json() as { code: number; msg: string; data: { url: string; fullurl: string } }
  }
  // This upload by the admin leaves one file in storage and one row in the audit log, and tests
  // that count either have to allow for it.
  const picture = (await upload(admin)).data.url
  const cateId = (await t.db.selectFrom('mall_cates').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  /** A goods item of two groups, 2 × 2 SKUs of stock 10 each. */
  const twoGroups = (shopId?: number) => ({
    ...(shopId && { shop_id: shopId }),
    title: '高山脐橙', cate_id: cateId, market_price: '99', images: [picture, picture], content: '<p>甜</p><script>alert(1)</script>',
    groups: [{ name: '重量', options: [{ title: '1kg' }, { title: '2kg' }] }, { name: '等级', options: [{ title: '一级' }, { title: '特级' }] }],
    skus: [[0, 0], [0, 1], [1, 0], [1, 1]].map((options, i) => ({ options, price: `${20 + i * 5}.50`, stock: 10 })),
  })
  // The goods bodies get their prices from the SKU position: 20.50, 25.50, 30.50 and 35.50. A
  // script sits in the content on purpose, so that saving shows whether it was stripped.
  return { t, ...s, admin, shop1, kefu, upload, picture, cateId, twoGroups }
}

/** The form sent back as loaded: ids kept, stock as shown becoming `stock_was`. */
function asSent(f: Form, change: (sku: Form['skus'][number]) => number = (k) => k.stock) {
  // Groups and options go back with their ids, so the server can match them to what it holds.
  // `stock` is the number wanted and `stock_was` the number loaded; a form loaded at 10 and
  // changed to 15 asks for 5 more. The category is fixed at 1 because `Form` does not carry one.
  return {
    id: f.id, title: f.title, cate_id: 1, images: f.images.map((i) => i.url), content: f.content, status: f.status,
    groups: f.groups.map((g) => ({ id: g.id, name: g.name, options: g.options })),
    skus: f.skus.map((k) => ({ options: k.options, price: k.price, stock: change(k), stock_was: k.stock })),
  }
}

/**
 * Reads the item through the buyers' endpoint without a token, which shows the state and stock the
 * app would display and not the back office's own view.
 */
const appDetail = (t: T, id: number) => t.call<{ goods_info: { status: number; stock: number; sku_list: { id: number; opt_id: string; sku_desc: string; price: string; stock: number }[]; opt_list: { spec_name: string; data: { id: number; title: string }[] }[]; content: string; images: string[]; price: string } }>('/api/mall_goods/detail', { id })
/**
 * Returns just the ids, in the order the app lists them. The page size of 100 keeps a match from
 * being cut off by paging.
 */
const listed = async (t: T, title: string) => (await t.call<{ goods_list: { id: number }[] }>('/api/mall_goods/page_list', { title, page_size: 100 })).data.goods_list.map((g) => g.id)

describe('back-office pictures', () => {
  it('stores a picture under a random name and answers its address', async () => {
    const { t, upload, shop1, kefu } = await setup()
    // Shop staff and customer service are tried here; the admin's right to upload is already shown
    // by the picture made in `setup`.
    for (const token of [shop1, kefu]) {
      const r = await upload(token)
      expect(r.code).toBe(1)
      expect(r.data.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
      expect(r.data.fullurl).toMatch(/^http:\/\/localhost(:80)?\/uploads\/[0-9a-f]{32}\.png$/)
      // Storage keys are bare file names, so the `/uploads/` prefix has to come off before asking
      // whether the file exists.
      expect(await t.app.ctx.storage.exists(r.data.url.slice('/uploads/'.length))).toBe(true)
    }
    const log = await t.db.selectFrom('audit_log').select(['target_type']).where('action', '=', '/admin/api/upload/image').execute()
    // Three rows: the admin's upload in `setup` and the two from the loop above.
    expect(log.map((l) => l.target_type)).toEqual(['upload', 'upload', 'upload'])
  })

  // The first two rows carry a picture's file name or type with bytes that are not an accepted
  // picture. The last begins with a real PNG and adds 5 MiB of zeros, so it passes the limit by
  // the length of that PNG and must be refused for size, not for format.
  it.each([
    ['a script named as a picture', Buffer.from('<script>alert(1)</script>'), 'x.png', 'image/png', '只能上传图片（JPG、PNG、GIF、WebP）'],
    ['an SVG (it can carry scripts)', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'x.svg', 'image/svg+xml', '只能上传图片（JPG、PNG、GIF、WebP）'],
    ['nothing', Buffer.alloc(0), 'x.png', 'image/png', '请选择要上传的图片'],
    ['a picture over the size limit', Buffer.concat([PNG_1PX, Buffer.alloc(5 * 1024 * 1024)]), 'x.png', 'image/png', '图片不能超过5M'],
  ])('refuses %s', async (_c, bytes, name, type, msg) => {
    const { t, upload, admin } = await setup()
    // Counted after `setup`, so its picture is in both numbers and an unchanged count means the
    // refused file left nothing behind.
    const before = (await t.app.ctx.storage.list('')).length
    expect(await upload(admin, bytes, name, type)).toMatchObject({ code: 0, msg })
    expect((await t.app.ctx.storage.list('')).length).toBe(before)
  })

  it('holds each member of staff to the hourly quota', async () => {
    const { t, upload, staff } = await setup()
    // Both accounts belong to shop 1. If the quota were counted by shop, the second account would
    // be refused at the end as well.
    const a = await staff('shop', 1)
    const b = await staff('shop', 1)
    const limit = t.app.ctx.settings.uploadsPerHour
    // Uses up exactly the configured number, all of which must succeed, so that the next upload is
    // the first one over. The picture from `setup` was the admin's and does not count here.
    for (let i = 0; i < limit; i++) expect((await upload(a.token)).code).toBe(1)
    expect(await upload(a.token)).toMatchObject({ code: 0, msg: '上传太频繁，请稍后再试' })
    expect((await upload(b.token)).code).toBe(1)
  })
})

describe('shops', () => {
  it('creates a shop buyers can chat with, edits it and finds it by name', async () => {
    const { t, staffCall, admin, picture } = await setup()
    const made = await staffCall<{ id: number; tencent_user_id: string; status: number }>('/admin/api/shop/create', { title: '青山果园', image: picture, contact: '13900001111' }, admin)
    // A shop created without a status starts as on, and its chat id is derived from the row id,
    // for instance `shop_7` for id 7.
    expect(made).toMatchObject({ code: 1, data: { status: 1, tencent_user_id: `shop_${made.data.id}` } })
    // The chat service shows the new id as the shop, so a buyer's "联系商家" reaches it.
    expect(await profileOf(t.db, made.data.tencent_user_id, '')).toMatchObject({ nick: '青山果园', kind: 'shop' })
    // The image is left out of the request and must stay, while the contact is sent empty and must
    // be cleared: absent and empty mean different things in an update.
    expect((await staffCall('/admin/api/shop/update', { id: made.data.id, title: '青山果园二店', contact: '' }, admin)).data).toMatchObject({ title: '青山果园二店', contact: '', image: picture })
    // The keyword is a piece from the middle of the new title, so this needs a partial match, and
    // it would not be found under the old title.
    const found = await staffCall<{ list: { id: number }[]; total: number }>('/admin/api/shop/list', { keyword: '果园二' }, admin)
    expect(found.data).toMatchObject({ total: 1, list: [{ id: made.data.id }] })
  })

  it.each([
    ['without a name', { image: 'P' }, '请输入店铺名称'],
    ['without a logo', { title: '新店' }, '请上传店铺logo'],
    ['with a logo from elsewhere', { title: '新店', image: 'https://evil.example/x.png' }, '图片地址错误，请重新上传'],
    ['with the name of another shop', { title: 'Verdalo自营旗舰店', image: 'P' }, '店铺名称已存在'],
    ['with a state that is neither on nor off', { title: '新店', image: 'P', status: 5 }, '状态错误'],
  ] as [string, Record<string, unknown>, string][])('refuses a shop %s', async (_c, body, msg) => {
    const { staffCall, admin, picture } = await setup()
    // `P` in a row is replaced by the address of the uploaded picture, which exists only once
    // `setup` has run. Rows without it are sent as they stand.
    const sent = { ...body, ...(body.image === 'P' && { image: picture }) }
    expect(await staffCall('/admin/api/shop/create', sent, admin)).toMatchObject({ code: 0, msg })
  })

  // An item is for sale only if both its own status and its shop's status are 1. Switching the
  // shop must not write to the items, or the one that was already off would come back on with the
  // rest.
  it('takes an off shop\'s goods out of the app and brings back each as it was', async () => {
    const t0 = await setup()
    const { t, staffCall, admin, shop1, twoGroups } = t0
    const g = await staffCall<Form>('/admin/api/goods/create', twoGroups(), shop1)
    // Its title contains the other item's title, so one search matches both and the difference in
    // the listing comes from status alone.
    const off = await staffCall<Form>('/admin/api/goods/create', { ...twoGroups(), title: '高山脐橙下架款', status: 2 }, shop1)
    const sku = g.data.skus[0]
    // Put in the cart while the shop is still on, so that the cart can later be checked for a line
    // whose goods went off afterwards.
    await t.call('/api/mall_cart/add', { goods_id: g.data.id, sku_id: sku.id, num: 1 }, t.buyer)
    expect(await listed(t, '高山脐橙')).toEqual([g.data.id])

    expect((await staffCall('/admin/api/shop/update', { id: 1, status: 2 }, admin)).data).toMatchObject({ status: 2 })
    expect(await listed(t, '高山脐橙')).toEqual([])
    // The item's own status is still 1; the app is told 2 because the shop is off.
    expect((await appDetail(t, g.data.id)).data.goods_info.status).toBe(2)
    expect(await t.call('/api/mall_cart/add', { goods_id: g.data.id, sku_id: sku.id, num: 1 }, t.buyer)).toMatchObject({ code: 0, msg: '该商品已下架' })
    expect(await t.buy(t.buyer, { goods_id: g.data.id, sku_id: sku.id, shop_id: 1, price: 0 })).toMatchObject({ code: 0, msg: '高山脐橙已下架' })
    const cart = await t.call<{ cart_list: { cart_list: { goods_id: number; goods_status: number }[] }[] }>('/api/mall_cart/index', {}, t.buyer)
    // The cart groups its lines by shop, hence the inner `cart_list`. Filtering by goods id
    // ignores lines the demo buyer may already have.
    expect(cart.data.cart_list.flatMap((s) => s.cart_list).filter((l) => l.goods_id === g.data.id).map((l) => l.goods_status)).toEqual([2])
    // Shop staff still see and edit their goods with their own state while the shop is off.
    const rows = await staffCall<{ list: { id: number; status: number; shop_status: number }[] }>('/admin/api/goods/list', { title: '高山脐橙' }, shop1)
    // Newest first. Each row gives the item's own status and then the shop's, so `[1, 2]` after
    // the id reads as an item on in a shop that is off.
    expect(rows.data.list.map((r) => [r.id, r.status, r.shop_status])).toEqual([[off.data.id, 2, 2], [g.data.id, 1, 2]])
    // Changing an item's own status is accepted while the shop is off, but the listing must stay
    // empty until the shop returns.
    expect((await staffCall('/admin/api/goods/status', { id: off.data.id, status: 1 }, shop1)).code).toBe(1)
    expect(await listed(t, '高山脐橙')).toEqual([])

    await staffCall('/admin/api/shop/update', { id: 1, status: 1 }, admin)
    // Both sides are sorted the same way, so only which ids are present matters and not the order
    // the app lists them in.
    expect((await listed(t, '高山脐橙')).sort()).toEqual([g.data.id, off.data.id].sort())
    await staffCall('/admin/api/goods/status', { id: off.data.id, status: 2 }, shop1)
    expect(await listed(t, '高山脐橙')).toEqual([g.data.id])
    expect((await t.buy(t.buyer, { goods_id: g.data.id, sku_id: sku.id, shop_id: 1, price: 0 })).code).toBe(1)
  })
})

describe('categories', () => {
  it('creates, orders, renames and deletes an unused category; refuses one in use', async () => {
    const { t, staffCall, admin, picture, shop1, twoGroups } = await setup()
    // The large weight should put the new category ahead of the existing ones, which the app's
    // list confirms by having it first.
    const made = await staffCall<{ id: number }>('/admin/api/cate/create', { title: '菌菇', image: picture, weigh: 999 }, admin)
    expect(made.code).toBe(1)
    const app = await t.call<{ cate_list: { id: number; title: string }[] }>('/api/mall_goods/cate_list')
    expect(app.data.cate_list[0]).toMatchObject({ id: made.data.id, title: '菌菇' })
    expect((await staffCall('/admin/api/cate/update', { id: made.data.id, title: '山珍菌菇', image: picture, weigh: 1 }, admin)).data).toMatchObject({ title: '山珍菌菇', weigh: 1 })
    // One item in the category is enough to block its deletion, and the refusal states the count.
    await staffCall('/admin/api/goods/create', { ...twoGroups(), cate_id: made.data.id }, shop1)
    expect(await staffCall('/admin/api/cate/delete', { id: made.data.id }, admin)).toMatchObject({ code: 0, msg: '该分类下还有1件商品，请先将它们移到其他分类' })
    const empty = await staffCall<{ id: number }>('/admin/api/cate/create', { title: '空分类', image: picture }, admin)
    expect((await staffCall('/admin/api/cate/delete', { id: empty.data.id }, admin)).code).toBe(1)
    // Deleting the same id a second time is refused as missing and does not pass as a silent
    // success.
    expect(await staffCall('/admin/api/cate/delete', { id: empty.data.id }, admin)).toMatchObject({ code: 0, msg: '分类不存在' })
  })

  it.each([
    ['without a name', { image: 'P' }, '请输入分类名称'],
    ['without a picture', { title: '新分类' }, '请上传分类图片'],
    ['with an order that is no whole number', { title: '新分类', image: 'P', weigh: '1.5' }, '排序须为整数'],
    ['with a name taken', { title: 'TAKEN', image: 'P' }, '分类名称已存在'],
  ] as [string, Record<string, unknown>, string][])('refuses a category %s', async (_c, body, msg) => {
    const { t, staffCall, admin, picture } = await setup()
    // The name already in use is read from the database, so the row does not depend on what the
    // demo categories are called.
    const taken = (await t.db.selectFrom('mall_cates').select('title').executeTakeFirstOrThrow()).title
    const sent = { ...body, ...(body.image === 'P' && { image: picture }), ...(body.title === 'TAKEN' && { title: taken }) }
    expect(await staffCall('/admin/api/cate/create', sent, admin)).toMatchObject({ code: 0, msg })
  })
})

describe('goods', () => {
  it('saves groups and SKUs the app shows, puts in the cart and sells', async () => {
    const { t, staffCall, shop1, twoGroups, picture } = await setup()
    // Shop 2 is asked for with a shop 1 account; the saved item must still belong to shop 1.
    const r = await staffCall<Form>('/admin/api/goods/create', { ...twoGroups(), shop_id: 2 }, shop1)
    expect(r.code).toBe(1)
    // The item's price is taken from its SKUs, 20.50 being the lowest of the four, since the form
    // sends no price of its own. The script in the content is gone.
    expect(r.data).toMatchObject({ shop_id: 1, price: '20.50', content: '<p>甜</p>', status: 1 })
    const d = (await appDetail(t, r.data.id)).data.goods_info
    expect(d.opt_list.map((g) => [g.spec_name, g.data.map((o) => o.title)])).toEqual([['重量', ['1kg', '2kg']], ['等级', ['一级', '特级']]])
    expect(d.sku_list.map((k) => [k.sku_desc, k.price, k.stock])).toEqual([['1kg 一级', '20.50', 10], ['1kg 特级', '25.50', 10], ['2kg 一级', '30.50', 10], ['2kg 特级', '35.50', 10]])
    // Each SKU's opt_id names one option of each group, as the app picks them.
    for (const k of d.sku_list) {
      const ids = k.opt_id.split(',').map(Number)
      expect(d.opt_list.map((g) => g.data.filter((o) => ids.includes(o.id)).length)).toEqual([1, 1])
    }
    // The item's stock is the sum over its SKUs, 4 × 10 = 40. The picture is matched by
    // containment because the app may be given a full address where the back office keeps a path.
    expect(d).toMatchObject({ status: 1, stock: 40, price: '20.50', images: [expect.stringContaining(picture), expect.stringContaining(picture)] })
    const sku = d.sku_list[3]
    const cart = await t.call<{ cart_id: number }>('/api/mall_cart/add', { goods_id: r.data.id, sku_id: sku.id, num: 2 }, t.buyer)
    expect(cart.code).toBe(1)
    const bought = await t.call('/api/user.mall_order/cart_buy', { cart_ids: String(cart.data.cart_id), address_id: await t.addressOf(t.buyer) }, t.buyer)
    expect(bought.code).toBe(1)
    // The SKU began at 10 and the order took 2. Adding to the cart alone is not what lowers the
    // stock; the purchase is.
    expect(await t.stock(sku.id)).toBe(8)
  })

  it('keeps one SKU for a goods item without groups', async () => {
    const { t, staffCall, shop1, picture, cateId } = await setup()
    // Without groups the price and stock are sent on the item itself, and the server makes a
    // single SKU from them with an empty `opt_id`.
    const r = await staffCall<Form>('/admin/api/goods/create', { title: '土鸡蛋', cate_id: cateId, price: '3.2', stock: 50, images: [picture] }, shop1)
    expect(r.data.skus).toEqual([expect.objectContaining({ opt_id: '', sku_desc: '', price: '3.20', stock: 50 })])
    // The app has no SKU to pick for such an item and sends an empty `sku_id`; the cast only gets
    // the empty string past the helper's type.
    expect((await t.buy(t.buyer, { goods_id: r.data.id, sku_id: '' as unknown as number, shop_id: 1, price: 320 })).code).toBe(1)
    const again = await staffCall<Form>('/admin/api/goods/update', { id: r.data.id, title: '土鸡蛋', cate_id: cateId, price: '3.5', stock: 60, stock_was: 50, images: [picture] }, shop1)
    // The form raised 50 to 60, a change of 10, while the buyer had taken 1: 49 + 10 = 59. The SKU
    // keeps its id, so carts and orders pointing at it still match.
    expect(again.data.skus).toEqual([expect.objectContaining({ id: r.data.skus[0].id, price: '3.50', stock: 59 })])
  })

  // The server applies the difference between `stock` and `stock_was` to what is in the database
  // now, and does not store the number from the form.
  it('never overwrites stock a buyer took while the form was open, nor lets it go below zero', async () => {
    const { t, staffCall, shop1, twoGroups } = await setup()
    const made = await staffCall<Form>('/admin/api/goods/create', twoGroups(), shop1)
    const loaded = (await staffCall<Form>('/admin/api/goods/detail', { id: made.data.id }, shop1)).data
    const first = loaded.skus[0]
    // A buyer orders 3 between loading the form and saving it.
    expect((await t.buy(t.buyer, { goods_id: loaded.id, sku_id: first.id, shop_id: 1, price: 0 }, 3)).code).toBe(1)
    const saved = await staffCall<Form>('/admin/api/goods/update', asSent(loaded, (k) => (k.id === first.id ? 15 : k.stock)), shop1)
    expect(saved.code).toBe(1)
    // The buyer left 10 - 3 = 7. The form went from 10 to 15, so 5 is added and 12 remains;
    // storing the form's number would have given 15 and sold three pieces twice.
    expect(await t.stock(first.id)).toBe(12)
    // An edit that changes no options must keep the SKU rows in place. New ids would strand cart
    // lines and orders.
    expect(saved.data.skus.map((k) => k.id)).toEqual(loaded.skus.map((k) => k.id))

    // The form shows 12; the buyer takes 10 more; lowering by 5 would leave -3.
    const again = (await staffCall<Form>('/admin/api/goods/detail', { id: loaded.id }, shop1)).data
    expect((await t.buy(t.buyer, { goods_id: loaded.id, sku_id: first.id, shop_id: 1, price: 0 }, 10)).code).toBe(1)
    // The form asks for 7 - 12 = -5 while 2 are left. The whole save is refused and the message
    // gives the current count, so staff know what to reload.
    const refused = await staffCall('/admin/api/goods/update', asSent(again, (k) => (k.id === first.id ? 7 : k.stock)), shop1)
    expect(refused).toMatchObject({ code: 0, msg: '「1kg 一级」库存已被买家下单减少，现有2件，请刷新后再改' })
    expect(await t.stock(first.id)).toBe(2)
  })

  it('holds together when edits, a shop switch and orders come at once', async () => {
    const { t, staffCall, shop1, admin, twoGroups } = await setup()
    const made = (await staffCall<Form>('/admin/api/goods/create', twoGroups(), shop1)).data
    // Each edit asks for 15 where 10 was loaded, so it is a request for 5 more and may be
    // repeated: three successes add 15, in any order.
    const sent = asSent(made, (k) => k.stock + 5)
    // `Promise.all` keeps the order of the calls whatever finishes first. Answers 0 to 2 are the
    // edits, 3 is the shop switch and 4 to 7 are the purchases, one per SKU; the slices below
    // depend on this.
    const answers = await Promise.all([
      ...[0, 1, 2].map(() => staffCall('/admin/api/goods/update', sent, shop1)),
      staffCall('/admin/api/shop/update', { id: 1, status: 2 }, admin),
      ...made.skus.map((k) => t.buy(t.buyer, { goods_id: made.id, sku_id: k.id, shop_id: 1, price: 0 }, 2)),
    ])
    // Each answer is a success or a refusal in words, never a failure of the server.
    for (const a of answers) expect(a.code === 1 || (a.code === 0 && /[\u4e00-\u9fa5]/.test(a.msg)), a.msg).toBe(true)
    const skus = await t.db.selectFrom('mall_skus').select(['id', 'stock']).where('goods_id', '=', made.id).orderBy('id').execute()
    // A purchase may lose the race against the shop going off, so a refused one counts as nothing
    // sold.
    const sold = answers.slice(4).map((a) => (a.code === 1 ? 2 : 0))
    const edits = answers.slice(0, 3).filter((a) => a.code === 1).length
    // The final stock must fit the answers given. With three edits accepted and a SKU's purchase
    // accepted, that SKU holds 10 + 15 - 2 = 23; with its purchase refused, 25.
    expect(skus.map((k) => k.stock)).toEqual(made.skus.map((_, i) => 10 + 5 * edits - sold[i]))
    // The shop was switched off at some point in the run, and no edit of an item may turn it
    // visible again.
    expect((await appDetail(t, made.id)).data.goods_info.status).toBe(2)
  })

  it('lets orders keep what they bought when options change', async () => {
    const { t, staffCall, shop1, twoGroups } = await setup()
    const made = (await staffCall<Form>('/admin/api/goods/create', twoGroups(), shop1)).data
    // The fourth SKU, `2kg 特级` at 35.50, belongs to the option that is dropped below.
    const sold = made.skus[3]
    const o = await t.buy(t.buyer, { goods_id: made.id, sku_id: sold.id, shop_id: 1, price: 0 }, 1)
    // A second buyer has the same SKU in the cart, to see what becomes of a line whose SKU
    // disappears.
    await t.call('/api/mall_cart/add', { goods_id: made.id, sku_id: sold.id, num: 1 }, t.other)
    // 1kg is renamed (its SKUs stay), 2kg is dropped (its SKUs go), and a new group is added.
    const sent = asSent(made)
    const change = {
      ...sent,
      groups: [
        { id: made.groups[0].id, name: '重量', options: [{ id: made.groups[0].options[0].id, title: '一公斤' }] },
        { id: made.groups[1].id, name: '等级', options: made.groups[1].options },
      ],
      skus: [[0, 0], [0, 1]].map((options) => {
        // Finds the loaded SKU by its positions, compared as text such as `0,1`. The first option
        // stays first, so the positions mean the same before and after the edit.
        const k = made.skus.find((s) => s.options.join() === options.join())!
        return { options, price: '19.90', stock: k.stock, stock_was: k.stock }
      }),
    }
    const saved = await staffCall<Form>('/admin/api/goods/update', change, shop1)
    expect(saved.code).toBe(1)
    // The SKU ids survive the rename and only their description is rebuilt from the new option
    // title.
    expect(saved.data.skus.map((k) => [k.id, k.sku_desc])).toEqual([[made.skus[0].id, '一公斤 一级'], [made.skus[1].id, '一公斤 特级']])
    // The order must answer from its own copy of the description and price, since the SKU it was
    // made from no longer exists.
    const line = await t.call<{ goods_list: { sku_desc: string; price: string }[] }>('/api/user.mall_order/detail', { id: o.data.order_id }, t.buyer)
    expect(line.data.goods_list[0]).toMatchObject({ sku_desc: '2kg 特级', price: '35.50' })
    // Cancelling the order of a SKU no longer sold closes it without failing.
    expect((await t.call('/api/user.mall_order/cancel', { id: o.data.order_id, reason: '我不想买了' }, t.buyer)).code).toBe(1)
    // The other buyer's line is left out of the cart, as there is no SKU left for it to show.
    expect((await t.call<{ cart_list: unknown[] }>('/api/mall_cart/index', {}, t.other)).data.cart_list).toEqual([])
  })

  // Each row spoils one field of an otherwise valid body. The rows that change only the groups
  // leave the four old SKUs in place, which no longer fit, so their messages also show that groups
  // are checked before combinations.
  it.each([
    ['without a title', { title: '' }, '请输入商品名称'],
    ['without a category', { cate_id: '' }, '请选择商品分类'],
    ['of a missing category', { cate_id: 99999 }, '分类不存在'],
    ['without pictures', { images: [] }, '请上传商品图片'],
    ['with a picture from elsewhere', { images: ['javascript:alert(1)'] }, '图片地址错误，请重新上传'],
    ['with a group without options', { groups: [{ name: '重量', options: [] }] }, '请为「重量」添加规格值'],
    ['with two groups of one name', { groups: [{ name: '重量', options: [{ title: 'a' }] }, { name: '重量', options: [{ title: 'b' }] }] }, '规格名称不能重复'],
    ['with an option twice', { groups: [{ name: '重量', options: [{ title: 'a' }, { title: 'a' }] }] }, '「重量」的规格值不能重复'],
    ['missing a combination', { skus: [[0, 0], [0, 1], [1, 0]].map((options) => ({ options, price: '1', stock: 1 })) }, '请为每个规格组合填写价格和库存'],
    ['with a combination twice', { skus: [[0, 0], [0, 0], [1, 0], [1, 1]].map((options) => ({ options, price: '1', stock: 1 })) }, '规格组合重复，请重新生成'],
    ['with a bad price', { skus: [[0, 0], [0, 1], [1, 0], [1, 1]].map((options) => ({ options, price: '1.234', stock: 1 })) }, '请输入正确的「1kg 一级」的价格'],
    ['with negative stock', { skus: [[0, 0], [0, 1], [1, 0], [1, 1]].map((options) => ({ options, price: '1', stock: -1 })) }, '请输入正确的「1kg 一级」的库存'],
  ])('refuses a goods item %s', async (_c, change, msg) => {
    const { staffCall, shop1, twoGroups } = await setup()
    // The change is spread last so that it replaces the valid field.
    expect(await staffCall('/admin/api/goods/create', { ...twoGroups(), ...change }, shop1)).toMatchObject({ code: 0, msg })
  })

  it('asks the platform which shop a new goods item is for', async () => {
    const { staffCall, admin, twoGroups } = await setup()
    // An admin belongs to no shop, so the shop has to be named in the request; for shop staff it
    // comes from the account.
    expect(await staffCall('/admin/api/goods/create', twoGroups(), admin)).toMatchObject({ code: 0, msg: '请选择店铺' })
    expect((await staffCall<Form>('/admin/api/goods/create', twoGroups(2), admin)).data.shop_id).toBe(2)
  })

  it('lists with filters, paging and sorting', async () => {
    const { staffCall, admin, shop1, twoGroups } = await setup()
    const a = await staffCall<Form>('/admin/api/goods/create', { ...twoGroups(), title: '列表测试甲' }, shop1)
    const b = await staffCall<Form>('/admin/api/goods/create', { ...twoGroups(2), title: '列表测试乙', status: 2 }, admin)
    // Every query keeps the shared title prefix, so demo goods cannot enter the totals. A filter
    // in the body is added to it.
    const list = (body: object) => staffCall<{ list: { id: number; stock: number; price: string }[]; total: number }>('/admin/api/goods/list', { title: '列表测试', ...body }, admin)
    expect((await list({})).data).toMatchObject({ total: 2, list: [{ id: b.data.id }, { id: a.data.id, stock: 40, price: '20.50' }] })
    expect((await list({ shop_id: 2 })).data.list.map((r) => r.id)).toEqual([b.data.id])
    expect((await list({ status: 2 })).data.list.map((r) => r.id)).toEqual([b.data.id])
    // One row per page in ascending id order makes page 2 the second item created, while `total`
    // still counts both and not the page.
    expect((await list({ sort: 'id', order: 'asc', page_size: 1, page: 2 })).data).toMatchObject({ total: 2, list: [{ id: b.data.id }] })
  })
})

describe('shop staff reach only their own shop\'s goods', () => {
  // Each path comes with a function for its body, because the ids and the uploaded picture are
  // known only inside the test.
  const calls: [string, (id: number, t: Awaited<ReturnType<typeof setup>>) => object][] = [
    ['/admin/api/goods/detail', (id) => ({ id })],
    ['/admin/api/goods/update', (id, s) => ({ ...s.twoGroups(), id })],
    ['/admin/api/goods/status', (id) => ({ id, status: 2 })],
  ]
  it.each(calls)('%s: own shop yes, another shop\'s in the words of a missing one', async (path, body) => {
    const s = await setup()
    const { staffCall, shop1, admin, twoGroups } = s
    const own = (await staffCall<Form>('/admin/api/goods/create', twoGroups(), shop1)).data.id
    const other = (await staffCall<Form>('/admin/api/goods/create', twoGroups(2), admin)).data.id
    expect((await staffCall(path, body(own, s), shop1)).code).toBe(1)
    // The comparison is exact, with `data` null, so an item of another shop cannot be told apart
    // from an id that does not exist, which the next line tries.
    expect(await staffCall(path, body(other, s), shop1)).toEqual({ code: 0, msg: '商品不存在', data: null })
    expect(await staffCall(path, body(99999, s), shop1)).toEqual({ code: 0, msg: '商品不存在', data: null })
    // Read back as admin: the refused calls must not have taken effect either. A status change
    // that slipped through would show 2 here.
    expect((await staffCall('/admin/api/goods/detail', { id: other }, admin)).data).toMatchObject({ shop_id: 2, status: 1 })
  })

  it('/admin/api/goods/list and create: the shop comes from the account, never from the request', async () => {
    const { staffCall, shop1, admin, twoGroups } = await setup()
    // Gives shop 2 an item of its own, so a list that obeyed the requested shop would have
    // something to return.
    await staffCall('/admin/api/goods/create', twoGroups(2), admin)
    const made = await staffCall<Form>('/admin/api/goods/create', twoGroups(2), shop1)
    expect(made.data.shop_id).toBe(1)
    const rows = await staffCall<{ list: { shop_id: number }[] }>('/admin/api/goods/list', { shop_id: 2, page_size: 1000 }, shop1)
    // Comparing sets also fails on an empty list, so the check cannot pass just because no rows
    // came back.
    expect(new Set(rows.data.list.map((r) => r.shop_id))).toEqual(new Set([1]))
    // Moving one's goods to another shop is not possible either.
    const moved = await staffCall<Form>('/admin/api/goods/update', { ...twoGroups(2), id: made.data.id, groups: undefined, skus: undefined, price: '1', stock: 1 }, shop1)
    expect(moved.data.shop_id).toBe(1)
  })
})

describe('rich text kept by the server', () => {
  // Expected output is compared as an exact string. A link with a refused address keeps its text
  // and loses only the `href`, while scripts, frames, forms and raw text elements go together with
  // what is inside them. Allowed styles are written anew, so `color:red` comes back as `color:
  // red`.
  it.each([
    ['a script', '<p>hi</p><script>alert(1)</script>', '<p>hi</p>'],
    ['an event attribute', '<img src="/uploads/a.png" onerror="alert(1)">', '<img src="/uploads/a.png">'],
    ['a javascript: link, however spelled', '<a href="  jav&#x09;ascript&colon;alert(1)">x</a><a href="JAVASCRIPT:1">y</a>', '<a>x</a><a>y</a>'],
    ['an unknown reference in an address', '<a href="javascript&unknown;alert(1)">x</a>', '<a>x</a>'],
    ['a style sheet and styles that place or fetch', '<style>*{display:none}</style><p style="position:fixed;top:0;color:red;background-image:url(x)">a</p>', '<p style="color: red">a</p>'],
    ['an iframe, form and svg with their insides', '<iframe src="x"><p>in</p></iframe><form><input></form><svg><script>1</script></svg>ok', 'ok'],
    ['markup inside raw text', '<textarea><img src=x onerror=alert(1)></textarea>t', 't'],
    ['a comment hiding a tag', '<!--<img src=x onerror=1>-->c<!-- unterminated <b>', 'c'],
    ['class and id that could dress as the app\'s controls', '<div class="van-button" id="pay">a</div>', '<div>a</div>'],
    ['a link opening a window', '<a href="https://farm.example/" target="_blank">f</a>', '<a href="https://farm.example/" target="_blank" rel="noopener noreferrer">f</a>'],
    ['unclosed and stray tags', '<p><b>x</p></i>y<', '<p><b>x</b></p>y&lt;'],
    ['a data: address outside a picture', '<a href="data:text/html,<script>1</script>">d</a><img src="data:image/png;base64,AAAA">', '<a>d</a><img src="data:image/png;base64,AAAA">'],
    ['a tag cut off at the end', '<p>a</p><img src="x" onerror="1', '<p>a</p>'],
  ])('removes %s', (_c, dirty, clean) => {
    expect(sanitizeRichText(dirty)).toBe(clean)
  })

  it('keeps formatting, tables and pictures as written', () => {
    // Holds escaped characters, a table attribute and void tags, which a parse and rewrite could
    // easily alter. Input equal to output means saving an item again does not change its text.
    const html = '<h2>产地</h2><p>甜&amp;脆 &lt;3</p><ul><li><strong>一</strong></li></ul><table><tbody><tr><td colspan="2">a</td></tr></tbody></table><p><img src="/uploads/ab.png" alt="图"><br></p>'
    expect(sanitizeRichText(html)).toBe(html)
  })
})

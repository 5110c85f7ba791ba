/*
 * Prepares a test app for order tests and returns it together with helpers bound to its database
 * and its two buyers. Setup runs once per call: sign in, add addresses, then read the usable SKUs.
 * The helpers that buy, pay and ship go through the app's routes, whereas stock, setStock and
 * order touch the tables directly, so a test can check the effect of a call independently of its
 * answer.
 */
import { regions } from '../src/lib/regions'
import { testApp } from './helpers'

/**
 * A fresh app with two signed-in buyers, each with a default address, and SKUs of two sellers
 * that no seeded order holds, so their stock moves only with what a test does.
 */
export async function orderApp(opts: Parameters<typeof testApp>[0] = {}) {
  // Settings are merged separately so that a caller's own survive. Overriding operatorToken would
  // break ship, which sends the fixed 'op-test'.
  const t = await testApp({ ...opts, settings: { operatorToken: 'op-test', ...opts.settings } })
  const db = t.app.ctx.db
  const buyer = await t.login('13800000003', t.demoPassword)
  const other = await t.login('13800000002', t.demoPassword)
  // Walks one branch of the region tree, so that province, city and district belong together.
  const bj = regions().tree[0]
  const district = bj.child![0].child![0]
  for (const token of [buyer, other]) {
    await t.call('/api/user.address/add', {
      contact_name: '买家', contact_phone: '13912345678', province_id: bj.id, city_id: bj.child![0].id, county_id: district.id, street: '一号院', is_default: 1,
    }, token)
  }
  const addressOf = async (token: string) =>
    (await t.call<{ address_list: { id: number }[] }>('/api/user.address/page_list', {}, token)).data.address_list[0].id
  // The fixed sort makes ofShop(0)[0] the same SKU in each run on the same seed. A stock of at
  // least 10 leaves room for the small quantities tests buy.
  const skus = await db.selectFrom('mall_skus as k').innerJoin('mall_goods as g', 'g.id', 'k.goods_id')
    .select(['k.id as sku_id', 'k.goods_id', 'g.shop_id', 'k.price'])
    .where('g.status', '=', 1).where('k.stock', '>=', 10)
    .where('k.id', 'not in', db.selectFrom('mall_order_goods').select('sku_id'))
    .orderBy('g.shop_id').orderBy('k.id').execute()
  // A Set keeps insertion order, so shop indexes follow ascending shop ids.
  const shops = [...new Set(skus.map((s) => s.shop_id))]
  const ofShop = (i: number) => skus.filter((s) => s.shop_id === shops[i])
  const stock = async (skuId: number) => (await db.selectFrom('mall_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock
  const setStock = async (skuId: number, n: number) => void (await db.updateTable('mall_skus').set({ stock: n }).where('id', '=', skuId).execute())
  const order = async (id: number) => db.selectFrom('mall_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

  // Hands back the answer unchecked; a caller that expects success must look at code itself.
  async function buy(token: string, sku = ofShop(0)[0], num = 1) {
    const r = await t.call<{ order_id: number }>('/api/user.mall_order/create', {
      goods_id: sku.goods_id, goods_sku_id: sku.sku_id, num, address_id: await addressOf(token), remark: '',
    }, token)
    return r
  }

  /** Pays through the sandbox cashier, as the app does. */
  async function pay(token: string, relation_type: number, relation_id: number) {
    const s = await t.call<{ pay_info: { pay_sn: string; amount: string } }>('/api/pay/submit', { pay_type: 23, relation_type, relation_id }, token)
    // A refused submit carries no payment to confirm, so its answer is returned for the caller to
    // inspect.
    if (s.code !== 1) return s
    return t.call('/api/pay/sandbox_confirm', { pay_sn: s.data.pay_info.pay_sn }, token)
  }

  async function ship(id: number) {
    const r = await t.app.inject({ method: 'POST', url: '/operator/mall_order/ship', headers: { 'x-operator-token': 'op-test' }, payload: { id, delivery_sn: 'SF1234567890' } })
    return r.json() as { code: number; msg: string }
  }

  return { ...t, db, buyer, other, addressOf, skus, ofShop, shops, stock, setStock, order, buy, pay, ship }
}

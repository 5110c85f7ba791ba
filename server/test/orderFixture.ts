import { regions } from '../src/lib/regions'
import { testApp } from './helpers'

/**
 * A fresh app with two signed-in buyers, each with a default address, and SKUs of two sellers
 * that no seeded order holds, so their stock moves only with what a test does.
 */
export async function orderApp(opts: Parameters<typeof testApp>[0] = {}) {
  const t = await testApp({ ...opts, settings: { operatorToken: 'op-test', ...opts.settings } })
  const db = t.app.ctx.db
  const buyer = await t.login('13800000003', t.demoPassword)
  const other = await t.login('13800000002', t.demoPassword)
  const bj = regions().tree[0]
  const district = bj.child![0].child![0]
  for (const token of [buyer, other]) {
    await t.call('/api/user.address/add', {
      contact_name: '买家', contact_phone: '13912345678', province_id: bj.id, city_id: bj.child![0].id, county_id: district.id, street: '一号院', is_default: 1,
    }, token)
  }
  const addressOf = async (token: string) =>
    (await t.call<{ address_list: { id: number }[] }>('/api/user.address/page_list', {}, token)).data.address_list[0].id
  const skus = db.prepare(`SELECT k.id AS sku_id, k.goods_id, g.shop_id, k.price FROM mall_skus k JOIN mall_goods g ON g.id = k.goods_id
    WHERE g.status = 1 AND k.stock >= 10 AND k.id NOT IN (SELECT sku_id FROM mall_order_goods)
    ORDER BY g.shop_id, k.id`).all() as { sku_id: number; goods_id: number; shop_id: number; price: number }[]
  const shops = [...new Set(skus.map((s) => s.shop_id))]
  const ofShop = (i: number) => skus.filter((s) => s.shop_id === shops[i])
  const stock = (skuId: number) => db.prepare('SELECT stock FROM mall_skus WHERE id = ?').pluck().get(skuId) as number
  const order = (id: number) => db.prepare('SELECT * FROM mall_orders WHERE id = ?').get(id) as Record<string, unknown>

  async function buy(token: string, sku = ofShop(0)[0], num = 1) {
    const r = await t.call<{ order_id: number }>('/api/user.mall_order/create', {
      goods_id: sku.goods_id, goods_sku_id: sku.sku_id, num, address_id: await addressOf(token), remark: '',
    }, token)
    return r
  }

  /** Pays through the sandbox cashier, as the app does. */
  async function pay(token: string, relation_type: number, relation_id: number) {
    const s = await t.call<{ pay_info: { pay_sn: string; amount: string } }>('/api/pay/submit', { pay_type: 23, relation_type, relation_id }, token)
    if (s.code !== 1) return s
    return t.call('/api/pay/sandbox_confirm', { pay_sn: s.data.pay_info.pay_sn }, token)
  }

  async function ship(id: number) {
    const r = await t.app.inject({ method: 'POST', url: '/operator/mall_order/ship', headers: { 'x-operator-token': 'op-test' }, payload: { id, delivery_sn: 'SF1234567890' } })
    return r.json() as { code: number; msg: string }
  }

  return { ...t, db, buyer, other, addressOf, ofShop, shops, stock, order, buy, pay, ship }
}

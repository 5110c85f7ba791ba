import { sql } from 'kysely'
import type { Db } from '../database'
import type { AddressRow } from '../../domain/addresses'
import { amountsOf, orderSn, PAY_SECONDS, RECEIVE_SECONDS, type Line } from '../../domain/mallOrders'
import { regions } from '../../lib/regions'
import type { pictureWriter } from './pictures'

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function carrierSvg(name: string, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <rect width="120" height="120" rx="20" fill="hsl(${hue} 70% 45%)"/>
  <path d="M22 44h48v34H22zM70 54h16l12 12v12H70z" fill="#fff" opacity="0.9"/>
  <circle cx="38" cy="82" r="7" fill="hsl(${hue} 70% 30%)"/><circle cx="84" cy="82" r="7" fill="hsl(${hue} 70% 30%)"/>
  <text x="60" y="108" text-anchor="middle" font-family="sans-serif" font-size="14" font-weight="700" fill="#fff">${esc(name)}</text>
</svg>
`
}

const CARRIERS = [
  { name: '顺达速运', hue: 0 },
  { name: '中运快递', hue: 210 },
  { name: '韵通快递', hue: 40 },
  { name: '邮政包裹', hue: 140 },
]

/** Names of province, city and district as one path of the region table. */
function regionIds(names: [string, string, string]): Pick<AddressRow, 'province_id' | 'city_id' | 'county_id' | 'region_name'> {
  const p = regions().tree.find((e) => e.name === names[0])
  const c = p?.child?.find((e) => e.name === names[1])
  const d = c?.child?.find((e) => e.name === names[2])
  if (!p || !c || !d) throw new Error(`seed address not in the region table: ${names.join(' ')}`)
  return { province_id: p.id, city_id: c.id, county_id: d.id, region_name: names.join(' ') }
}

const ADDRESSES: { mobile: string; name: string; phone: string; region: [string, string, string]; street: string; isDefault: 0 | 1 }[] = [
  { mobile: '13800000001', name: '青禾', phone: '13800000001', region: ['北京', '北京市', '朝阳区'], street: '望京街道阜通东大街6号院3号楼1201', isDefault: 1 },
  { mobile: '13800000001', name: '青禾妈妈', phone: '13912345678', region: ['广东省', '深圳市', '南山区'], street: '粤海街道科技园南区高新南一道8号', isDefault: 0 },
  { mobile: '13800000002', name: '麦田', phone: '13800000002', region: ['重庆', '重庆市', '渝中区'], street: '解放碑街道民权路28号', isDefault: 1 },
]

/** Carriers, demo addresses, and orders of the first demo account in every state, with parcel tracking. */
export async function seedOrders(db: Db, write: ReturnType<typeof pictureWriter>, now: number): Promise<void> {
  const carrierIds = (await db.insertInto('delivery_companies')
    .values(CARRIERS.map((c, i) => ({ name: c.name, image: write(`carrier-${i + 1}.svg`, carrierSvg(c.name, c.hue)), weigh: CARRIERS.length - i })))
    .returning('id').execute()).map((r) => r.id).sort((a, b) => a - b)

  const users = await db.selectFrom('users').select(['id', 'mobile']).where('mobile', 'in', [...new Set(ADDRESSES.map((a) => a.mobile))]).execute()
  const userId = (mobile: string) => users.find((u) => u.mobile === mobile)?.id
  const addresses = ADDRESSES.flatMap((a) => {
    const uid = userId(a.mobile)
    return uid ? [{ user_id: uid, contact_name: a.name, contact_phone: a.phone, ...regionIds(a.region), street: a.street, is_default: a.isDefault, createtime: now }] : []
  })
  if (addresses.length) await db.insertInto('user_addresses').values(addresses).execute()

  const buyer = userId('13800000001')
  const address: AddressRow | undefined = buyer
    ? await db.selectFrom('user_addresses').selectAll().where('user_id', '=', buyer).where('is_default', '=', 1).executeTakeFirst()
    : undefined
  if (!buyer || !address) return
  // One SKU of each goods on sale, so the orders show a little of everything.
  const picks = (await sql<{ id: number }>`SELECT MIN(k.id) AS id FROM mall_skus k JOIN mall_goods g ON g.id = k.goods_id
    WHERE g.status = 1 AND k.stock >= 10 GROUP BY g.id ORDER BY g.id`.execute(db)).rows.map((r) => Number(r.id))
  if (picks.length === 0) return
  const skus = await db.selectFrom('mall_skus').selectAll().where('id', 'in', picks).execute()
  const goods = await db.selectFrom('mall_goods').selectAll().where('id', 'in', [...new Set(skus.map((k) => k.goods_id))]).execute()
  const lineOf = (i: number, num: number): Line => {
    const sku = skus.find((k) => k.id === picks[i % picks.length])!
    return { goods: goods.find((g) => g.id === sku.goods_id)!, sku, num }
  }
  const day = 86400
  const plans = [
    { status: 4, age: 6 * day, lines: [[5, 1]], cancel: '我不想买了' },
    { status: 3, age: 12 * day, lines: [[4, 1], [6, 2]], reviewed: true },
    { status: 3, age: 8 * day, lines: [[3, 2]] },
    { status: 2, age: 3 * day, lines: [[2, 1], [7, 1]] },
    { status: 1, age: day, lines: [[1, 3]], remark: '请尽量挑选大一点的' },
    { status: 0, age: 60, lines: [[0, 1]] },
  ] as const
  // The seeded stock is what is left after these orders, so making them takes nothing.
  const orders = plans.map((p, n) => {
    const created = now - p.age
    const all = p.lines.map(([i, num]) => lineOf(i, num))
    // One seller per order, as checkout makes them.
    const lines = all.filter((l) => l.goods.shop_id === all[0].goods.shop_id)
    const paid = created + 120
    const sent = paid + 6 * 3600
    const received = sent + 2 * day
    const shipped = p.status === 2 || p.status === 3
    const row = {
      sn: orderSn(created), user_id: buyer, shop_id: lines[0].goods.shop_id, status: p.status, ...amountsOf(lines), remark: 'remark' in p ? p.remark : '',
      address_id: address.id, contact_name: address.contact_name, contact_phone: address.contact_phone, region_name: address.region_name, street: address.street,
      createtime: created, pay_deadline: created + PAY_SECONDS,
      // Every row names every column: a multi-row insert on SQLite fills a missing one with NULL, not its default.
      canceltime: p.status === 4 ? created + 300 : null,
      cancel_reason: p.status === 4 ? p.cancel : '',
      paytime: p.status >= 1 && p.status < 4 ? paid : null,
      delivery_id: shipped ? carrierIds[n % carrierIds.length] : null,
      sendtime: shipped ? sent : null,
      receive_deadline: shipped ? sent + RECEIVE_SECONDS : null,
      receivetime: p.status === 3 ? received : null,
      comment_time: 'reviewed' in p && p.reviewed ? received + day : null,
    }
    const steps: [string, number][] = shipped ? [
      ['商家已发货，等待快递揽收', sent],
      ['【重庆分拨中心】快件已揽收', sent + 3 * 3600],
      ['【重庆分拨中心】快件已发往 北京转运中心', sent + 8 * 3600],
      ['【北京转运中心】快件已到达', sent + 30 * 3600],
      ['【北京朝阳望京营业部】快递员正在派件，请保持电话畅通', sent + 40 * 3600],
      ...(p.status === 3 ? [['【北京朝阳望京营业部】快件已签收，签收人：本人', received] as [string, number]] : []),
    ] : []
    return { row, lines, shipped, steps: steps.filter(([, time]) => time <= now) }
  })
  const ids = await db.insertInto('mall_orders').values(orders.map((o) => o.row)).returning(['id', 'sn']).execute()
  const idOf = new Map(ids.map((r) => [r.sn, r.id]))
  const placed = orders.map((o) => ({ ...o, id: idOf.get(o.row.sn)! }))
  await db.insertInto('mall_order_goods').values(placed.flatMap((o) => o.lines.map((l) => ({
    order_id: o.id, goods_id: l.goods.id, sku_id: l.sku.id, title: l.goods.title, image: l.goods.image, sku_desc: l.sku.sku_desc, price: l.sku.price, num: l.num,
  })))).execute()
  const tracks = placed.flatMap((o) => o.steps.map(([context, time]) => ({ order_id: o.id, context, time })))
  if (tracks.length) await db.insertInto('mall_order_tracks').values(tracks).execute()
  // Waybill numbers follow the order ids, which are known only now.
  await db.updateTable('mall_orders').set({ delivery_sn: sql<string>`'SF' || CAST(1400000000 + id * 7919 AS TEXT)` })
    .where('id', 'in', placed.filter((o) => o.shipped).map((o) => o.id)).execute()
}

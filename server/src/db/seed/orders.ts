import type { Db } from '../database'
import type { AddressRow } from '../../domain/addresses'
import type { GoodsRow, SkuRow } from '../../domain/mall'
import { insertOrder, RECEIVE_SECONDS } from '../../domain/mallOrders'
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
export function seedOrders(db: Db, write: ReturnType<typeof pictureWriter>, now: number): void {
  const carrier = db.prepare('INSERT INTO delivery_companies (name, image, weigh) VALUES (?, ?, ?)')
  CARRIERS.forEach((c, i) => carrier.run(c.name, write(`carrier-${i + 1}.svg`, carrierSvg(c.name, c.hue)), CARRIERS.length - i))

  const userId = (mobile: string) => db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number | undefined
  const addr = db.prepare(`INSERT INTO user_addresses
    (user_id, contact_name, contact_phone, province_id, city_id, county_id, region_name, street, is_default, createtime)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  for (const a of ADDRESSES) {
    const uid = userId(a.mobile)
    if (!uid) continue
    const r = regionIds(a.region)
    addr.run(uid, a.name, a.phone, r.province_id, r.city_id, r.county_id, r.region_name, a.street, a.isDefault, now)
  }

  const buyer = userId('13800000001')
  const address = buyer && (db.prepare('SELECT * FROM user_addresses WHERE user_id = ? AND is_default = 1').get(buyer) as AddressRow | undefined)
  if (!buyer || !address) return
  // One SKU of each goods on sale, so the orders show a little of everything.
  const picks = db.prepare(`SELECT MIN(k.id) FROM mall_skus k JOIN mall_goods g ON g.id = k.goods_id
    WHERE g.status = 1 AND k.stock >= 10 GROUP BY g.id ORDER BY g.id`).pluck().all() as number[]
  if (picks.length === 0) return
  const lineOf = (i: number, num: number) => {
    const sku = db.prepare('SELECT * FROM mall_skus WHERE id = ?').get(picks[i % picks.length]) as SkuRow
    const goods = db.prepare('SELECT * FROM mall_goods WHERE id = ?').get(sku.goods_id) as GoodsRow
    return { goods, sku, num }
  }
  const track = db.prepare('INSERT INTO mall_order_tracks (order_id, context, time) VALUES (?, ?, ?)')
  const day = 86400
  const plans = [
    { status: 4, age: 6 * day, lines: [[5, 1]], cancel: '我不想买了' },
    { status: 3, age: 12 * day, lines: [[4, 1], [6, 2]], reviewed: true },
    { status: 3, age: 8 * day, lines: [[3, 2]] },
    { status: 2, age: 3 * day, lines: [[2, 1], [7, 1]] },
    { status: 1, age: day, lines: [[1, 3]], remark: '请尽量挑选大一点的' },
    { status: 0, age: 60, lines: [[0, 1]] },
  ] as const
  const deliveryId = db.prepare('SELECT id FROM delivery_companies ORDER BY id LIMIT 1').pluck().get() as number
  plans.forEach((p, n) => {
    const created = now - p.age
    const lines = p.lines.map(([i, num]) => lineOf(i, num))
    // One seller per order, as checkout makes them.
    const shopLines = lines.filter((l) => l.goods.shop_id === lines[0].goods.shop_id)
    const id = insertOrder(db, { userId: buyer, shopId: shopLines[0].goods.shop_id, lines: shopLines, address, remark: 'remark' in p ? p.remark : '', now: created })
    // The seeded stock is what is left after these orders, so making them takes nothing.
    for (const l of shopLines) db.prepare('UPDATE mall_skus SET stock = stock + ? WHERE id = ?').run(l.num, l.sku.id)
    const paid = created + 120
    const sent = paid + 6 * 3600
    const received = sent + 2 * day
    if (p.status === 4) {
      db.prepare('UPDATE mall_orders SET status = 4, canceltime = ?, cancel_reason = ? WHERE id = ?').run(created + 300, p.cancel, id)
      return
    }
    if (p.status >= 1) db.prepare('UPDATE mall_orders SET status = 1, paytime = ? WHERE id = ?').run(paid, id)
    if (p.status >= 2) {
      db.prepare('UPDATE mall_orders SET status = 2, delivery_id = ?, delivery_sn = ?, sendtime = ?, receive_deadline = ? WHERE id = ?')
        .run(deliveryId + (n % CARRIERS.length), `SF${1400000000 + id * 7919}`, sent, sent + RECEIVE_SECONDS, id)
      const steps: [string, number][] = [
        ['商家已发货，等待快递揽收', sent],
        ['【重庆分拨中心】快件已揽收', sent + 3 * 3600],
        ['【重庆分拨中心】快件已发往 北京转运中心', sent + 8 * 3600],
        ['【北京转运中心】快件已到达', sent + 30 * 3600],
        ['【北京朝阳望京营业部】快递员正在派件，请保持电话畅通', sent + 40 * 3600],
      ]
      if (p.status >= 3) steps.push(['【北京朝阳望京营业部】快件已签收，签收人：本人', received])
      for (const [context, time] of steps) if (time <= now) track.run(id, context, time)
    }
    if (p.status >= 3) db.prepare('UPDATE mall_orders SET status = 3, receivetime = ? WHERE id = ?').run(received, id)
    if ('reviewed' in p && p.reviewed) db.prepare('UPDATE mall_orders SET comment_time = ? WHERE id = ?').run(received + day, id)
  })
}

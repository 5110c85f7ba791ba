import type { Db } from '../database'

/** Carriers beyond the ones orders are shipped with, so a return can name the one the buyer used. */
const MORE_CARRIERS = ['极速快运', '安达物流', '百通快递', '天行速递', '德达物流']

/** Return addresses near the farms; each seller takes one in turn. */
const RETURN_ADDRESSES = [
  { name: '售后仓 王师傅', phone: '13600000011', region: '重庆 重庆市 渝北区', street: '回兴街道宝桐路18号售后仓' },
  { name: '售后仓 李师傅', phone: '13600000012', region: '四川省 成都市 双流区', street: '西航港街道空港一路66号2号库' },
  { name: '售后仓 周师傅', phone: '13600000013', region: '云南省 昆明市 呈贡区', street: '斗南街道花卉大道9号' },
]

export function seedRefunds(db: Db): void {
  const weigh = (db.prepare('SELECT COALESCE(MIN(weigh), 0) FROM delivery_companies').pluck().get() as number) - 1
  const carrier = db.prepare("INSERT INTO delivery_companies (name, image, weigh) VALUES (?, '', ?)")
  MORE_CARRIERS.forEach((name, i) => carrier.run(name, weigh - i))

  const shops = db.prepare('SELECT id FROM shops ORDER BY id').pluck().all() as number[]
  const insert = db.prepare('INSERT INTO shop_return_addresses (shop_id, contact_name, contact_phone, region_name, street) VALUES (?, ?, ?, ?, ?)')
  shops.forEach((id, i) => {
    const a = RETURN_ADDRESSES[i % RETURN_ADDRESSES.length]
    insert.run(id, a.name, a.phone, a.region, a.street)
  })
}

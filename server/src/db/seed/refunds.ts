import type { Db } from '../database'

/** Carriers beyond the ones orders are shipped with, so a return can name the one the buyer used. */
const MORE_CARRIERS = ['极速快运', '安达物流', '百通快递', '天行速递', '德达物流']

/** Return addresses near the farms; each seller takes one in turn. */
const RETURN_ADDRESSES = [
  { name: '售后仓 王师傅', phone: '13600000011', region: '重庆 重庆市 渝北区', street: '回兴街道宝桐路18号售后仓' },
  { name: '售后仓 李师傅', phone: '13600000012', region: '四川省 成都市 双流区', street: '西航港街道空港一路66号2号库' },
  { name: '售后仓 周师傅', phone: '13600000013', region: '云南省 昆明市 呈贡区', street: '斗南街道花卉大道9号' },
]

export async function seedRefunds(db: Db): Promise<void> {
  const first = await db.selectFrom('delivery_companies').select((eb) => eb.fn.coalesce(eb.fn.min('weigh'), eb.lit(0)).as('weigh')).executeTakeFirstOrThrow()
  const weigh = Number(first.weigh) - 1
  await db.insertInto('delivery_companies').values(MORE_CARRIERS.map((name, i) => ({ name, image: '', weigh: weigh - i }))).execute()

  const shops = await db.selectFrom('shops').select('id').orderBy('id').execute()
  for (let i = 0; i < shops.length; i += 500) {
    await db.insertInto('shop_return_addresses').values(shops.slice(i, i + 500).map((s, j) => {
      const a = RETURN_ADDRESSES[(i + j) % RETURN_ADDRESSES.length]
      return { shop_id: s.id, contact_name: a.name, contact_phone: a.phone, region_name: a.region, street: a.street }
    })).execute()
  }
}

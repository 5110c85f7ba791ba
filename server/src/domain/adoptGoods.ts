import type { Db } from '../db/database'
import { ApiError } from '../lib/errors'
import { toId } from '../lib/ids'
import { centsToText } from '../lib/money'
import { parsePictureList } from '../lib/pictureList'
import { fullUrl } from '../lib/urls'

export interface Place {
  title: string
  region_name: string
  street: string
  lng: string
  lat: string
}

/** The adoption units at a place, found by their region names and street run together without spaces. */
export function placesOfUnits(db: Db, keywords: string): Place[] {
  return db.prepare(`SELECT title, region_name, street, lng, lat FROM adopt_goods
    WHERE lng <> '' AND lat <> '' AND replace(region_name, ' ', '') || replace(street, ' ', '') = ? ORDER BY id LIMIT 1`)
    .all(keywords) as Place[]
}

export interface AdoptGoodsRow {
  id: number
  type_id: number
  cate_id: number | null
  title: string
  image: string
  price_cents: number
  unit_desc: string
  cycle_days: number
  sale_num: number
}

// 0 the platform's own order, 1 price low to high, 2 price high to low, 3 best selling first.
const ORDER: Record<number, string> = {
  0: 'sort, id',
  1: 'price_cents, id',
  2: 'price_cents DESC, id',
  3: 'sale_num DESC, id',
}

/** What an adoption unit's page and the orders of it show of it. */
export type AdoptUnitRow = Pick<AdoptDetailRow, 'id' | 'type_id' | 'title' | 'image' | 'images' | 'price_cents' | 'unit_desc' | 'cycle_days'
  | 'location_sn' | 'device_sn' | 'content' | 'region_name' | 'street' | 'video' | 'video_image'>

export function adoptUnitView(origin: string, g: AdoptUnitRow) {
  const images = parsePictureList(g.images)
  return {
    id: g.id,
    type_id: g.type_id,
    title: g.title,
    // The order screens name the goods by `name`.
    name: g.title,
    image: fullUrl(origin, g.image),
    images: (images.length ? images : [g.image]).map((u) => fullUrl(origin, u)),
    video: fullUrl(origin, g.video),
    video_image: fullUrl(origin, g.video_image),
    price: centsToText(g.price_cents),
    unit_desc: g.unit_desc,
    cycle_days: g.cycle_days,
    location_sn: g.location_sn,
    device_sn: g.device_sn,
    content: g.content,
    region_name: g.region_name,
    street: g.street,
  }
}

export interface AdoptDetailRow extends AdoptGoodsRow {
  images: string
  location_sn: string
  device_sn: string
  content: string
  region_name: string
  street: string
  video: string
  video_image: string
  max_cycle_num: number
  shop_id: number | null
}

export const NO_SUCH_ADOPT_GOODS = '认养商品不存在或已下架'

/** An adoption unit that is on offer, or the refusal the app shows. */
export function adoptGoodsOnOffer(db: Db, id: unknown): AdoptDetailRow {
  const goodsId = toId(id)
  const row = goodsId === null ? undefined : db
    .prepare(`SELECT id, type_id, cate_id, title, image, images, price_cents, unit_desc, cycle_days, sale_num, location_sn,
        device_sn, content, region_name, street, video, video_image, max_cycle_num, shop_id
      FROM adopt_goods WHERE id = ? AND status = 1`)
    .get(goodsId) as AdoptDetailRow | undefined
  if (!row) throw new ApiError(NO_SUCH_ADOPT_GOODS)
  return row
}

export function adoptTypesLastFirst(db: Db): { id: number; title: string; image: string }[] {
  return db.prepare('SELECT id, title, image FROM adopt_types ORDER BY sort DESC, id DESC').all() as { id: number; title: string; image: string }[]
}

export function adoptTypeExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM adopt_types WHERE id = ?').get(id) !== undefined
}

export function adoptCates(db: Db, typeId: number): { id: number; title: string }[] {
  return db.prepare('SELECT id, title FROM adopt_cates WHERE type_id = ? ORDER BY sort, id').all(typeId) as { id: number; title: string }[]
}

export function adoptOpts(db: Db, goodsId: number): { id: number; title: string; user_id: number | null }[] {
  return db.prepare('SELECT id, title, user_id FROM adopt_opts WHERE goods_id = ? ORDER BY sort, id').all(goodsId) as { id: number; title: string; user_id: number | null }[]
}

export function shopById(db: Db, id: number): { id: number; title: string; image: string; tencent_user_id: string } | undefined {
  return db.prepare('SELECT id, title, image, tencent_user_id FROM shops WHERE id = ?').get(id) as { id: number; title: string; image: string; tencent_user_id: string } | undefined
}

export interface AdoptGoodsFilter {
  xid: number
  type: number | null
  cate: number | null
  recommended: boolean
  sort: number
}

/** The units on offer in an area, by kind and category, in the order asked for. */
export function adoptGoodsPage(db: Db, f: AdoptGoodsFilter, page: { limit: number; offset: number }): AdoptGoodsRow[] {
  const where = ['status = 1', 'xid = ?']
  const args: unknown[] = [f.xid]
  if (f.type) { where.push('type_id = ?'); args.push(f.type) }
  if (f.cate) { where.push('cate_id = ?'); args.push(f.cate) }
  if (f.recommended) where.push('is_recommend = 1')
  const order = ORDER[f.sort] ?? ORDER[0]
  return db.prepare(`SELECT id, type_id, cate_id, title, image, price_cents, unit_desc, cycle_days, sale_num
    FROM adopt_goods WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ? OFFSET ?`).all(...args, page.limit, page.offset) as AdoptGoodsRow[]
}

/** Whether a seeded kind or unit films with this camera. */
export function isSeededCamera(db: Db, sn: string): boolean {
  return db.prepare('SELECT 1 FROM adopt_types WHERE device_sn = ? UNION ALL SELECT 1 FROM adopt_goods WHERE device_sn = ? LIMIT 1').pluck().get(sn, sn) !== undefined
}

import { sql } from 'kysely'
import type { Db } from '../db/database'
import { ApiError } from '../lib/errors'
import { toId } from '../lib/ids'
import { centsToText } from '../lib/money'
import { parsePictureList } from '../lib/pictureList'
import { fullUrl, withFullPictures } from '../lib/urls'

export interface Place {
  title: string
  region_name: string
  street: string
  lng: string
  lat: string
}

/** The adoption units at a place, found by their region names and street run together without spaces. */
export async function placesOfUnits(db: Db, keywords: string): Promise<Place[]> {
  const r = await sql<Place>`SELECT title, region_name, street, lng, lat FROM adopt_goods
    WHERE lng <> '' AND lat <> '' AND replace(region_name, ' ', '') || replace(street, ' ', '') = ${keywords} ORDER BY id LIMIT 1`.execute(db)
  return r.rows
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

type SortColumn = 'sort' | 'price_cents' | 'sale_num'
// 0 the platform's own order, 1 price low to high, 2 price high to low, 3 best selling first.
const ORDER: Record<number, [SortColumn, 'asc' | 'desc']> = {
  0: ['sort', 'asc'],
  1: ['price_cents', 'asc'],
  2: ['price_cents', 'desc'],
  3: ['sale_num', 'desc'],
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
    content: withFullPictures(origin, g.content),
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
export async function adoptGoodsOnOffer(db: Db, id: unknown): Promise<AdoptDetailRow> {
  const goodsId = toId(id)
  const row = goodsId === null ? undefined : await db.selectFrom('adopt_goods')
    .select(['id', 'type_id', 'cate_id', 'title', 'image', 'images', 'price_cents', 'unit_desc', 'cycle_days', 'sale_num', 'location_sn',
      'device_sn', 'content', 'region_name', 'street', 'video', 'video_image', 'max_cycle_num', 'shop_id'])
    .where('id', '=', goodsId).where('status', '=', 1)
    .executeTakeFirst()
  if (!row) throw new ApiError(NO_SUCH_ADOPT_GOODS)
  return row
}

export async function adoptTypesLastFirst(db: Db): Promise<{ id: number; title: string; image: string }[]> {
  return db.selectFrom('adopt_types').select(['id', 'title', 'image']).orderBy('sort', 'desc').orderBy('id', 'desc').execute()
}

export async function adoptTypeExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('adopt_types').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

export async function adoptCates(db: Db, typeId: number): Promise<{ id: number; title: string }[]> {
  return db.selectFrom('adopt_cates').select(['id', 'title']).where('type_id', '=', typeId).orderBy('sort').orderBy('id').execute()
}

export async function adoptOpts(db: Db, goodsId: number): Promise<{ id: number; title: string; user_id: number | null }[]> {
  return db.selectFrom('adopt_opts').select(['id', 'title', 'user_id']).where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute()
}

export async function shopById(db: Db, id: number): Promise<{ id: number; title: string; image: string; tencent_user_id: string } | undefined> {
  return db.selectFrom('shops').select(['id', 'title', 'image', 'tencent_user_id']).where('id', '=', id).executeTakeFirst()
}

export interface AdoptGoodsFilter {
  xid: number
  type: number | null
  cate: number | null
  recommended: boolean
  sort: number
}

/** The units on offer in an area, by kind and category, in the order asked for. */
export async function adoptGoodsPage(db: Db, f: AdoptGoodsFilter, page: { limit: number; offset: number }): Promise<AdoptGoodsRow[]> {
  const [column, direction] = ORDER[f.sort] ?? ORDER[0]
  let q = db.selectFrom('adopt_goods')
    .select(['id', 'type_id', 'cate_id', 'title', 'image', 'price_cents', 'unit_desc', 'cycle_days', 'sale_num'])
    .where('status', '=', 1).where('xid', '=', f.xid)
  if (f.type) q = q.where('type_id', '=', f.type)
  if (f.cate) q = q.where('cate_id', '=', f.cate)
  if (f.recommended) q = q.where('is_recommend', '=', 1)
  return q.orderBy(column, direction).orderBy('id').limit(page.limit).offset(page.offset).execute()
}

/** Whether a seeded kind or unit films with this camera. */
export async function isSeededCamera(db: Db, sn: string): Promise<boolean> {
  const r = await sql<{ one: number }>`SELECT 1 AS one FROM adopt_types WHERE device_sn = ${sn}
    UNION ALL SELECT 1 AS one FROM adopt_goods WHERE device_sn = ${sn} LIMIT 1`.execute(db)
  return r.rows.length > 0
}

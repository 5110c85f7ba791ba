import { planOnce, type Db } from '../db/database'
import { fullUrl } from '../lib/urls'

/** What the platform publishes: fixed articles, banners, carriers, the home screen's texts. */

export interface ArticleRow {
  id: number
  title: string
  content: string
  createtime: number
}

export async function articleById(db: Db, id: number): Promise<ArticleRow | undefined> {
  return db.selectFrom('articles').select(['id', 'title', 'content', 'createtime']).where('id', '=', id).executeTakeFirst()
}

/** The banners shown at one position: the area's own, or the platform-wide ones when it has none shown. */
export async function bannersFor(db: Db, position: number, xid: number, origin: string) {
  const pick = (area: number | null) =>
    db
      .selectFrom('banners')
      .select(['id', 'title', 'image', 'url', 'content'])
      .where('position', '=', position)
      .where('status', '=', 1)
      .where('xid', area === null ? 'is' : '=', area)
      .orderBy('sort')
      .orderBy('id')
      .modifyEnd(planOnce)
      .execute()
  let rows = await pick(xid)
  if (!rows.length) rows = await pick(null)
  return rows.map((b) => ({ id: b.id, title: b.title, image: fullUrl(origin, b.image), url: b.url, content: b.content }))
}

export async function carriers(db: Db): Promise<{ id: number; name: string; image: string }[]> {
  return db.selectFrom('delivery_companies').select(['id', 'name', 'image']).orderBy('weigh', 'desc').orderBy('id').execute()
}

export interface HomeContent {
  roll_text: string
  product_image: string
}

/** The area's own texts of the home screen, or the platform's (kept under area 0). */
export async function homeContent(db: Db, xid: number): Promise<HomeContent> {
  const row = await db
    .selectFrom('home_content')
    .select(['roll_text', 'product_image'])
    .where('xid', 'in', [xid, 0])
    .orderBy('xid', 'desc')
    .limit(1)
    .modifyEnd(planOnce)
    .executeTakeFirst()
  return row ?? { roll_text: '', product_image: '' }
}

export async function adoptKinds(db: Db): Promise<{ id: number; title: string; home_title: string; image: string; device_sn: string }[]> {
  return db.selectFrom('adopt_types').select(['id', 'title', 'home_title', 'image', 'device_sn']).orderBy('sort').orderBy('id').modifyEnd(planOnce).execute()
}

/** The carrier asked for, or the first one when none is named. */
export async function carrierOrFirst(db: Db, id: number | null): Promise<{ id: number; name: string } | undefined> {
  const q = db.selectFrom('delivery_companies').select(['id', 'name'])
  return id ? q.where('id', '=', id).executeTakeFirst() : q.orderBy('weigh', 'desc').orderBy('id').limit(1).executeTakeFirst()
}

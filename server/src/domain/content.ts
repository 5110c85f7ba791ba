import type { Db } from '../db/database'
import { fullUrl } from '../lib/urls'

/** What the platform publishes: fixed articles, banners, carriers, the home screen's texts. */

export interface ArticleRow {
  id: number
  title: string
  content: string
  createtime: number
}

export function articleById(db: Db, id: number): ArticleRow | undefined {
  return db.prepare('SELECT id, title, content, createtime FROM articles WHERE id = ?').get(id) as ArticleRow | undefined
}

interface BannerRow {
  id: number
  title: string
  image: string
  content: string
}

/** The banners of one position: the area's own, or the platform-wide ones when it has none. */
export function bannersFor(db: Db, position: number, xid: number, origin: string) {
  const pick = db.prepare('SELECT id, title, image, content FROM banners WHERE position = ? AND xid IS ? ORDER BY sort, id')
  let rows = pick.all(position, xid) as BannerRow[]
  if (!rows.length) rows = pick.all(position, null) as BannerRow[]
  return rows.map((b) => ({ id: b.id, title: b.title, image: fullUrl(origin, b.image), content: b.content }))
}

export function carriers(db: Db): { id: number; name: string; image: string }[] {
  return db.prepare('SELECT id, name, image FROM delivery_companies ORDER BY weigh DESC, id').all() as { id: number; name: string; image: string }[]
}

export interface HomeContent {
  roll_text: string
  product_image: string
}

/** The area's own texts of the home screen, or the platform's. */
export function homeContent(db: Db, xid: number): HomeContent {
  return (db.prepare('SELECT roll_text, product_image FROM home_content WHERE xid IN (?, 0) ORDER BY xid = 0').get(xid) ??
    { roll_text: '', product_image: '' }) as HomeContent
}

export function adoptKinds(db: Db): { id: number; title: string; home_title: string; image: string; device_sn: string }[] {
  return db.prepare('SELECT id, title, home_title, image, device_sn FROM adopt_types ORDER BY sort, id').all() as
    { id: number; title: string; home_title: string; image: string; device_sn: string }[]
}

/** The carrier asked for, or the first one when none is named. */
export function carrierOrFirst(db: Db, id: number | null): { id: number; name: string } | undefined {
  return (id
    ? db.prepare('SELECT id, name FROM delivery_companies WHERE id = ?').get(id)
    : db.prepare('SELECT id, name FROM delivery_companies ORDER BY weigh DESC, id LIMIT 1').get()) as { id: number; name: string } | undefined
}

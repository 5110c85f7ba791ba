import type { Db } from '../db/database'

export interface NoticeRow {
  id: number
  title: string
  desc: string
  image: string
  content: string
  createtime: number
}

export function unreadNotices(db: Db, userId: number): number {
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM notices
    WHERE id NOT IN (SELECT notice_id FROM notice_reads WHERE user_id = ?)`).get(userId) as { n: number }
  return n
}

/** Newest first. */
export function noticePage(db: Db, page: { limit: number; offset: number }): NoticeRow[] {
  return db.prepare('SELECT id, title, "desc", image, content, createtime FROM notices ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?')
    .all(page.limit, page.offset) as NoticeRow[]
}

export function noticeById(db: Db, id: number): NoticeRow | undefined {
  return db.prepare('SELECT id, title, "desc", image, content, createtime FROM notices WHERE id = ?').get(id) as NoticeRow | undefined
}

export function markNoticeRead(db: Db, userId: number, noticeId: number, now: number): void {
  db.prepare('INSERT OR IGNORE INTO notice_reads (user_id, notice_id, readtime) VALUES (?, ?, ?)').run(userId, noticeId, now)
}

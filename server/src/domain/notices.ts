/*
 * Serves notices to users and keeps read state apart from them, as notice_reads rows pairing a
 * user with a notice, which the unread count subtracts.
 */
import type { Db } from '../db/database'

export interface NoticeRow {
  id: number
  title: string
  desc: string
  image: string
  content: string
  createtime: number
}

const COLUMNS = ['id', 'title', 'desc', 'image', 'content', 'createtime'] as const

/**
 * Unread means having no notice_reads row for this user, so a newly added notice counts at once
 * without any per-user write.
 */
export async function unreadNotices(db: Db, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('id', 'not in', (eb) => eb.selectFrom('notice_reads').select('notice_id').where('user_id', '=', userId))
    .executeTakeFirstOrThrow()
  return n
}

/** Newest first. */
export async function noticePage(db: Db, page: { limit: number; offset: number }): Promise<NoticeRow[]> {
  // The id breaks ties between equal createtimes, keeping the order fixed from page to page.
  return db.selectFrom('notices').select(COLUMNS).orderBy('createtime', 'desc').orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute()
}

export async function noticeById(db: Db, id: number): Promise<NoticeRow | undefined> {
  return db.selectFrom('notices').select(COLUMNS).where('id', '=', id).executeTakeFirst()
}

export async function markNoticeRead(db: Db, userId: number, noticeId: number, now: number): Promise<void> {
  // A repeat that conflicts with the stored row is ignored, so the first readtime stays.
  await db.insertInto('notice_reads').values({ user_id: userId, notice_id: noticeId, readtime: now }).onConflict((oc) => oc.doNothing()).execute()
}

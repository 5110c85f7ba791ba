/*
 * Writes uploads, feedback and complaints as one row each under the user's id; the ownership check
 * reads the rows `recordUpload` wrote, so a path counts as the user's only once recorded.
 */
import type { Db } from '../db/database'

export async function isOwnUpload(db: Db, userId: number, path: string): Promise<boolean> {
  // An unknown path and another user's path both give false.
  return (await db.selectFrom('uploads').select('user_id').where('path', '=', path).where('user_id', '=', userId).executeTakeFirst()) !== undefined
}

export async function recordUpload(db: Db, userId: number, path: string, mime: string, size: number, now: number): Promise<void> {
  await db.insertInto('uploads').values({ user_id: userId, path, mime, size, createtime: now }).execute()
}

export async function insertFeedback(db: Db, userId: number, content: string, images: string[], now: number): Promise<void> {
  // `['a.png', 'b.png']` is stored as `a.png,b.png`, an empty list as empty text.
  await db.insertInto('feedback').values({ user_id: userId, content, images: images.join(','), createtime: now }).execute()
}

export async function insertComplaint(db: Db, userId: number, content: string, now: number): Promise<void> {
  await db.insertInto('complaints').values({ user_id: userId, content, createtime: now }).execute()
}

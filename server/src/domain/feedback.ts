import type { Db } from '../db/database'

export function isOwnUpload(db: Db, userId: number, path: string): boolean {
  return db.prepare('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?').get(path, userId) !== undefined
}

export function recordUpload(db: Db, userId: number, path: string, mime: string, size: number, now: number): void {
  db.prepare('INSERT INTO uploads (user_id, path, mime, size, createtime) VALUES (?, ?, ?, ?, ?)').run(userId, path, mime, size, now)
}

export function insertFeedback(db: Db, userId: number, content: string, images: string[], now: number): void {
  db.prepare('INSERT INTO feedback (user_id, content, images, createtime) VALUES (?, ?, ?, ?)').run(userId, content, images.join(','), now)
}

export function insertComplaint(db: Db, userId: number, content: string, now: number): void {
  db.prepare('INSERT INTO complaints (user_id, content, createtime) VALUES (?, ?, ?)').run(userId, content, now)
}

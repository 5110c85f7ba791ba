import type { FastifyInstance } from 'fastify'
import { route } from '../lib/api'
import { currentUser } from '../lib/auth'

export function noticeRoutes(app: FastifyInstance): void {
  // Asked by the home screen whether signed in or not: a visitor has nothing unread.
  route(app, '/api/notice/things', ({ ctx, req }) => {
    const signedIn = currentUser(ctx.db, req)
    if (!signedIn) return { un_read_num: 0 }
    const { n } = ctx.db
      .prepare(`SELECT COUNT(*) AS n FROM notices
        WHERE id NOT IN (SELECT notice_id FROM notice_reads WHERE user_id = ?)`)
      .get(signedIn.user.id) as { n: number }
    return { un_read_num: n }
  })
}

import type { FastifyInstance } from 'fastify'
import { timeText } from '../domain/mallOrders'
import { route } from '../lib/api'
import { currentUser } from '../lib/auth'
import { seconds } from '../lib/clock'
import { ApiError } from '../lib/errors'
import { toId } from '../lib/ids'
import { paging } from '../lib/paging'
import { fullUrl } from '../lib/urls'

interface NoticeRow {
  id: number
  title: string
  desc: string
  image: string
  content: string
  createtime: number
}

const summary = (origin: string, n: NoticeRow) => ({
  id: n.id,
  title: n.title,
  desc: n.desc,
  image: fullUrl(origin, n.image),
  createtime_text: timeText(n.createtime),
})

/** Pictures inside a notice are stored by path; the app may be served from elsewhere. */
const withFullPictures = (origin: string, html: string) => html.replace(/(src=")(\/uploads\/)/g, `$1${origin}$2`)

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

  // Newest first; the answer's data is the list itself.
  route(app, '/api/notice/page_list', ({ ctx, input, origin }) => {
    const { limit, offset } = paging(input)
    const rows = ctx.db
      .prepare('SELECT id, title, "desc", image, content, createtime FROM notices ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?')
      .all(limit, offset) as NoticeRow[]
    return rows.map((n) => summary(origin, n))
  })

  // Reading a notice while signed in marks it read, which the unread count follows.
  route(app, '/api/notice/detail', ({ ctx, req, input, origin }) => {
    const id = toId(input.id)
    const n = id ? (ctx.db.prepare('SELECT id, title, "desc", image, content, createtime FROM notices WHERE id = ?').get(id) as NoticeRow | undefined) : undefined
    if (!n) throw new ApiError('公告不存在')
    const signedIn = currentUser(ctx.db, req)
    if (signedIn) {
      ctx.db
        .prepare('INSERT OR IGNORE INTO notice_reads (user_id, notice_id, readtime) VALUES (?, ?, ?)')
        .run(signedIn.user.id, n.id, seconds(ctx.clock))
    }
    return { ...summary(origin, n), content: withFullPictures(origin, n.content) }
  })
}

import type { FastifyInstance } from 'fastify'
import { timeText } from '../domain/mallOrders'
import { route } from '../lib/api'
import { currentUser } from '../lib/auth'
import { seconds } from '../lib/clock'
import { ApiError } from '../lib/errors'
import { toId } from '../lib/ids'
import { paging } from '../lib/paging'
import { fullUrl, withFullPictures } from '../lib/urls'
import { markNoticeRead, noticeById, noticePage, unreadNotices, type NoticeRow } from '../domain/notices'

const summary = (origin: string, n: NoticeRow) => ({
  id: n.id,
  title: n.title,
  desc: n.desc,
  image: fullUrl(origin, n.image),
  createtime_text: timeText(n.createtime),
})

export function noticeRoutes(app: FastifyInstance): void {
  // Asked by the home screen whether signed in or not: a visitor has nothing unread.
  route(app, '/api/notice/things', async ({ ctx, req }) => {
    const signedIn = await currentUser(ctx.db, req)
    if (!signedIn) return { un_read_num: 0 }
    return { un_read_num: await unreadNotices(ctx.db, signedIn.user.id) }
  })

  // Newest first; the answer's data is the list itself.
  route(app, '/api/notice/page_list', async ({ ctx, input, origin }) => {
    return (await noticePage(ctx.db, paging(input))).map((n) => summary(origin, n))
  })

  // Reading a notice while signed in marks it read, which the unread count follows.
  route(app, '/api/notice/detail', async ({ ctx, req, input, origin }) => {
    const id = toId(input.id)
    const n = id ? await noticeById(ctx.db, id) : undefined
    if (!n) throw new ApiError('公告不存在')
    const signedIn = await currentUser(ctx.db, req)
    if (signedIn) await markNoticeRead(ctx.db, signedIn.user.id, n.id, seconds(ctx.clock))
    return { ...summary(origin, n), content: withFullPictures(origin, n.content) }
  })
}

import type { FastifyInstance } from 'fastify'
import { route } from '../lib/api'
import { ApiError } from '../lib/errors'
import { toId } from '../lib/ids'

export function articleRoutes(app: FastifyInstance): void {
  route(app, '/api/article/detail', ({ ctx, input }) => {
    const id = toId(input.id)
    const article = id && ctx.db.prepare('SELECT id, title, content, createtime FROM articles WHERE id = ?').get(id)
    if (!article) throw new ApiError('文章不存在')
    return { article_info: article }
  })
}

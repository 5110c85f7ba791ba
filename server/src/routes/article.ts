/*
 * Returns one article with the pictures in its content given full addresses.
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../lib/api'
import { ApiError } from '../lib/errors'
import { toId } from '../lib/ids'
import { articleById } from '../domain/content'
import { withFullPictures } from '../lib/urls'

export function articleRoutes(app: FastifyInstance): void {
  route(app, '/api/article/detail', async ({ ctx, input, origin }) => {
    const id = toId(input.id)
    // An unusable id skips the query and ends in the same error as an article that does not exist.
    const article = id ? await articleById(ctx.db, id) : undefined
    if (!article) throw new ApiError('文章不存在')
    return { article_info: { ...article, content: withFullPictures(origin, article.content) } }
  })
}

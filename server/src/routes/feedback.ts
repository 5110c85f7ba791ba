/*
 * Takes feedback with pictures and complaints with text alone from signed-in users. Both share the
 * same content check, and all checks finish before the insert, so a refused request stores
 * nothing.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/database'
import { Answer, userRoute } from '../lib/api'
import { seconds } from '../lib/clock'
import { ApiError } from '../lib/errors'
import { text, type Input } from '../lib/fields'
import { toStoredUrl } from '../lib/urls'
import { STORED_PICTURE, parsePictureList } from '../lib/pictureList'
import { insertComplaint, insertFeedback, isOwnUpload } from '../domain/feedback'

const CONTENT_MAX = 150
const IMAGES_MAX = 9

/** The text as typed; only an empty or blank one is refused. */
function contentField(input: Input): string {
  const content = text(input, 'content')
  if (!content.trim()) throw new ApiError('请输入内容')
  // The limit applies to the untrimmed text, so surrounding spaces count; an emoji made of one
  // surrogate pair counts as 1.
  if ([...content].length > CONTENT_MAX) throw new ApiError(`内容不能超过${CONTENT_MAX}个字`)
  return content
}

/** Only pictures this user uploaded to us: nobody points the platform's staff at an outside address. */
async function ownPictures(db: Db, userId: number, origin: string, input: Input): Promise<string[]> {
  const pics = parsePictureList(text(input, 'images'))
  if (!pics.length) throw new ApiError('请至少上传一张照片')
  if (pics.length > IMAGES_MAX) throw new ApiError(`最多上传${IMAGES_MAX}张图片`)
  // Addresses are brought to their stored form first, because both the pattern and the ownership
  // lookup below work on that form.
  const paths = pics.map((p) => toStoredUrl(origin, p))
  // The cheap pattern test runs before the database lookup, and the first picture that fails
  // refuses the whole submission.
  for (const path of paths) {
    if (!STORED_PICTURE.test(path) || !(await isOwnUpload(db, userId, path))) throw new ApiError('图片地址不正确，请重新上传')
  }
  return paths
}

export function feedbackRoutes(app: FastifyInstance): void {
  userRoute(app, '/api/feedback/submit', async ({ ctx, input, user, origin }) => {
    const content = contentField(input)
    // At least one picture is required here, so feedback without pictures fails before anything is
    // inserted.
    const images = await ownPictures(ctx.db, user.id, origin, input)
    await insertFeedback(ctx.db, user.id, content, images, seconds(ctx.clock))
    return new Answer(null, '提交成功')
  })

  userRoute(app, '/api/feedback/complaint', async ({ ctx, input, user }) => {
    const content = contentField(input)
    await insertComplaint(ctx.db, user.id, content, seconds(ctx.clock))
    return new Answer(null, '提交成功')
  })
}

/*
 * Takes a picture from a signed-in user, stores it under a random name and answers with its stored
 * path and full URL. The gate admits the account and address before the body is read, so a refused
 * caller costs no upload.
 */
import type { FastifyInstance } from 'fastify'
import { Answer, userRoute } from '../lib/api'
import { seconds } from '../lib/clock'
import { ApiError } from '../lib/errors'
import { randomHex } from '../lib/ids'
import { detectImage } from '../lib/image-type'
import { readUpload, uploadGate } from '../lib/upload'
import { fullUrl } from '../lib/urls'
import { recordUpload } from '../domain/feedback'

function sizeText(bytes: number): string {
  // Whole megabytes print as M, anything else as rounded K: 5242880 bytes give 5M, 1572864 give
  // 1536K.
  const mb = bytes / (1024 * 1024)
  return Number.isInteger(mb) ? `${mb}M` : `${Math.round(bytes / 1024)}K`
}

export function commonRoutes(app: FastifyInstance): void {
  userRoute(app, '/api/common/upload', async ({ ctx, req, user, origin }) => {
    const tooLarge = `图片不能超过${sizeText(ctx.settings.uploadMaxBytes)}`
    const gate = uploadGate(ctx)
    const who = { account: `user:${user.id}`, address: req.ip }
    gate.admit(who)
    const bytes = await readUpload(req, ctx.settings.uploadMaxBytes, { missing: '请选择要上传的图片', tooLarge })
    if (bytes.length === 0) throw new ApiError('请选择要上传的图片')
    const type = detectImage(bytes)
    if (!type) throw new ApiError('只能上传图片（JPG、PNG、GIF、WebP）')

    // The extension comes from the detected bytes, so the client's own file name has no influence.
    const name = `${randomHex(16)}.${type.ext}`
    const url = `/uploads/${name}`
    await gate.store(who, name, bytes, type.mime, async () => recordUpload(ctx.db, user.id, url, type.mime, bytes.length, seconds(ctx.clock)))
    return new Answer({ url, fullurl: fullUrl(origin, url) }, '上传成功')
  })
}

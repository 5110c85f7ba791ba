import type { FastifyRequest } from 'fastify'
import { ApiError } from './errors'

export interface UploadTexts {
  /** Nothing was sent in the field "file". */
  missing: string
  tooLarge: string
}

function codeOf(err: unknown): unknown {
  return typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined
}

/**
 * The bytes of the one file in the field "file". A file over `maxBytes` is refused, never
 * kept cut to the limit: the parser may end the stream at the limit and only flag it as
 * truncated, so the flag is checked as well as the error.
 */
export async function readUpload(req: FastifyRequest, maxBytes: number, texts: UploadTexts): Promise<Buffer> {
  if (!req.isMultipart()) throw new ApiError(texts.missing)
  let part: Awaited<ReturnType<FastifyRequest['file']>>
  try {
    part = await req.file({ limits: { fileSize: maxBytes } })
  } catch (err) {
    if (codeOf(err) === undefined && /boundary/i.test(String((err as Error)?.message))) throw new ApiError('上传格式错误，请重新选择文件')
    throw err
  }
  if (!part || part.fieldname !== 'file') throw new ApiError(texts.missing)
  let bytes: Buffer
  try {
    bytes = await part.toBuffer()
  } catch (err) {
    if (codeOf(err) === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(texts.tooLarge)
    throw err
  }
  if (part.file.truncated || bytes.length > maxBytes) throw new ApiError(texts.tooLarge)
  return bytes
}

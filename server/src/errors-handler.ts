import type { FastifyError, FastifyInstance } from 'fastify'
import { fail } from './lib/envelope'
import { ApiError, STORAGE_FULL, isStorageFull } from './lib/errors'

/** Texts for the failures the framework raises before a handler runs. */
const FRAMEWORK: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求格式错误',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求格式错误',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_VALIDATION: '参数错误',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请选择要上传的图片',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_FILES_LIMIT: '一次只能上传一张图片',
  FST_FIELDS_LIMIT: '上传内容过多',
}

/** Fields whose refusal the app already words its own way, whichever check refuses them. */
const FIELD_REFUSALS: Record<string, string> = {
  page: '分页参数错误',
  page_size: '分页参数错误',
  mobile: '请输入正确的手机号',
  contact_phone: '请输入正确的手机号',
}

/** Names the first field the declared input refused, as the app's user or its developer reads it. */
function refusedInput(errors: { instancePath?: string }[]): string {
  const field = (errors.find((e) => e.instancePath)?.instancePath ?? '').split('/').filter(Boolean).join('.')
  if (!field) return '请求格式错误'
  return FIELD_REFUSALS[field] ?? `参数 ${field} 的格式不正确`
}

/**
 * Every answer is HTTP 200 with an envelope, failures included: the app reads `code`
 * and shows `msg`, and a bare status or an HTML error page would reach the user as "未知错误".
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ApiError) return reply.code(200).send(fail(err.message, err.code))
    if (err.validation) return reply.code(200).send(fail(refusedInput(err.validation)))
    if (isStorageFull(err)) {
      req.log.error({ err }, 'request failed: no space left')
      return reply.code(200).send(fail(STORAGE_FULL))
    }
    const known = err.code ? FRAMEWORK[err.code] : undefined
    if (known) return reply.code(200).send(fail(known))
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return reply.code(200).send(fail('请求无效'))
    req.log.error({ err }, 'request failed')
    return reply.code(200).send(fail('服务器繁忙，请稍后再试'))
  })
}

/*
 * Tests the size limit of both upload routes at its edges, with the maximum lowered to 64 KiB.
 * uploader starts the app, signs in and gathers the address and headers for each route together
 * with a listing of stored files. One test leaves the app out and hands readUpload a made-up
 * request, to reach a state that depends on the parser.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import { describe, expect, it } from 'vitest'
import { readUpload } from '../src/lib/upload'
import { PNG_1PX, multipart, testApp } from './helpers'

const LIMIT = 64 * 1024

async function uploader() {
  const t = await testApp({ settings: { uploadMaxBytes: LIMIT } })
  const token = await t.login('13800000002', t.demoPassword)
  const detail = await t.call<{ user_data: { tencent_user_id: string; tencent_user_sig: string } }>('/api/user.user/detail', {}, token)
  // The chat route identifies the user by this id and signature instead of the token.
  const im = { 'im-user': detail.data.user_data.tencent_user_id, 'im-sig': detail.data.user_data.tencent_user_sig }
  const routes = {
    common: { url: '/api/common/upload', headers: { token } },
    chat: { url: '/api/im/upload?kind=image', headers: im },
  }
  // The name pattern keeps directories such as the seed out of the listing. The chat directory may
  // not exist yet, hence the check before reading it.
  const files = () => [
    ...readdirSync(t.app.ctx.uploadsDir).filter((n) => /^[0-9a-f]{32}\./.test(n)),
    ...(existsSync(join(t.app.ctx.uploadsDir, 'im')) ? readdirSync(join(t.app.ctx.uploadsDir, 'im')) : []),
  ]
  return { ...t, routes, files }
}

describe('uploads over the limit', () => {
  it.each(['common', 'chat'] as const)('the %s upload refuses every size past the limit and stores nothing', async (route) => {
    const t = await uploader()
    const { url, headers } = t.routes[route]
    for (const over of [1, 100, 4096, LIMIT]) {
      // The whole file is LIMIT + over bytes long, so 65,537 for the first case. The real PNG
      // stays in front, so its type gives no reason to refuse it.
      const form = multipart('file', 'big.png', 'image/png', Buffer.concat([PNG_1PX, Buffer.alloc(LIMIT - PNG_1PX.length + over)]))
      const r = (await t.app.inject({ method: 'POST', url, payload: form.payload, headers: { ...form.headers, ...headers } })).json()
      expect([over, r.code, r.msg]).toEqual([over, 0, expect.stringMatching(/不能超过/)])
    }
    expect(t.files()).toEqual([])
    // Exactly 65,536 bytes pass: the limit itself is allowed.
    const exact = multipart('file', 'ok.png', 'image/png', Buffer.concat([PNG_1PX, Buffer.alloc(LIMIT - PNG_1PX.length)]))
    expect((await t.app.inject({ method: 'POST', url, payload: exact.payload, headers: { ...exact.headers, ...headers } })).json().code).toBe(1)
  })

  it('a file the parser only marks as cut is refused, not kept at the limit', async () => {
    // The buffer is no longer than the limit, so its length gives nothing away; only the truncated
    // flag shows that bytes are missing.
    const cut = Buffer.alloc(LIMIT)
    const req = {
      isMultipart: () => true,
      file: async () => ({ fieldname: 'file', file: { truncated: true }, toBuffer: async () => cut }),
    } as unknown as FastifyRequest
    await expect(readUpload(req, LIMIT, { missing: '请选择', tooLarge: '图片不能超过64K' })).rejects.toThrow('图片不能超过64K')
  })

  it.each(['common', 'chat'] as const)('the %s upload answers a multipart request without a boundary with a clear failure', async (route) => {
    const t = await uploader()
    const { url, headers } = t.routes[route]
    const r = await t.app.inject({ method: 'POST', url, payload: 'x', headers: { ...headers, 'content-type': 'multipart/form-data' } })
    expect(r.statusCode).toBe(200)
    expect(r.json()).toMatchObject({ code: 0, msg: '上传格式错误，请重新选择文件' })
  })
})

import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import websocket from '@fastify/websocket'
import { route } from '../lib/api'
import { seconds } from '../lib/clock'
import { contractOf, contractValidator, noBodyIsNoFields } from '../lib/contract'
import { ApiError } from '../lib/errors'
import { text } from '../lib/fields'
import { randomHex } from '../lib/ids'
import { operatorRoute } from '../lib/operator'
import { userIdOfChatId } from '../lib/chat-identity'
import { readUpload, uploadGate } from '../lib/upload'
import { fullUrl, originOf } from '../lib/urls'
import { ChatHub, validSignature } from '../im/hub'
import { detectMedia, fitsKind, type MediaKind } from '../im/media-type'
import { TEXT_MAX, recordUpload, requireProfile } from '../im/store'
import { registerDeskSocket } from '../im/staff-desk'
import { replyThroughVendor, vendorCallback } from '../im/vendor-callback'

const KINDS: Record<string, MediaKind> = { image: 'image', video: 'video', sound: 'sound' }
const LIMIT_NAMES: Record<MediaKind, string> = { image: '图片', video: '视频', sound: '语音' }

function header(req: FastifyRequest, name: string): string {
  const h = req.headers[name]
  return (Array.isArray(h) ? h[0] : h ?? '').trim()
}

/** A callback carries one message; the vendor's own cap on a message is far below this. */
const CALLBACK_BODY_LIMIT = 64 * 1024

/** Where the vendor's console sends its callbacks: the vendor reads its own answer shape, failures included. */
function vendorCallbackRoute(app: FastifyInstance): void {
  app.register(async (scope) => {
    scope.setErrorHandler((err: FastifyError, req, reply) => {
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
      if (status === 500) req.log.error({ err }, 'chat vendor callback failed')
      return reply.code(status).send({ ActionStatus: 'FAIL', ErrorInfo: status === 500 ? 'not kept, try again' : 'bad request', ErrorCode: 1 })
    })
    scope.post(
      '/api/im/vendor_callback',
      { bodyLimit: CALLBACK_BODY_LIMIT, schema: { body: contractOf('/api/im/vendor_callback').input }, validatorCompiler: contractValidator, preValidation: noBodyIsNoFields },
      async (req, reply) => {
        const a = await vendorCallback(app.ctx, req.query as Record<string, unknown>, req.body as Record<string, unknown>)
        return reply.code(a.status).send(a.body)
      },
    )
  })
}

/** The demo chat hub: a WebSocket per device, files sent over plain uploads. */
export function imRoutes(app: FastifyInstance): void {
  const hub = new ChatHub(app.ctx, (err) => app.log.error(err, 'chat hub'))
  app.addHook('onReady', () => hub.start())
  app.addHook('onClose', () => hub.stop())

  app.register(async (scope) => {
    await scope.register(websocket, { options: { maxPayload: 64 * 1024 } })
    scope.get('/api/im/socket', { websocket: true, schema: { querystring: contractOf('/api/im/socket').input }, validatorCompiler: contractValidator }, (socket, req) => {
      const session = hub.open({ send: (t) => socket.send(t), close: () => socket.close() }, originOf(req, app.ctx.settings.publicUrl), req.ip)
      if (!session) return
      socket.on('message', (data) => void session.receive(data.toString()))
      socket.on('close', () => session.close())
    })
    registerDeskSocket(scope)
  })

  // Buyers talk to the vendor's cloud directly: its callback is how their messages reach the back office.
  if (app.ctx.chatVendor) vendorCallbackRoute(app)

  // Signed with the chat identity rather than the app's token: the chat client holds only that.
  route(app, '/api/im/upload', async ({ ctx, req, origin }) => {
    const imId = header(req, 'im-user')
    if (!(await validSignature(ctx, imId, header(req, 'im-sig')))) throw new ApiError('请先登录聊天')
    const kind = KINDS[String((req.query as Record<string, unknown>).kind ?? '')]
    if (!kind) throw new ApiError('不支持的文件类型')
    const max = kind === 'video' ? ctx.settings.uploadMaxBytes * 4 : ctx.settings.uploadMaxBytes
    const tooLarge = `${LIMIT_NAMES[kind]}不能超过${Math.round(max / 1024 / 1024)}M`
    const gate = uploadGate(ctx)
    // A user's chat files count with the pictures of the same account.
    const userId = userIdOfChatId(imId)
    const who = { account: userId === null ? `chat:${imId}` : `user:${userId}`, address: req.ip }
    gate.admit(who)
    const bytes = await readUpload(req, max, { missing: '请选择要发送的文件', tooLarge })
    const type = bytes.length ? detectMedia(bytes) : null
    if (!type || !fitsKind(type, kind)) throw new ApiError(`只能发送${LIMIT_NAMES[kind]}文件`)
    const name = `${randomHex(16)}.${type.ext}`
    const path = `/uploads/im/${name}`
    await gate.store(who, `im/${name}`, bytes, type.mime, async () => recordUpload(ctx.db, path, imId, kind, type.mime, bytes.length, seconds(ctx.clock)))
    return { url: path, fullurl: fullUrl(origin, path) }
  })

  if (app.ctx.settings.operatorToken) {
    // A shop or customer service answers a user; their desk is not part of this app.
    operatorRoute(app, '/operator/im/send', async ({ ctx, input, req }) => {
      const origin = originOf(req, ctx.settings.publicUrl)
      const from = text(input, 'from').trim()
      const to = text(input, 'to').trim()
      const body = text(input, 'text')
      const sender = await requireProfile(ctx.db, from, origin)
      const receiver = await requireProfile(ctx.db, to, origin)
      if (from === to) throw new ApiError('不能给自己发消息')
      if (!body.trim()) throw new ApiError('请输入消息内容')
      if (body.length > TEXT_MAX) throw new ApiError(`消息不能超过${TEXT_MAX}字`)
      if (ctx.chatVendor) return (await replyThroughVendor(ctx, sender, receiver, body, (err) => req.log.error({ err }, 'chat reply not kept'))).sent
      return hub.deliver({ from, to, text: body, time: seconds(ctx.clock) }, origin)
    })
  }
}

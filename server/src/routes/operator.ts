/*
 * Shows the operator the last code sent to a mobile number, read from the SMS outbox in the
 * context. Without an outbox there is nothing to read, and the request ends with an error.
 */
import type { FastifyInstance } from 'fastify'
import { ApiError } from '../lib/errors'
import { mobileField } from '../lib/fields'
import { operatorRoute } from '../lib/operator'

/** Registered only when an operator token is configured. */
export function operatorRoutes(app: FastifyInstance): void {
  if (!app.ctx.settings.operatorToken) return

  operatorRoute(app, '/operator/sms/last', ({ ctx, input }) => {
    const mobile = mobileField(input)
    if (!ctx.smsOutbox) throw new ApiError('短信由服务商发送，这里没有验证码记录')
    const sent = ctx.smsOutbox.lastSent(mobile)
    if (!sent) throw new ApiError('该手机号没有发送记录')
    // sentAt is in milliseconds: 1700000000999 is answered as 1700000000.
    return { mobile, code: sent.code, sent_at: Math.floor(sent.sentAt / 1000) }
  })
}

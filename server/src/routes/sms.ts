import type { FastifyInstance } from 'fastify'
import { Answer, route } from '../lib/api'
import { codeField, mobileField, text } from '../lib/fields'

/** Codes are not tied to one purpose: a code sent to a number serves any call that asks for one. */
function eventOf(input: Record<string, unknown>): string {
  return text(input, 'event').trim().slice(0, 30) || 'default'
}

export function smsRoutes(app: FastifyInstance): void {
  route(app, '/api/sms/send', async ({ ctx, input, req }) => {
    await ctx.sms.send(mobileField(input), eventOf(input), req.ip)
    return new Answer(null, '发送成功')
  })

  route(app, '/api/sms/check', async ({ ctx, input }) => {
    await ctx.sms.check(mobileField(input), codeField(input, 'captcha'))
    return new Answer(null, '验证成功')
  })
}

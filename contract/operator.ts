/*
 * Declares one operator call that looks up a number's last SMS code; mobile is optional in the
 * input but required in the answer.
 */
import { Type } from '@sinclair/typebox'
import { Mobile, call } from './lib'

export const operator = {
  '/operator/sms/last': call({
    summary: 'Operator: a number\'s last SMS code',
    auth: 'operator',
    input: {
      mobile: Type.Optional(Mobile),
    },
    data: Type.Object({
      mobile: Type.String(),
      code: Type.String(),
      sent_at: Type.Number(),
    }),
  }),
}

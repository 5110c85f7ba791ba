import { Type } from '@sinclair/typebox'
import { Scalar, call } from './lib'

export const operator = {
  '/operator/sms/last': call({
    summary: 'Operator: a number\'s last SMS code',
    auth: 'operator',
    input: {
      mobile: Type.Optional(Scalar),
    },
    data: Type.Object({
      mobile: Type.String(),
      code: Type.String(),
      sent_at: Type.Number(),
    }),
  }),
}

import { Type } from '@sinclair/typebox'
import { Scalar, call } from './lib'

export const sms = {
  '/api/sms/check': call({
    summary: 'Checks an SMS code without spending it',
    auth: 'none',
    input: {
      captcha: Type.Optional(Scalar),
      mobile: Type.Optional(Scalar),
    },
    data: Type.Null(),
  }),
  '/api/sms/send': call({
    summary: 'Sends an SMS code for an event',
    auth: 'none',
    input: {
      mobile: Type.Optional(Scalar),
      event: Type.Optional(Scalar),
    },
    data: Type.Null(),
  }),
}

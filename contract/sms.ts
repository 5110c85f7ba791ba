/*
 * Declares the two SMS code calls, both with auth 'none' and null data. The schema allows mobile,
 * captcha and event to be absent.
 */
import { Type } from '@sinclair/typebox'
import { Mobile, Scalar, call } from './lib'

export const sms = {
  '/api/sms/check': call({
    summary: 'Checks an SMS code without spending it',
    auth: 'none',
    input: {
      captcha: Type.Optional(Scalar),
      mobile: Type.Optional(Mobile),
    },
    data: Type.Null(),
  }),
  '/api/sms/send': call({
    summary: 'Sends an SMS code for an event',
    auth: 'none',
    input: {
      mobile: Type.Optional(Mobile),
      event: Type.Optional(Scalar),
    },
    data: Type.Null(),
  }),
}

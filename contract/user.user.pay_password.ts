/*
 * Declares the single call that sets or changes a payment password, answering null data.
 */
import { Type } from '@sinclair/typebox'
import { Scalar, call } from './lib'

/**
 * All five fields are optional, so the schema alone demands no particular combination.
 */
export const userUserPayPassword = {
  '/api/user.user/pay_password': call({
    summary: 'Sets or changes the payment password',
    auth: 'user',
    input: {
      password: Type.Optional(Scalar),
      password_old: Type.Optional(Scalar),
      password_re: Type.Optional(Scalar),
      scene: Type.Optional(Scalar),
      sms_code: Type.Optional(Scalar),
    },
    data: Type.Null(),
  }),
}

/*
 * Declares the account calls made before sign-in, so none asks for a token. Only the login answer
 * carries one, in `user_info.token`; registering and resetting a password answer null.
 */
import { Type } from '@sinclair/typebox'
import { Mobile, Scalar, call } from './lib'

/**
 * `Mobile` is stricter than `Scalar`: 13000000000 passes as text or number, while 12999999999
 * fails both ways. Codes and passwords are `Scalar`, and those with leading zeros must be sent as
 * text to keep them.
 */
export const login = {
  '/api/login/login': call({
    summary: 'Signs in with password or SMS code',
    auth: 'none',
    input: {
      mobile: Type.Optional(Mobile),
      pwd_code: Type.Optional(Scalar),
      scene: Type.Optional(Scalar),
    },
    data: Type.Object({
      user_info: Type.Object({
        id: Type.Number(),
        mobile: Type.String(),
        nickname: Type.String(),
        avatar: Type.String(),
        token: Type.String(),
      }),
    }),
  }),
  '/api/login/register': call({
    summary: 'Creates an account with an SMS code',
    auth: 'none',
    input: {
      mobile: Type.Optional(Mobile),
      password: Type.Optional(Scalar),
      pid: Type.Optional(Scalar),
      sms_code: Type.Optional(Scalar),
    },
    data: Type.Null(),
  }),
  '/api/login/reset_password': call({
    summary: 'Sets a new password with an SMS code',
    auth: 'none',
    input: {
      mobile: Type.Optional(Mobile),
      password: Type.Optional(Scalar),
      password_re: Type.Optional(Scalar),
      sms_code: Type.Optional(Scalar),
      scene: Type.Optional(Scalar),
    },
    data: Type.Null(),
  }),
}

/*
 * Declares the call that reviews an order's lines: contents and order_id go in, null comes back.
 */
import { Type } from '@sinclair/typebox'
import { Scalar, call } from './lib'

export const userMallOrderComment = {
  '/api/user.mall_order/comment': call({
    summary: 'Reviews the lines of a received order',
    auth: 'user',
    input: {
      contents: Type.Optional(Scalar),
      order_id: Type.Optional(Scalar),
    },
    data: Type.Null(),
  }),
}

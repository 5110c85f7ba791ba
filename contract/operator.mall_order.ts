/*
 * Declares the operator's ship call: the input keys may each be left out, while the answer must
 * carry id, delivery_id and delivery_sn.
 */
import { Type } from '@sinclair/typebox'
import { Scalar, call } from './lib'

export const operatorMallOrder = {
  '/operator/mall_order/ship': call({
    summary: 'Operator: ships a paid order',
    auth: 'operator',
    input: {
      delivery_id: Type.Optional(Scalar),
      delivery_sn: Type.Optional(Scalar),
      id: Type.Optional(Scalar),
    },
    data: Type.Object({
      id: Type.Number(),
      delivery_id: Type.Number(),
      delivery_sn: Type.String(),
    }),
  }),
}

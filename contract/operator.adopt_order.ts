/*
 * Declares the operator's call on an adoption period.
 */
import { Type } from '@sinclair/typebox'
import { Scalar, call } from './lib'

/**
 * `cycle_id` may arrive as text but is answered as a number.
 */
export const operatorAdoptOrder = {
  '/operator/adopt_order/cycle_due': call({
    summary: 'Operator: makes an adoption period due for its hand-over',
    auth: 'operator',
    input: {
      cycle_id: Type.Optional(Scalar),
    },
    data: Type.Object({
      cycle_id: Type.Number(),
    }),
  }),
}

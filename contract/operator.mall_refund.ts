/*
 * Declares the operator's steps on a refund application, from agreeing or refusing to receiving
 * the parcel and paying back. The steps share one answer shape, so a client can handle the reply
 * of each with the same code.
 */
import { Type } from '@sinclair/typebox'
import { Scalar, call, idInput } from './lib'

/** Where a refund stands after an operator's step. */
const RefundState = Type.Object({
  id: Type.Number(),
  status: Type.Number(),
  money_status: Type.Number(),
  refund_state: Type.String({ description: 'the money at its provider: empty (not sent), pending, sending, processing, success or failed' }),
  refund_error: Type.String({ description: 'why the provider refused or could not yet take it' }),
})

/**
 * Three calls take the shared idInput; refuse spells out its own input because it also accepts a
 * remark. The answer keeps refund_state apart from status and money_status.
 */
export const operatorMallRefund = {
  '/operator/mall_refund/agree': call({
    summary: 'Operator: agrees to a refund application',
    auth: 'operator',
    input: idInput,
    data: RefundState,
  }),
  '/operator/mall_refund/receive': call({
    summary: 'Operator: receives a returned parcel',
    auth: 'operator',
    input: idInput,
    data: RefundState,
  }),
  '/operator/mall_refund/refund': call({
    summary: 'Operator: pays a refund back',
    auth: 'operator',
    input: idInput,
    data: RefundState,
  }),
  '/operator/mall_refund/refuse': call({
    summary: 'Operator: refuses a refund application',
    auth: 'operator',
    input: {
      id: Type.Optional(Scalar),
      remark: Type.Optional(Scalar),
    },
    data: RefundState,
  }),
}

/*
 * Declares the points calls as a map from request path to contract, all three for signed-in users,
 * with input and data schemas built from TypeBox and shared pieces.
 */
import { Type } from '@sinclair/typebox'
import { LedgerPage, Scalar, WithdrawPage, call, pageInput } from './lib'

/**
 * Optional fields let a withdrawal request without score or pay_password match this schema.
 */
export const userScore = {
  '/api/user.score/log_list': call({
    summary: 'Points records, paged',
    auth: 'user',
    input: pageInput,
    data: LedgerPage,
  }),
  '/api/user.score/withdraw_apply': call({
    summary: 'Applies to withdraw points',
    auth: 'user',
    input: {
      score: Type.Optional(Scalar),
      pay_password: Type.Optional(Scalar),
    },
    data: Type.Null(),
  }),
  '/api/user.score/withdraw_list': call({
    summary: 'Points withdrawal applications, paged',
    auth: 'user',
    input: {},
    data: WithdrawPage,
  }),
}

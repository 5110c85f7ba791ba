/*
 * Declares the balance calls: paged records, a withdrawal application and the paged list of those
 * applications. Since withdraw_apply answers null, a client finds its new application through
 * withdraw_list.
 */
import { Type } from '@sinclair/typebox'
import { LedgerPage, Scalar, WithdrawPage, call, pageInput } from './lib'

export const userMoney = {
  '/api/user.money/log_list': call({
    summary: 'Balance records, paged',
    auth: 'user',
    input: pageInput,
    data: LedgerPage,
  }),
  '/api/user.money/withdraw_apply': call({
    summary: 'Applies to withdraw balance',
    auth: 'user',
    input: {
      money: Type.Optional(Scalar),
      pay_password: Type.Optional(Scalar),
    },
    data: Type.Null(),
  }),
  '/api/user.money/withdraw_list': call({
    summary: 'Balance withdrawal applications, paged',
    auth: 'user',
    input: pageInput,
    data: WithdrawPage,
  }),
}

import { Type } from '@sinclair/typebox'
import { Scalar, call } from './lib'

export const userScore = {
  '/api/user.score/log_list': call({
    summary: 'Points records, paged',
    auth: 'user',
    input: {
      page: Type.Optional(Scalar),
      page_size: Type.Optional(Scalar),
    },
    data: Type.Object({
      log_list: Type.Array(Type.Object({
        id: Type.Number(),
        cate_text: Type.String(),
        symbol: Type.Number(),
        num_change: Type.String(),
        num_after: Type.String(),
        createtime: Type.Number(),
        createtime_text: Type.String(),
      })),
    }),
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
    data: Type.Object({
      withdraw_list: Type.Array(Type.Object({
        id: Type.Number(),
        status: Type.Number(),
        status_text: Type.String(),
        account_type_text: Type.String(),
        total_money: Type.String(),
        pay_money: Type.String(),
        trade_time_text: Type.String(),
        createtime_text: Type.String(),
        audit_remark: Type.String(),
      })),
    }),
  }),
}

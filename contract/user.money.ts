import { Type } from '@sinclair/typebox'
import { Scalar, call } from './lib'

export const userMoney = {
  '/api/user.money/log_list': call({
    summary: 'Balance records, paged',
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
    input: {
      page: Type.Optional(Scalar),
      page_size: Type.Optional(Scalar),
    },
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

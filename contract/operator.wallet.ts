import { Type } from '@sinclair/typebox'
import { Mobile, Scalar, call } from './lib'

export const operatorWallet = {
  '/operator/wallet/credit': call({
    summary: 'Operator: credits money or points to an account',
    auth: 'operator',
    input: {
      amount: Type.Optional(Scalar),
      cate: Type.Optional(Scalar),
      kind: Type.Optional(Scalar),
      mobile: Type.Optional(Mobile),
    },
    data: Type.Object({
      user_id: Type.Number(),
      kind: Type.String(),
      after: Type.Number(),
    }),
  }),
  '/operator/wallet/withdraw_audit': call({
    summary: 'Operator: pays or rejects a withdrawal application',
    auth: 'operator',
    input: {
      id: Type.Optional(Scalar),
      pass: Type.Optional(Scalar),
      remark: Type.Optional(Scalar),
    },
    data: Type.Object({
      id: Type.Number(),
      status: Type.Number(),
    }),
  }),
  '/operator/wallet/withdrawals': call({
    summary: 'Operator: an account\'s withdrawal applications',
    auth: 'operator',
    input: {
      mobile: Type.Optional(Mobile),
    },
    data: Type.Object({
      list: Type.Array(Type.Object({
        id: Type.Number(),
        kind: Type.String(),
        amount: Type.Number(),
        status: Type.Number(),
      })),
    }),
  }),
}

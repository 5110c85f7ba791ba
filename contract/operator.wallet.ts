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
    summary: 'Operator: pays (with PAY_PROVIDER=wechat by merchant transfer to the payee\'s WeChat balance) or rejects a withdrawal application',
    auth: 'operator',
    input: {
      id: Type.Optional(Scalar),
      pass: Type.Optional(Scalar),
      remark: Type.Optional(Scalar),
    },
    data: Type.Object({
      id: Type.Number(),
      /** 1 paid, 2 rejected, 3 being paid by the provider's transfer. */
      status: Type.Number(),
      /** The provider's state of the transfer (ACCEPTED, WAIT_USER_CONFIRM, SUCCESS, ...); empty without one. */
      transfer_state: Type.String(),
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
        /** Cents the payee receives after fee and conversion. */
        pay_cents: Type.Number(),
        /** 0 applied, 1 paid, 2 rejected, 3 being paid, 4 transfer failed (amount returned). */
        status: Type.Number(),
        transfer_state: Type.String(),
        /** Why the last transfer was refused or failed, or the trouble sending it. */
        transfer_error: Type.String(),
        audit_remark: Type.String(),
      })),
    }),
  }),
}

import { Type } from '@sinclair/typebox'
import { Scalar, call } from './lib'

export const pay = {
  '/api/pay/sandbox_confirm': call({
    summary: 'The sandbox cashier confirms the payer\'s own payment',
    auth: 'user',
    input: {
      pay_sn: Type.Optional(Scalar),
    },
    data: Type.Null(),
  }),
  '/api/pay/submit': call({
    summary: 'Starts the payment of a purchase kind (`relation_type`) priced by the server',
    auth: 'user',
    input: {
      pay_type: Type.Optional(Scalar),
      relation_id: Type.Optional(Scalar),
      relation_type: Type.Optional(Scalar),
      amount: Type.Optional(Scalar),
      pay_money: Type.Optional(Scalar),
    },
    data: Type.Object({
      pay_info: Type.Object({
        provider: Type.String(),
        pay_sn: Type.String(),
        amount: Type.String(),
        body: Type.String(),
      }),
    }),
  }),
  '/api/pay/notify': call({
    summary: 'A payment provider\'s asynchronous notify, signed with the merchant key (form or JSON fields); answers XML',
    auth: 'none',
    answer: 'xml',
    input: {
      out_trade_no: Type.Optional(Scalar),
      transaction_id: Type.Optional(Scalar),
      total_fee: Type.Optional(Scalar),
      return_code: Type.Optional(Scalar),
      result_code: Type.Optional(Scalar),
      sign: Type.Optional(Scalar),
    },
    data: Type.String({ description: '<xml><return_code>SUCCESS or FAIL</return_code><return_msg>…</return_msg></xml>' }),
  }),
}

import type { Payment } from '../payment'

/** Until a payment provider is set up, every payment fails with a message the user can read. */
export const unavailablePayment: Payment = {
  requestPayment: async () => ({ ok: false, errMsg: '暂不支持该支付方式' }),
}

/** The order information the server prepared for the payment service (`pay_info`). */
export type PayInfo = Record<string, unknown>

export interface PaymentResult {
  ok: boolean
  errMsg?: string
}

export interface Payment {
  /** Runs the payment; resolves ok only when the provider reports success. Never rejects. */
  requestPayment(payInfo: PayInfo): Promise<PaymentResult>
}

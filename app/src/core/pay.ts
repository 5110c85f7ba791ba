import { PAY_TYPE_WECHAT, payKinds, type PayKind } from '@contract/payKinds'
import { platform } from '@/platform'
import type { PayInfo } from '@/platform/payment'
import { post } from './api'
import { toast } from './utils'

export type { PayKind }

/** Every purchase kind and the `relation_type` the server knows it by. */
export const relationTypes = Object.fromEntries(
  Object.entries(payKinds).map(([kind, k]) => [kind, k.relation_type]),
) as { readonly [K in PayKind]: (typeof payKinds)[K]['relation_type'] }

export type PayResult = 'suss' | 'err'

/** Runs the phone's payment service; each continuation gets the service's report as JSON text. */
export function pay(payInfo: PayInfo, success: (report: string) => void, failure: (report: string) => void): void {
  void platform().payment.requestPayment(payInfo).then((r) => {
    if (r.ok) success(JSON.stringify(r))
    else failure(JSON.stringify(r))
  })
}

/**
 * Asks the server for the payment of what was bought and runs it. Resolves "suss" or "err";
 * when the server refuses the submission (its message already shown) it resolves with
 * nothing, so the caller does nothing further but can still tell the attempt is over.
 */
export async function applyPay(kind: PayKind, id: number | string): Promise<PayResult | undefined> {
  let payInfo: PayInfo
  try {
    const data = await post('/api/pay/submit', { pay_type: PAY_TYPE_WECHAT, relation_type: payKinds[kind].relation_type, relation_id: id })
    payInfo = data?.pay_info ?? {}
  } catch {
    return undefined
  }
  return new Promise<PayResult>((resolve) => {
    pay(payInfo, () => resolve('suss'), () => {
      toast('支付失败')
      resolve('err')
    })
  })
}

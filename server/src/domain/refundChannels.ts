/** One refund to send back against a settled payment. */
export interface RefundRequest {
  /** Our refund number; the provider treats a repeat of it as the same refund. */
  refundSn: string
  /** Our number of the payment being refunded. */
  paySn: string
  /** What the payment collected and what goes back, in cents. */
  totalFee: number
  refundFee: number
}

/**
 * Where a refund stands at the provider: paid back; taken and still being paid; refused or
 * not payable (the buyer is told, never shown it as done); or not known to have reached the
 * provider, so it is sent again later under the same number.
 */
export type RefundOutcome =
  | { state: 'success'; providerRefundId: string }
  | { state: 'processing'; providerRefundId: string }
  | { state: 'failed'; message: string }
  | { state: 'retry'; message: string }

/** Where refunded money goes: back through the provider the payment came by. */
export interface RefundChannel {
  readonly name: string
  refund(req: RefundRequest): Promise<RefundOutcome>
  /** Asks how a refund the provider took is doing, for one whose notify is late. */
  status?(refundSn: string): Promise<RefundOutcome>
}

/** The demo cashier collected no outside money, so its refund is done once recorded. */
export const sandboxRefunds: RefundChannel = {
  name: 'sandbox',
  async refund(req) {
    return { state: 'success', providerRefundId: `SANDBOX-${req.refundSn}` }
  },
}

const channels = new Map<string, RefundChannel>([['sandbox', sandboxRefunds]])

/** A provider's refunds become possible once its channel is configured and registered. */
export function registerRefundChannel(channel: RefundChannel): void {
  channels.set(channel.name, channel)
}

export function refundChannel(name: string): RefundChannel | undefined {
  return channels.get(name)
}

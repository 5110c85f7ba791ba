export interface ShareCard {
  title: string
  /** In-app path of the shared page, e.g. "/pages/shop/goods?id=7". */
  path: string
  imageUrl?: string
  /** Web address that opens the same page, for systems without a WeChat card. */
  fallbackUrl: string
}

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed'

export interface Share {
  /** True when a WeChat mini-program card can be sent from this system. */
  readonly hasWechatCard: boolean
  share(card: ShareCard): Promise<ShareOutcome>
}

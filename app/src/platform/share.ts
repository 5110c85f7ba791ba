import type { Clipboard } from './clipboard'
import type { Ui } from './ui'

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

/** Where no share sheet took the card: its web address on the clipboard, and a toast saying so. */
export async function copyLinkInstead(card: ShareCard, clipboard: Clipboard, ui: Ui): Promise<ShareOutcome> {
  try {
    await clipboard.setText(card.fallbackUrl)
  } catch {
    ui.toast({ title: '分享失败，请稍后再试' })
    return 'failed'
  }
  ui.toast({ title: '链接已复制' })
  return 'copied'
}

import type { SharePlugin } from '@capacitor/share'
import type { Clipboard } from '../clipboard'
import { copyLinkInstead, type Share } from '../share'
import type { Ui } from '../ui'
import { userCancelled } from './cancelled'

export type ShareSheet = Pick<SharePlugin, 'share'>

/**
 * The system share sheet with the page's web address (there is no WeChat SDK in the shell,
 * so no mini-program card); where the sheet fails, the address goes to the clipboard.
 */
export function nativeShare(sheet: ShareSheet, clipboard: Clipboard, ui: Ui): Share {
  return {
    hasWechatCard: false,
    async share(card) {
      try {
        await sheet.share({ title: card.title, text: card.title, url: card.fallbackUrl, dialogTitle: '分享到' })
        return 'shared'
      } catch (e) {
        if (userCancelled(e)) return 'cancelled'
      }
      return copyLinkInstead(card, clipboard, ui)
    },
  }
}

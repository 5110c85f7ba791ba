import type { Clipboard } from '../clipboard'
import { copyLinkInstead, type Share } from '../share'
import type { Ui } from '../ui'

/** No WeChat card in a browser: the system share sheet, or the page's address on the clipboard. */
export function webShare(clipboard: Clipboard, ui: Ui): Share {
  return {
    hasWechatCard: false,
    async share(card) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: card.title, url: card.fallbackUrl })
          return 'shared'
        } catch (e) {
          if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled'
          // Refused by the browser (no user gesture, unsupported data): the clipboard still works.
        }
      }
      return copyLinkInstead(card, clipboard, ui)
    },
  }
}

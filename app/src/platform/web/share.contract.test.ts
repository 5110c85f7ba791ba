/*
 * Runs the shared share contract against the browser version, turning each sheet state the
 * contract names into a matching native share function, or none.
 */
import { afterEach, describe, vi } from 'vitest'
import { shareContract } from '../share.contract'
import { webShare } from './share'

afterEach(() => vi.unstubAllGlobals())

describe('web share keeps the share contract', () => {
  shareContract((sheet, clipboard, ui) => {
    let url: string | undefined
    const native = async (data: ShareData) => {
      // Noted even when the sheet then throws, so the address is handed out below only for a
      // completed share.
      url = data.url
      if (sheet === 'dismissed') throw new DOMException('dismissed', 'AbortError')
      if (sheet === 'refuses') throw new DOMException('no gesture', 'NotAllowedError')
    }
    vi.stubGlobal('navigator', { ...navigator, share: sheet === 'absent' ? undefined : native })
    return { share: webShare(clipboard, ui), sharedUrl: () => (sheet === 'shares' ? url : undefined) }
  })
})

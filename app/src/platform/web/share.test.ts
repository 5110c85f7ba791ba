/*
 * Covers the outcomes of sharing in a browser: shared, cancelled, copied or failed. Each test
 * replaces the native share function and then looks at the returned word, the clipboard and the
 * toasts, since copying the address is the fallback when the sheet is missing or refuses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeClipboard } from '../fake/devices'
import { FakeUi } from '../fake/ui'
import { webShare } from './share'

const card = { title: '有机草莓', path: '/pages/shop/goods?id=7', fallbackUrl: 'https://app.test/#/pages/shop/goods?id=7' }

/**
 * Leaving out the function stands for a browser without a share sheet.
 */
function setup(share?: (data: ShareData) => Promise<void>) {
  vi.stubGlobal('navigator', { ...navigator, share })
  const clipboard = new FakeClipboard()
  const ui = new FakeUi()
  return { clipboard, ui, share: webShare(clipboard, ui) }
}

afterEach(() => vi.unstubAllGlobals())

describe('web share', () => {
  it('uses the system share sheet with the title and web address', async () => {
    const native = vi.fn(async () => {})
    const { share, clipboard } = setup(native)
    await expect(share.share(card)).resolves.toBe('shared')
    expect(native).toHaveBeenCalledWith({ title: '有机草莓', url: card.fallbackUrl })
    expect(clipboard.text).toBe('')
  })

  // AbortError means the user closed the sheet, so falling back to the clipboard would act against
  // that choice.
  it('reports a dismissed share sheet as cancelled without copying', async () => {
    const { share, clipboard, ui } = setup(() => Promise.reject(new DOMException('dismissed', 'AbortError')))
    await expect(share.share(card)).resolves.toBe('cancelled')
    expect([clipboard.text, ui.toasts]).toEqual(['', []])
  })

  it.each([
    ['no share sheet', undefined],
    ['a share sheet the browser refuses', () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'))],
  ])('with %s, copies the address and says so', async (_case, native) => {
    const { share, clipboard, ui } = setup(native)
    await expect(share.share(card)).resolves.toBe('copied')
    expect(clipboard.text).toBe(card.fallbackUrl)
    expect(ui.lastToast).toBe('链接已复制')
  })

  it('tells the user when even copying fails', async () => {
    const { share, clipboard, ui } = setup(undefined)
    // With no share sheet and a clipboard that rejects, both ways are exhausted; the result is
    // "failed" and a toast must still appear.
    vi.spyOn(clipboard, 'setText').mockRejectedValue(new Error('denied'))
    await expect(share.share(card)).resolves.toBe('failed')
    expect(ui.lastToast).toBeTruthy()
  })
})

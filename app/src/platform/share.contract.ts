/*
 * Holds the cases that a Share without a WeChat card must pass, so different implementations can
 * be run against the same expectations. A test calls shareContract with a factory, and each case
 * has it build a share for one sheet behaviour on a fresh clipboard and Ui. The outcome is then
 * checked together with what the fakes recorded.
 */
import { expect, it } from 'vitest'
import { FakeClipboard } from './fake/devices'
import { FakeUi } from './fake/ui'
import type { Share } from './share'

/** How the system share sheet behaves in a case. */
export type SheetBehaviour = 'shares' | 'dismissed' | 'refuses' | 'absent'

/**
 * The factory must wire the share to the very clipboard and ui it is handed, since the cases read
 * results from those objects.
 */
export interface ShareUnderTest {
  share: Share
  /** The address the system sheet was given, if it was opened. */
  sharedUrl(): string | undefined
}

const card = { title: '有机草莓', path: '/pages/shop/goods?id=7', fallbackUrl: 'https://app.test/#/pages/shop/goods?id=7' }

/** What sharing a page does wherever no WeChat card can be sent. */
export function shareContract(make: (sheet: SheetBehaviour, clipboard: FakeClipboard, ui: FakeUi) => ShareUnderTest): void {
  it('hands the web address to the system share sheet', async () => {
    const clipboard = new FakeClipboard()
    const s = make('shares', clipboard, new FakeUi())
    await expect(s.share.share(card)).resolves.toBe('shared')
    expect([s.sharedUrl(), clipboard.text]).toEqual([card.fallbackUrl, ''])
  })

  it('reports a dismissed share sheet as cancelled without copying', async () => {
    const clipboard = new FakeClipboard()
    const ui = new FakeUi()
    const s = make('dismissed', clipboard, ui)
    await expect(s.share.share(card)).resolves.toBe('cancelled')
    expect([clipboard.text, ui.toasts]).toEqual(['', []])
  })

  it.each(['refuses', 'absent'] as const)('when the sheet %s, copies the address and says so', async (sheet) => {
    const clipboard = new FakeClipboard()
    const ui = new FakeUi()
    const s = make(sheet, clipboard, ui)
    await expect(s.share.share(card)).resolves.toBe('copied')
    expect([clipboard.text, ui.lastToast]).toEqual([card.fallbackUrl, '链接已复制'])
  })

  it('tells the user when even copying fails', async () => {
    const clipboard = new FakeClipboard()
    // Replaced before make runs, so the share cannot pick up the working method first. The sheet
    // has to refuse as well, or copying would not be tried.
    clipboard.setText = () => Promise.reject(new Error('denied'))
    const ui = new FakeUi()
    const s = make('refuses', clipboard, ui)
    await expect(s.share.share(card)).resolves.toBe('failed')
    expect(ui.lastToast).toBe('分享失败，请稍后再试')
  })

  it('offers no WeChat card', () => {
    expect(make('shares', new FakeClipboard(), new FakeUi()).share.hasWechatCard).toBe(false)
  })
}

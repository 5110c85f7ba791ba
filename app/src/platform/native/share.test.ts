/*
 * Runs the native share sheet through the shared contract, with a fake sheet whose error decides
 * the outcome, then pins the exact arguments that nativeShare and nativeClipboard hand to their
 * plugins.
 */
import { describe, expect, it } from 'vitest'
import { FakeClipboard } from '../fake/devices'
import { FakeUi } from '../fake/ui'
import { shareContract } from '../share.contract'
import { FakeShareSheet } from './fakes'
import { nativeShare } from './share'
import { nativeClipboard } from './clipboard'

describe('native share keeps the share contract', () => {
  shareContract((behaviour, clipboard, ui) => {
    const sheet = new FakeShareSheet()
    // The rejection is all nativeShare has to tell a dismissal from a failure: a cancelled sheet
    // ends there, while other errors go on to copying the link.
    if (behaviour === 'dismissed') sheet.error = new Error('Share canceled')
    // The shell always has a share sheet; "absent" is one that cannot open.
    if (behaviour === 'refuses' || behaviour === 'absent') sheet.error = new Error('Share API not available in this browser')
    // A sheet set to fail counts as having shared no address, whatever it was called with.
    return { share: nativeShare(sheet, clipboard, ui), sharedUrl: () => (sheet.error ? undefined : sheet.shared[0]?.url) }
  })

  it('gives the sheet the title and a Chinese heading', async () => {
    const sheet = new FakeShareSheet()
    await nativeShare(sheet, new FakeClipboard(), new FakeUi()).share({ title: '有机草莓', path: '/p', fallbackUrl: 'https://app.test/' })
    // The title fills both title and text, and the address is fallbackUrl; the in-app path '/p' is
    // not passed on.
    expect(sheet.shared).toEqual([{ title: '有机草莓', text: '有机草莓', url: 'https://app.test/', dialogTitle: '分享到' }])
  })
})

describe('native clipboard', () => {
  it('writes the text as a plain string, and a refusal reaches the caller', async () => {
    const written: unknown[] = []
    await nativeClipboard({ write: async (o) => { written.push(o) } }).setText('SN-20240501')
    expect(written).toEqual([{ string: 'SN-20240501' }])
    await expect(nativeClipboard({ write: () => Promise.reject(new Error('denied')) }).setText('x')).rejects.toThrow('denied')
  })
})

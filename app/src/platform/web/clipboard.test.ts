/*
 * Checks both ways webClipboard copies, the async clipboard and then a selected text area, by
 * replacing navigator and document.execCommand. The navigator stub is undone after each case but
 * execCommand is not, so a case that reaches the fallback defines its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webClipboard } from './clipboard'

afterEach(() => vi.unstubAllGlobals())

describe('web clipboard', () => {
  it('writes through the async clipboard when it is there', async () => {
    const writeText = vi.fn(async () => {})
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    await webClipboard.setText('13800138000')
    expect(writeText).toHaveBeenCalledWith('13800138000')
  })

  it.each([
    ['absent', {}],
    ['refused', { clipboard: { writeText: () => Promise.reject(new Error('NotAllowedError')) } }],
  ])('falls back to a selected text area when the async clipboard is %s', async (_case, nav) => {
    vi.stubGlobal('navigator', nav)
    let copied = ''
    const exec = vi.fn(() => {
      // Read during the copy call, because the text area is gone once setText returns. The query
      // serves when the focused element has no value.
      copied = (document.activeElement as HTMLTextAreaElement | null)?.value ?? document.querySelector('textarea')!.value
      return true
    })
    // Configurable, so that the next case can define it again with another function.
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
    await webClipboard.setText('SN-20240501')
    expect(exec).toHaveBeenCalledWith('copy')
    expect(copied).toBe('SN-20240501')
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('rejects when nothing could copy, so the caller does not claim success', async () => {
    vi.stubGlobal('navigator', {})
    Object.defineProperty(document, 'execCommand', { value: () => false, configurable: true })
    await expect(webClipboard.setText('x')).rejects.toThrow()
  })
})

/*
 * Calls the handlers of longPress by hand, in the order a browser would send the events, and
 * counts how often the callback runs. Fake timers stand in for the hold, so 499 ms and 500 ms can
 * be told apart exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { longPress } from './long-press'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const mouse = (detail: number) => ({ detail }) as MouseEvent
const menu = () => ({ preventDefault: vi.fn() }) as unknown as Event

describe('long press', () => {
  it('fires once for a press held long enough, even when the system menu follows', () => {
    const fn = vi.fn()
    const h = longPress(fn, 500)
    h.pointerdown()
    vi.advanceTimersByTime(499)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    const e = menu()
    h.contextmenu(e)
    h.pointerup()
    h.click(mouse(1))
    expect(fn).toHaveBeenCalledTimes(1)
    expect(e.preventDefault).toHaveBeenCalled()
  })

  it.each(['pointerup', 'pointerleave', 'pointercancel'] as const)('a short press ended by %s does nothing', (end) => {
    const fn = vi.fn()
    const h = longPress(fn, 500)
    h.pointerdown()
    vi.advanceTimersByTime(300)
    h[end]()
    vi.advanceTimersByTime(1000)
    // The click after a pointer press has detail 1, so it must not pass for Enter or Space.
    h.click(mouse(1))
    expect(fn).not.toHaveBeenCalled()
  })

  it('runs on the system long-press menu alone and on each keyboard activation', () => {
    const fn = vi.fn()
    const h = longPress(fn, 500)
    h.contextmenu(menu())
    h.click(mouse(0))
    // Detail 0 clears the fired flag first, so repeated activations each run.
    h.click(mouse(0))
    expect(fn).toHaveBeenCalledTimes(3)
  })
})

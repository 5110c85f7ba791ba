/*
 * Checks when `takeEarlySocket` hands over the socket left on the window and when it closes it
 * instead. Each case builds its own store, and a fixed clock replaces the real time.
 */
import { describe, expect, it, vi } from 'vitest'
import { EARLY_SOCKET_MAX_AGE_MS, takeEarlySocket } from './localWeb'

const URL_ = 'ws://h.example/api/im/socket'

function early(over: { url?: string; readyState?: number; age?: number } = {}) {
  const ws = { url: over.url ?? URL_, readyState: over.readyState ?? 0, close: vi.fn() }
  // The socket is stamped 1000 and `age` moves the clock on: an age of 3001 gives 4001, one
  // millisecond past the limit.
  return { store: { __verdaloSocket: { at: 1000, ws } } as unknown as Window, ws, now: 1000 + (over.age ?? 0) }
}

describe('the hub socket the page opened', () => {
  it('is taken once, connecting or open', () => {
    for (const readyState of [0, 1]) {
      const e = early({ readyState })
      expect(takeEarlySocket(URL_, e.now, e.store)).toBe(e.ws)
      // The first call removed the entry, so the second finds none.
      expect(takeEarlySocket(URL_, e.now, e.store)).toBeNull()
      expect(e.ws.close).not.toHaveBeenCalled()
    }
  })

  it.each([
    ['to another address', { url: 'ws://other.example/api/im/socket' }],
    ['closing', { readyState: 2 }],
    ['too old to sign in before the hub gives up on it', { age: EARLY_SOCKET_MAX_AGE_MS + 1 }],
  ])('is closed, not taken, when %s', (_, over) => {
    const e = early(over)
    expect(takeEarlySocket(URL_, e.now, e.store)).toBeNull()
    expect(e.ws.close).toHaveBeenCalled()
    expect(e.store.__verdaloSocket).toBeUndefined()
  })
})

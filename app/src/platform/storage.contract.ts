/*
 * Holds the cases a Storage implementation must pass, run by calling storageContract with a
 * function that opens a store. Each case opens its own, then writes and reads without waiting in
 * between; the cases about lasting values also reopen it to see what the next start finds.
 */
import { expect, it } from 'vitest'
import type { Storage } from './storage'

export interface StorageUnderTest {
  storage: Storage
  /** The same store as the next start of the app finds it. */
  reopen(): Promise<Storage>
}

/** What every storage promises the screens, whichever system keeps the values. */
export function storageContract(open: () => Promise<StorageUnderTest>): void {
  // A store that guessed types from text would turn '0123' into 123, and one that tested for
  // truthiness would lose 0 and false.
  it.each([
    ['text', 'abc'],
    ['text that looks like a number', '0123'],
    ['number', 130],
    ['zero', 0],
    ['boolean', false],
    ['list', [1, 'two', { three: 3 }]],
    ['record', { token: 't', user: { id: 7, name: '张三' } }],
  ])('gives back a %s with its type, in this run and the next', async (_kind, value) => {
    const { storage, reopen } = await open()
    storage.set('k', value)
    expect(storage.get('k')).toStrictEqual(value)
    expect((await reopen()).get('k')).toStrictEqual(value)
  })

  it('reads a key never written as the empty text, and a returned record is a copy', async () => {
    const { storage } = await open()
    expect(storage.get('never')).toBe('')
    // A store that handed out its live object would read back id 2 below.
    storage.set('addr', { id: 1 })
    ;(storage.get('addr') as { id: number }).id = 2
    expect(storage.get('addr')).toEqual({ id: 1 })
  })

  it('removes a key set to undefined, removes one key, and clears all, for the next start too', async () => {
    const { storage, reopen } = await open()
    storage.set('a', 1)
    storage.set('b', 2)
    storage.set('token', 'secret')
    storage.set('a', undefined)
    expect(storage.get('a')).toBe('')
    storage.remove('b')
    // Reopened straight after the removal, so the change must have landed by the time reopen
    // resolves.
    expect((await reopen()).get('b')).toBe('')
    storage.set('c', 3)
    storage.clear()
    expect([storage.get('c'), storage.get('token')]).toEqual(['', ''])
    const next = await reopen()
    expect([next.get('c'), next.get('token')]).toEqual(['', ''])
  })
}

/*
 * Checks the JSON round trip of web storage and what it answers for missing, damaged or removed
 * keys. Each test starts from an empty localStorage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { webStorage } from './storage'

describe('web storage', () => {
  beforeEach(() => localStorage.clear())

  // Text is stored with its JSON quotes, so '0123' comes back as the same four characters.
  it.each([
    ['text', 'abc'],
    ['text that looks like a number', '0123'],
    ['number', 130],
    ['zero', 0],
    ['boolean', false],
    ['list', [1, 'two', { three: 3 }]],
    ['record', { token: 't', user: { id: 7, name: '张三' } }],
  ])('gives back a %s with its type', (_kind, value) => {
    webStorage().set('k', value)
    // A fresh instance reads what the last run of the app left behind.
    expect(webStorage().get('k')).toStrictEqual(value)
  })

  it('reads a key never written, or one left unreadable, as the empty text', () => {
    // Written past `set`, so `get` meets text that JSON.parse throws on.
    localStorage.setItem('broken', '{not json')
    const storage = webStorage()
    expect(storage.get('never')).toBe('')
    expect(storage.get('broken')).toBe('')
  })

  it('removes a key set to undefined instead of leaving an unreadable entry', () => {
    const storage = webStorage()
    storage.set('k', 'x')
    storage.set('k', undefined)
    // Looks at the raw entry, because `get` answers '' for a removed key and for an unreadable one
    // alike.
    expect(localStorage.getItem('k')).toBeNull()
    expect(storage.get('k')).toBe('')
  })

  it('removes one key and clears all', () => {
    const storage = webStorage()
    storage.set('a', 1)
    storage.set('b', 2)
    storage.remove('a')
    expect([storage.get('a'), storage.get('b')]).toEqual(['', 2])
    storage.clear()
    expect(storage.get('b')).toBe('')
  })
})

import { describe, expect, it } from 'vitest'
import { versionCodeOf } from './appInfo'

describe('versionCodeOf', () => {
  it.each([
    ['1.3.0', 130],
    ['1.2.10', 1210],
    ['2.0', 20],
    ['10', 10],
    [' 1.3.1 ', 131],
    ['1.4.0-beta.2', 140],
    ['', 0],
    ['dev', 0],
  ])('%j is %i', (text, code) => {
    expect(versionCodeOf(text)).toBe(code)
  })
})

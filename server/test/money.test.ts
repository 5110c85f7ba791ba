/*
 * Checks the conversion between integer cents and yuan text in both directions, including negative
 * amounts and input that is no amount.
 */
import { describe, expect, it } from 'vitest'
import { centsToText, textToCents } from '../src/lib/money'

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [-199, '-1.99'],
    [123456789, '1234567.89'],
  ])('%i cents is "%s"', (cents, text) => {
    expect(centsToText(cents)).toBe(text)
  })

  // null stands for anything that is not a whole number of cents: 1.005 would be 100.5.
  it.each([
    ['12.5', 1250],
    [12.5, 1250],
    ['0.07', 7],
    // 19.99 × 100 is 1998.9999… in floating point.
    [19.99, 1999],
    ['19.99', 1999],
    ['  8 ', 800],
    ['8.', 800],
    ['-0.5', -50],
    ['1.005', null],
    ['abc', null],
    ['', null],
    [Number.NaN, null],
    [null, null],
  ])('%o is %o cents', (value, cents) => {
    expect(textToCents(value)).toBe(cents)
  })

  it('refuses a fraction of a cent', () => {
    expect(() => centsToText(1.5)).toThrow(RangeError)
  })
})

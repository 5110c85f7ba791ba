/*
 * Pins down the shared helpers for form checks, phone numbers, prices, dates, clipboard, storage
 * and image preview, along with the cent arithmetic in the money module. Helpers that reach the
 * platform are observed through a fake one, installed anew before each test, by reading its
 * recorded toasts, clipboard and previews.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { check, copy, getS, isPhone, onPreviewImage, priceFormat, setS, takeS, timestampToTime, versionNumber } from './utils'
import { sumYuan, times, toCents, yuan } from './money'

let p: FakePlatform
beforeEach(() => { p = installFakePlatform() })

describe('check', () => {
  // Each rule pairs a value tested for truthiness with a message. Checking ends at the first falsy
  // value, so at most one toast appears; `tel`, `mobel` and `email` are code words swapped for
  // full sentences, and an empty message fails without a toast.
  it.each<[string, [unknown, string][], boolean, string[]]>([
    ['all hold', [[true, 'a'], [1, 'b']], true, []],
    ['phone word is translated and stops there', [[false, 'tel'], [false, '别的']], false, ['请输入正确的手机号']],
    ['phone and mobel too', [[false, 'mobel']], false, ['请输入正确的手机号']],
    ['email', [[true, 'x'], [false, 'email']], false, ['邮箱格式不正确']],
    ['empty message is silent', [[false, ''], [false, '不会显示']], false, []],
    ['first failing rule wins', [[true, 'a'], ['', '请输入密码'], [false, '请同意协议']], false, ['请输入密码']],
  ])('%s', (_n, rules, result, toasts) => {
    expect(check(rules)).toBe(result)
    expect(p.ui.toastTexts).toEqual(toasts)
  })
})

// The space and comma cases are 11 characters long, so a check of length alone would let them
// through.
it.each([
  ['13800000000', true],
  ['19912345678', true],
  ['12800000000', false],
  ['1380000000', false],
  ['138000000001', false],
  ['138 0000000', false],
  ['138,0000000', false],
  ['+8613800000000', false],
  ['', false],
])('isPhone(%s) is %s', (text, result) => {
  expect(isPhone(text)).toBe(result)
})

// The fraction comes back as written, not padded: 3.5 gives '5', while a whole number gives '00'.
// The sign stays with the whole part.
it.each<[unknown, number, string]>([
  ['12.50', 12, '50'],
  [8, 8, '00'],
  [3.5, 3, '5'],
  ['0.99', 0, '99'],
  ['-2.5', -2, '5'],
])('priceFormat(%s) gives %s and %s', (price, whole, frac) => {
  expect(priceFormat(price, 0)).toBe(whole)
  expect(priceFormat(price, 1)).toBe(frac)
})

it('timestampToTime writes local time with leading zeros and ignores a second argument', () => {
  // Built from local date parts, so the expected text holds in any time zone. The input is in
  // seconds, and the 9 seconds are dropped from the result.
  const t = new Date(2024, 0, 5, 7, 3, 9).getTime() / 1000
  expect(timestampToTime(t, 'ignored')).toBe('2024-01-05 07:03')
})

it('copy puts a number on the clipboard as its digits, and toasts only when asked', async () => {
  await copy(13800000000)
  // The 0 turns the toast off, which is why only the first copy leaves one.
  await copy('x', 0)
  expect(p.clipboard.text).toBe('x')
  expect(p.ui.toastTexts).toEqual(['复制成功'])
})

it('getS of a key never written is the empty text; setS keeps the value type', () => {
  expect(getS('zanNumChange')).toBe('')
  setS('zanNumChange', [1, true, 2])
  expect(getS('zanNumChange')).toEqual([1, true, 2])
})

it('takeS hands a value over once; keys and values are checked against their declaration', () => {
  setS('orderChange', '1')
  // The second read gets the empty text because the first one cleared the key.
  expect([takeS('orderChange'), takeS('orderChange')]).toEqual(['1', ''])
  // @ts-expect-error a misspelt key is refused at compile time
  setS('orderChang', '1')
  // @ts-expect-error so is a value of another shape
  setS('zanNumChange', { id: 1 })
})

it('onPreviewImage takes a single address or a list with an index or address', () => {
  onPreviewImage('a')
  onPreviewImage(['a', 'b', 'c'], 'b')
  onPreviewImage(['a', 'b'], 1)
  expect(p.media.previews.map((x) => x.current)).toEqual([0, 1, 1])
  expect(p.media.previews[0].urls).toEqual(['a'])
})

// The parts weigh 10000, 100 and 1, so 2.0.10 becomes 20000 + 0 + 10 and compares as a plain
// number.
it.each([['1.3.0', 10300], ['1.3.1', 10301], ['2.0.10', 20010], ['', 0]])('versionNumber(%s) = %i', (v, n) => {
  expect(versionNumber(v)).toBe(n)
})

describe('money in cents', () => {
  it('adds exactly to the cent', () => {
    // 2500 cents plus 930 cents is 3430, written as '34.30'.
    expect(yuan(times(12.5, 2) + times(3.1, 3))).toBe('34.30')
    expect(sumYuan(['0.1', '0.2', 0.7])).toBe('1.00')
    expect(yuan(times('9.9', 3))).toBe('29.70')
    // In floating point 4.35 * 100 falls just below 435, so cutting off the fraction would lose a
    // cent.
    expect(toCents('4.35')).toBe(435)
  })

  // Half a cent rounds up to 1, and text that is no number counts as 0, as do empty and null.
  it.each<[unknown, number]>([['12', 1200], ['12.5', 1250], ['0.005', 1], ['-1.20', -120], ['abc', 0], ['', 0], [null, 0]])(
    'toCents(%s) = %i',
    (v, c) => { expect(toCents(v)).toBe(c) },
  )
})

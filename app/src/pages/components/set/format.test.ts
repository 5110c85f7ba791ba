/*
 * Checks the texts of the profile and settings screens: masked phone numbers, cache sizes and
 * usable avatar addresses, including empty and null input.
 */
import { describe, expect, it } from 'vitest'
import { cacheText, maskTel, webPicture } from './format'

describe('phone mask', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['', ''],
    [null, ''],
    [13812345678, '138****5678'],
    // Only the first run of eleven digits is masked; shorter texts stay as they are.
    ['+86 13812345678', '+86 138****5678'],
    ['1381234', '1381234'],
  ])('%s shows %s', (tel, shown) => {
    expect(maskTel(tel)).toBe(shown)
  })
})

describe('cache size text', () => {
  // The unit is chosen before rounding: 1048575 bytes is still below one MB, so it is divided by
  // 1024 and rounds up to 1024.00KB.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [1073741824, '1.00GB'],
    [5 * 1073741824 + 536870912, '5.50GB'],
  ])('%d bytes shows %s', (n, text) => {
    expect(cacheText(n)).toBe(text)
  })
})

describe('avatar address', () => {
  // A relative path gives an empty text, as only http and https addresses pass.
  it.each([
    ['https://img.example.cn/a.png', 'https://img.example.cn/a.png'],
    ['http://127.0.0.1:8800/uploads/a.png', 'http://127.0.0.1:8800/uploads/a.png'],
    ['/uploads/a.png', ''],
    ['', ''],
    [null, ''],
  ])('%s shows %s', (address, shown) => {
    expect(webPicture(address)).toBe(shown)
  })
})

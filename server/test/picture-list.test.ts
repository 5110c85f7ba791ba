/*
 * Pins how a stored picture list is read back and how a list sent by a client is accepted. Reading
 * tolerates bad input by returning fewer or no pictures, while sending throws on it.
 */
import { describe, expect, it } from 'vitest'
import { parsePictureList, sentPictures } from '../src/lib/pictureList'

describe('picture lists', () => {
  it.each<[unknown, string[]]>([
    ['/uploads/a.png,/uploads/b.png', ['/uploads/a.png', '/uploads/b.png']],
    [' /uploads/a.png , ,/uploads/b.png ', ['/uploads/a.png', '/uploads/b.png']],
    ['["/uploads/a.png","",3]', ['/uploads/a.png']],
    ['[not json', []],
    [['/uploads/a.png', null], ['/uploads/a.png']],
    ['', []],
    [null, []],
  ])('%j reads as %j', (stored, list) => {
    expect(parsePictureList(stored)).toEqual(list)
  })

  it('keeps sent pictures as our own paths, refusing too many and outside addresses', () => {
    expect(sentPictures('http://h', 'http://h/uploads/a.png,/uploads/b.png', 2, 'too many')).toEqual(['/uploads/a.png', '/uploads/b.png'])
    expect(() => sentPictures('http://h', 'a,b,c', 2, '最多2张')).toThrow('最多2张')
    expect(() => sentPictures('http://h', 'http://elsewhere/x.png', 2, '')).toThrow('图片地址不正确')
  })
})

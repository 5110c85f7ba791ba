/*
 * Checks the adoption helpers as pure functions: labels by kind, the title bar colour, carousel
 * entries, option chips and the point read from a place search answer. Many rows feed missing or
 * badly typed values, since the helpers take unknown input and must fall back to an empty text, a
 * shorter list or null instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { barBackground, chosen, kindName, optTitle, regionText, titleWithUnit, toChips, toggleChip, toSwiper } from './adopt'
import { pointOf } from './place'

describe('adoption words', () => {
  // Kinds go through Number, so '2' works like 2; 0 has no entry and 'x' becomes NaN, and both
  // give empty texts.
  it.each([
    [1, '土地', '选择种植'],
    ['2', '禽舍', '家禽编号'],
    [3, '鱼塘', '选择产品'],
    [4, '果园', '果木编号'],
    [0, '', ''],
    ['x', '', ''],
  ])('kind %s is %s with the popup %s', (type, name, title) => {
    expect(kindName(type)).toBe(name)
    expect(optTitle(type)).toBe(title)
  })

  it.each([
    ['土鸡', '1只', '土鸡/1只'],
    ['鱼塘', '', '鱼塘'],
    ['鱼塘', undefined, '鱼塘'],
    ['鱼塘', null, '鱼塘'],
  ])('%s with unit %s reads %s', (title, unit, text) => {
    expect(titleWithUnit(title, unit)).toBe(text)
  })

  it('runs region names together', () => {
    expect(regionText('重庆市 重庆市 璧山区')).toBe('重庆市重庆市璧山区')
    expect(regionText(undefined)).toBe('')
  })

  // Opacity is the scroll distance over 200, held between 0 and 1: 100 px gives 0.5, while -20 and
  // 900 stop at the ends.
  it.each([[0, 0], [-20, 0], [100, 0.5], [200, 1], [900, 1]])('bar at %s px has opacity %s', (top, a) => {
    expect(barBackground(top)).toBe(`rgba(0, 206, 120, ${a})`)
  })
})

describe('carousel', () => {
  it('puts the video first with its poster, then one entry per picture', () => {
    expect(toSwiper(['a', 'b'], 'v.mp4', 'p.png')).toEqual([
      { kind: 'video', src: 'v.mp4', poster: 'p.png' },
      { kind: 'image', src: 'a' },
      { kind: 'image', src: 'b' },
    ])
  })
  it.each([[''], [undefined], [null]])('shows only pictures when the video is %s', (video) => {
    // The empty string and the number 7 are filtered out, and the poster is unused without a
    // video.
    expect(toSwiper(['a', '', 7], video, 'p.png')).toEqual([{ kind: 'image', src: 'a' }])
  })
})

describe('options', () => {
  const chips = () => toChips([{ id: 1, title: 'A', is_adopt: 0 }, { id: 2, title: 'B', is_adopt: 1 }, { id: 3, title: 'C', is_adopt: '0' }])

  it('toggles free options, refuses taken ones, and gives the chosen in list order', () => {
    // One list is kept for the whole test because toggleChip changes the chip it is given.
    const list = chips()
    expect(list.map((c) => [c.name, c.select])).toEqual([['A', false], ['B', false], ['C', false]])
    expect(toggleChip(list[2])).toBe('')
    expect(toggleChip(list[1])).toBe('已被认领')
    expect(toggleChip(list[0])).toBe('')
    expect(list[1].select).toBe(false)
    expect(chosen(list)).toEqual([{ id: 1, title: 'A', name: 'A' }, { id: 3, title: 'C', name: 'C' }])
    toggleChip(list[0])
    expect(chosen(list).map((c) => c.id)).toEqual([3])
  })
})

describe('place search answer', () => {
  // Only the first place counts, and its text has longitude before latitude. An empty location,
  // non-numeric parts, a missing field or an answer without a pois array each give null.
  it.each([
    [{ pois: [{ location: '106.227183,29.592057' }, { location: '1,2' }] }, { lng: '106.227183', lat: '29.592057' }],
    [{ pois: [] }, null],
    [{ status: '0', info: 'INVALID_USER_KEY' }, null],
    [{ pois: [{ location: '' }] }, null],
    [{ pois: [{ location: 'abc,def' }] }, null],
    [{ pois: [{}] }, null],
    [{ pois: 'x' }, null],
    [null, null],
  ])('%j gives %j', (answer, point) => {
    expect(pointOf(answer)).toEqual(point)
  })
})

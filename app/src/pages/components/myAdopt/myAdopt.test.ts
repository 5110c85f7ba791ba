/*
 * Checks the adoption list's helpers: card titles, the paid filter, and the action, status line
 * and headings derived from numeric codes. Codes may come as numbers or numeric strings.
 */
import { describe, expect, it } from 'vitest'
import { cardTitle, cycleAction, cycleStatusLine, kindWords, paidOnly } from './myAdopt'

describe('my adoptions', () => {
  it.each([
    [{ title: '菜地', product: '白菜,萝卜' }, '菜地-白菜,萝卜'],
    [{ title: '', product: '白菜' }, '白菜'],
    [{ title: '菜地', product: '' }, '菜地'],
  ])('titles the card %o as %s', ({ title, product }, text) => {
    expect(cardTitle({ id: 1, goods: { title }, product })).toBe(text)
  })

  it('keeps only paid orders, in the answer’s order', () => {
    expect(paidOnly([{ id: 3, pay_status: 1 }, { id: 2, pay_status: 0 }, { id: 1, pay_status: '1' }]).map((o) => o.id)).toEqual([3, 1])
    expect(paidOnly([{ id: 2, pay_status: 0 }])).toEqual([])
  })

  // Status 2 moves from 'talk' to 'finish' once talk_is_pass is 1. Status 3 offers 'renew' only
  // while the adoption runs and is_renew is 0; other statuses offer nothing.
  it.each([
    [{ status: 0 }, true, null],
    [{ status: 1 }, true, 'talk'],
    [{ status: 2, talk_is_pass: 0 }, true, 'talk'],
    [{ status: 2, talk_is_pass: 1 }, true, 'finish'],
    [{ status: 3, is_renew: 0 }, true, 'renew'],
    [{ status: 3, is_renew: 0 }, false, null],
    [{ status: 3, is_renew: 1 }, true, null],
    [{ status: 4 }, true, null],
  ])('cycle %o (running %s) offers %s', (c, running, action) => {
    expect(cycleAction({ id: 1, ...c }, running)).toBe(action)
  })

  // talk_type counts from 0, so 1 picks the second hand-over way, 加工后交割. An empty or absent time
  // leaves off the 时间 part.
  it.each([
    [{ status: 0 }, '认领中'],
    [{ status: 1, talk_time_text: '' }, '待交割'],
    [{ status: 2, talk_type: 1, talk_time_text: '2025-05-01 10:00:00' }, '本次交割方式：加工后交割 时间：2025-05-01 10:00:00'],
    [{ status: 3, talk_type: 2 }, '本次交割方式：售出'],
  ])('status line of %o', (c, line) => {
    expect(cycleStatusLine({ id: 1, ...c })).toBe(line)
  })

  it.each([[1, '种植记录'], [4, '种植记录'], [2, '养殖记录'], [3, '养殖记录']])('kind %i heads the cycles with %s', (type, heading) => {
    expect(kindWords(type).heading).toBe(heading)
  })
})

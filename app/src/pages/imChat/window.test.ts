/*
 * Exercises the moving slice of drawn messages and the merge beneath it, with no view bound.
 * Numbered messages go into a reactive state, useMessageWindow works over it, and the ids its
 * indexes point at are compared after adding, scrolling and putting older messages in front.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { textMessage } from '@/im/fake'
import { mergeMessages, useMessageWindow, type HistoryState } from './window'

const CID = 'C2Cshop_1'
/**
 * Ids and times rise together by default, so m3 has time 1003; an explicit time breaks that link
 * for the cases about order.
 */
const msg = (i: number, time = 1000 + i) => textMessage(`m${i}`, time, `t${i}`, CID)
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => msg(from + i))

function windowOver(n: number) {
  const s = reactive<HistoryState>({ conversationID: CID, msg_list: range(0, n), nextReqMessageID: '', isCompleted: true, top_dom_id: '' })
  // later runs its callback at once, so no timers are needed, and im yields null, so load returns
  // before it touches the list.
  const w = useMessageWindow(s, { im: async () => null, later: (_, fn) => fn(), size: 150 })
  const drawn = () => w.indexes.value.map((i) => s.msg_list[i].ID)
  return { s, w, drawn }
}

describe('the drawn window', () => {
  it('draws at most its size at the tail, follows new messages, and moves up and down by scrolling', () => {
    const { s, w, drawn } = windowOver(400)
    expect([drawn()[0], drawn().length]).toEqual(['m250', 150])
    w.add([msg(400)])
    expect(drawn().at(-1)).toBe('m400')
    expect(w.scrolled(0)).toBe('revealed')
    // The slice began at 251 of 401 messages, so one step of 40 upwards draws 211 to 360.
    expect([drawn()[0], drawn().at(-1)]).toEqual(['m211', 'm360'])
    expect(w.scrolled(500, true)).toBe('advanced')
    expect([drawn()[0], drawn().at(-1)]).toEqual(['m251', 'm400'])
    expect(s.msg_list).toHaveLength(401)
  })

  it('keeps covering the same messages when older ones are put in front of it', () => {
    const { s, w, drawn } = windowOver(400)
    w.scrolled(0)
    const before = drawn()
    // The first drawn message, m210, moves from index 210 to 225, and the slice finds it again by
    // id.
    s.msg_list = mergeMessages(Array.from({ length: 15 }, (_, i) => msg(-15 + i, i)), s.msg_list)
    expect(drawn()).toEqual(before)
  })

  it('at the tail covers everything once a short list grows in front and behind', () => {
    const { s, w, drawn } = windowOver(1)
    s.msg_list = mergeMessages(range(-15, 15), s.msg_list)
    w.add([msg(1)])
    expect(drawn()).toEqual(s.msg_list.map((m) => m.ID))
    expect(drawn()).toHaveLength(17)
  })
})

describe('merging messages', () => {
  it.each([
    ['a page in front of a live message it also holds', [msg(1), msg(2), msg(3)], [msg(3)], ['m1', 'm2', 'm3']],
    ['messages out of time order', [msg(3)], [msg(1), msg(2)], ['m1', 'm2', 'm3']],
    ['equal times keep the first list first', [msg(5, 7)], [msg(4, 7)], ['m5', 'm4']],
    ['the same message twice in one list', [msg(1), msg(1)], [], ['m1']],
  ])('%s', (_, first, then, ids) => {
    expect(mergeMessages(first, then).map((m) => m.ID)).toEqual(ids)
  })
})

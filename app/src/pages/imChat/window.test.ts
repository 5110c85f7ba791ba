import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { useMessageWindow } from './window'

describe('message window', () => {
  it('draws at most its size, follows new messages, and moves up and down', () => {
    const n = ref(400)
    const w = useMessageWindow(() => n.value, 150)
    w.follow()
    expect([w.indexes.value[0], w.indexes.value.length]).toEqual([250, 150])
    n.value = 401
    expect(w.indexes.value.at(-1)).toBe(400)
    w.reveal(w.start.value - 40)
    expect([w.indexes.value[0], w.indexes.value.at(-1)]).toEqual([210, 359])
    w.advance()
    expect([w.indexes.value[0], w.indexes.value.at(-1)]).toEqual([250, 400])
    w.reveal(0)
    expect(w.indexes.value.length).toBe(150)
  })
})

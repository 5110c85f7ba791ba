/*
 * Mounts the button row and checks that the words depend on the place as well as the action, since
 * review reads 去评价 in the list and 立即评价 in the detail, and that one tap emits one act with the
 * code.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import OrderButtons from './order-buttons.vue'

describe('order buttons', () => {
  it.each([
    ['list', ['delete', 'review'], ['删除订单', '去评价']],
    ['detail', ['logistics', 'delete', 'review'], ['查看物流', '删除订单', '立即评价']],
    ['list', ['cancel', 'pay'], ['取消订单', '去付款']],
  ] as const)('in the %s words %o as %o and reports the code of the one tapped', async (place, buttons, words) => {
    const w = mount(OrderButtons, { props: { buttons, place } })
    const shown = w.findAll('button')
    expect(shown.map((b) => b.text())).toEqual(words)
    await shown[shown.length - 1].trigger('click')
    expect(w.emitted('act')).toEqual([[buttons[buttons.length - 1]]])
  })
})

/*
 * Checks the dialog from the outside: what it shows, how it is named for assistive technology, and
 * which event each way out reports. It is mounted into the document body and looked up there, and
 * the body is emptied after each test so that one dialog's buttons cannot be found by the next.
 * Visibility belongs to the parent: the dialog reports a tap and stays open until `show` changes.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import CModal from './c-modal.vue'
import type { ModalInfo } from '@/types/dialog'

const info: ModalInfo = {
  title: '提示',
  content: '确定要取消该订单吗？',
  cancelText: '再想想',
  cancelColor: '#999999',
  confirmText: '确定取消',
  confirmColor: '#ff0000',
  i: { id: 7 },
}

function open(props: { show: boolean; info: ModalInfo }) {
  return mount(CModal, { props, attachTo: document.body })
}

function button(name: string): HTMLButtonElement {
  // The whole trimmed text must match, and a miss throws with the name, so callers need no null
  // check.
  const found = Array.from(document.body.querySelectorAll('button')).find((b) => b.textContent?.trim() === name)
  if (!found) throw new Error(`no button named ${name}`)
  return found
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('c-modal', () => {
  it('shows the title, the content and both buttons in their texts and colours', async () => {
    open({ show: true, info })
    await nextTick()
    const dialogs = document.body.querySelectorAll('[role="dialog"]')
    expect(dialogs).toHaveLength(1)
    const dialog = dialogs[0]
    expect(dialog.querySelector('h2')?.textContent).toBe('提示')
    // Follows the id to its element, so a label pointing at nothing fails even when the heading
    // itself is right.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('提示')
    expect(dialog.textContent).toContain('确定要取消该订单吗？')
    // Either spelling passes, since a DOM may return the colour as written or as rgb; hex 99 is
    // 153.
    expect(button('再想想').style.color).toMatch(/#999999|rgb\(153, 153, 153\)/)
    expect(button('确定取消').style.color).toMatch(/#ff0000|rgb\(255, 0, 0\)/)
  })

  it('has no title when the title is empty, and is named by its content', async () => {
    open({ show: true, info: { ...info, title: '' } })
    await nextTick()
    const dialog = document.body.querySelector('[role="dialog"]')!
    expect(dialog.querySelector('h2')).toBeNull()
    // With no heading to point at, the content text has to serve as the accessible name.
    expect(dialog.getAttribute('aria-label')).toBe('确定要取消该订单吗？')
  })

  it.each([
    ['the cancel button', () => button('再想想').click(), 'cancel_fn'],
    ['the confirm button', () => button('确定取消').click(), 'confirm_fn'],
    ['a tap outside', () => document.body.querySelector<HTMLElement>('.van-overlay')!.click(), 'close_fn'],
  ] as const)('reports %s as %s and stays open until the screen hides it', async (_what, act, event) => {
    const wrapper = open({ show: true, info })
    await nextTick()
    act()
    await nextTick()
    // Native events such as click can be recorded too, so the list is narrowed to the dialog's own
    // names. Equality then shows that neither of the other two was reported.
    expect(Object.keys(wrapper.emitted()).filter((k) => k.endsWith('_fn'))).toEqual([event])
    expect(wrapper.emitted('update:show')).toBeUndefined()
    // The test never sets `show` to false, so the dialog must still be displayed after the tap.
    expect(document.body.querySelector<HTMLElement>('.c-modal')!.style.display).not.toBe('none')
  })

  it('shows the texts set last when the screen changes them', async () => {
    const wrapper = open({ show: true, info })
    // Replaces the whole info object while the dialog is open; texts copied once at mount would
    // fail here.
    await wrapper.setProps({ info: { ...info, content: '确定删除该地址吗？', confirmText: '删除' } })
    expect(document.body.textContent).toContain('确定删除该地址吗？')
    expect(button('删除')).toBeTruthy()
  })

  it('renders nothing visible while hidden', async () => {
    open({ show: false, info })
    await nextTick()
    expect(document.body.querySelector('[role="dialog"]')).toBeNull()
  })
})

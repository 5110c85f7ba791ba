/*
 * Mounts the password modal and drives it by events on elements found in the document body, while
 * what it reports is read from the wrapper. The body is emptied after each test, or a query could
 * find the input of an earlier modal.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import CPassModel from './c-passModel.vue'

afterEach(() => { document.body.innerHTML = '' })

async function type(text: string) {
  const input = document.body.querySelector<HTMLInputElement>('input[aria-label="支付密码"]')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await nextTick()
  return input
}

describe('c-passModel', () => {
  it('shows the amount, takes digits only and reports them once all six cells are filled', async () => {
    const w = mount(CPassModel, { props: { show: '12.5' }, attachTo: document.body })
    await nextTick()
    expect(document.body.textContent).toContain('请输入支付密码')
    expect(document.body.textContent).toContain('¥12.5')
    // The letter is dropped and 1, 2, 3, 4 remain, hence four dots.
    await type('12a34')
    expect(document.body.querySelectorAll('.dot')).toHaveLength(4)
    // Five digits are one short of a full password, so nothing may be reported yet.
    await type('12345')
    expect(w.emitted('inputOver')).toBeUndefined()
    // The seventh digit is cut both from the field and from the reported value.
    const input = await type('1234567')
    expect(input.value).toBe('123456')
    expect(w.emitted('inputOver')).toEqual([['123456']])
    expect(document.body.textContent).not.toContain('123456')
  })

  it('closes by its close mark', async () => {
    const w = mount(CPassModel, { props: { show: '1' }, attachTo: document.body })
    await nextTick()
    document.body.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!.click()
    expect(w.emitted('update:show')).toEqual([[false]])
  })
})

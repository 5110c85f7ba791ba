import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RichText from './rich-text.vue'

// This project's default test DOM is one where DOMPurify reports itself ready yet lets scripts through.
describe('rich-text where the sanitiser cannot be trusted', () => {
  it('shows the markup as text instead of running it', () => {
    const wrapper = mount(RichText, { props: { html: '<img src="x" onerror="alert(1)"><script>alert(2)</script>' } })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('script').exists()).toBe(false)
    expect(wrapper.text()).toContain('<script>alert(2)</script>')
  })
})

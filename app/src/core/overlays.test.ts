/* eslint-disable vue/one-component-per-file -- a popup and the screen that holds it, as small as a test can make them */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, provide, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/fake'
import { handleBack } from './history'
import { nav, resetNav, to, top } from './nav'
import { closeTopOverlay, trackOverlay } from '@/platform/overlays'
import { PAGE_CONTEXT, PageContext } from './screen'
import { useOverlay } from './useOverlay'

beforeEach(() => {
  installFakePlatform()
  resetNav()
  // The list of open overlays is module state and some tests leave theirs open, so it is emptied
  // here; the loop ends when closeTopOverlay finds nothing and returns false.
  while (closeTopOverlay());
})

describe('the back key', () => {
  it('closes the newest open overlay first, then the top screen, and does nothing on the bottom screen', () => {
    to('/pages/shop/goods?id=1')
    const closed: string[] = []
    // Recorded in the order sheet, preview; the newest is taken first, so they close as preview,
    // sheet. Only the third back reaches the screens, and the fourth finds just the home screen,
    // which stays.
    trackOverlay({ close: () => closed.push('sheet') })
    trackOverlay({ close: () => closed.push('preview') })
    expect([handleBack(), handleBack()]).toEqual(['overlay', 'overlay'])
    expect(closed).toEqual(['preview', 'sheet'])
    expect(nav.stack).toHaveLength(2)
    expect(handleBack()).toBe('screen')
    expect(nav.stack).toHaveLength(1)
    expect(handleBack()).toBe('none')
  })

  it('passes by the overlays of a covered screen, which stay open for its return', () => {
    const under = vi.fn()
    trackOverlay({ close: under, active: () => false })
    to('/pages/shop/goods?id=1')
    expect(handleBack()).toBe('screen')
    expect(under).not.toHaveBeenCalled()
  })
})

describe('useOverlay', () => {
  // A minimal popup. It hands useOverlay a getter, so that later changes of the prop can be seen,
  // and writes the kind of attach target into an attribute the test can read.
  const Sheet = defineComponent({
    props: { open: Boolean },
    emits: ['close'],
    setup(props, { emit }) {
      const target = useOverlay(() => props.open, () => emit('close'))
      return () => h('div', { 'data-target': target === 'body' ? 'body' : 'layer' })
    },
  })

  // Stands in for a screen: it provides the page context the popup looks up and owns the open
  // state. The popup only emits close; the state changes here, as it would in a real parent.
  function mountOn(page: PageContext, state: { open: boolean }) {
    const Host = defineComponent({
      setup() {
        provide(PAGE_CONTEXT, page)
        return () => h(Sheet, { open: state.open, onClose: () => { state.open = false } })
      },
    })
    return mount(Host)
  }

  it('attaches to its screen, is closed by the back key while open and forgotten once closed', async () => {
    const page = new PageContext('/pages/subPage/shop/goods', {})
    // Set before mounting, since the popup takes its target during setup.
    page.layer = document.createElement('div')
    page.show()
    const state = reactive({ open: false })
    const w = mountOn(page, state)
    expect(w.find('[data-target]').attributes('data-target')).toBe('layer')
    expect(closeTopOverlay()).toBe(false)
    state.open = true
    // Vue passes the new prop down on its next flush; before that the popup is not yet recorded as
    // open.
    await nextTick()
    expect(closeTopOverlay()).toBe(true)
    // The close event has already set the state to false; this wait lets the popup see it, and the
    // last call then finds nothing left to close.
    await nextTick()
    expect(state.open).toBe(false)
    expect(closeTopOverlay()).toBe(false)
  })

  it('is left alone by the back key while its screen is covered', async () => {
    const page = new PageContext('/pages/subPage/shop/goods', {})
    page.show()
    const state = reactive({ open: true })
    mountOn(page, state)
    await nextTick()
    page.hide()
    expect(closeTopOverlay()).toBe(false)
    page.show()
    expect(closeTopOverlay()).toBe(true)
  })

  it('is forgotten when its screen goes away while it is open', async () => {
    const page = new PageContext('/pages/subPage/shop/goods', {})
    page.show()
    const w = mountOn(page, reactive({ open: true }))
    await nextTick()
    // No close event is sent here and the state stays open, so removal from the list has to come
    // from the unmounting itself.
    w.unmount()
    expect(closeTopOverlay()).toBe(false)
    expect(top()!.route).toBe('/pages/index')
  })
})

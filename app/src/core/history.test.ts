import { beforeAll, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/fake'
import { startHistory } from './history'
import { nav, sto, to, top } from './nav'
import { trackOverlay } from '@/platform/overlays'

const step = () => new Promise((r) => setTimeout(r, 20))
const routes = () => nav.stack.map((e) => e.route)

// One browser session, told in order: the listeners of the history live as long as the page.
// (Forward is left to the journeys: this DOM keeps no entries ahead of the current one.)
describe('browser history', () => {
  beforeAll(() => {
    installFakePlatform()
    history.replaceState(null, '', '#/pages/subPage/login/login2')
    startHistory()
  })

  it('a start from a deep link opens it on the home; after sign-in, a tab and back the address names the tab', async () => {
    expect(routes()).toEqual(['/pages/index', '/pages/subPage/login/login2'])
    sto('/pages/index')
    sto('/pages/my')
    history.back()
    await step()
    expect(top()!.route).toBe('/pages/my')
    expect(location.hash).toBe('#/pages/my')
  })

  it('back closes an open sheet first and leaves the screen on the next press', async () => {
    to('/pages/shop/goods?id=1')
    const close = vi.fn()
    trackOverlay({ close })
    history.back()
    await step()
    expect(close).toHaveBeenCalledTimes(1)
    expect(top()!.route).toBe('/pages/subPage/shop/goods')
    expect(location.hash).toBe('#/pages/subPage/shop/goods?id=1')
    history.back()
    await step()
    expect(top()!.route).toBe('/pages/my')
    expect(location.hash).toBe('#/pages/my')
  })

})

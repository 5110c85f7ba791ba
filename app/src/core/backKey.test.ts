/*
 * Drives the back key and the app's pause and resume through the handlers registered with the fake
 * platform. A press closes the newest popup, else goes back one screen, else enters the two-step
 * exit. Time is faked because the exit offer compares Date.now() values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { startAppState } from './appState'
import { startHistory } from './history'
import { nav, sto, to, top } from './nav'
import { closeTopOverlay, trackOverlay } from '@/platform/overlays'
import { homePath } from './routes'

let p: FakePlatform
const routes = () => nav.stack.map((e) => e.route)
const pressBack = () => p.app.backHandler!()

beforeEach(() => {
  vi.useFakeTimers()
  // The platform has to be installed before startAppState, which registers its handler with
  // whichever platform is current.
  p = installFakePlatform()
  location.hash = ''
  startHistory()
  startAppState()
})

afterEach(() => {
  // Open popups are kept outside the tests' own variables, so leftovers would swallow the next
  // test's first press.
  while (closeTopOverlay());
  vi.advanceTimersByTime(10000)
  vi.useRealTimers()
})

describe('the phone back key', () => {
  it('closes the newest open popup first and leaves the screen where it is', () => {
    to('/pages/shop/goods?id=7')
    const closed: string[] = []
    const forgetSheet = trackOverlay({ close: () => { closed.push('sheet'); forgetSheet() } })
    trackOverlay({ close: () => closed.push('dialog') })
    pressBack()
    expect(closed).toEqual(['dialog'])
    expect(routes()).toEqual([homePath, '/pages/subPage/shop/goods'])
    pressBack()
    expect(closed).toEqual(['dialog', 'sheet'])
    pressBack()
    expect(routes()).toEqual([homePath])
  })

  it('goes back one screen when no popup is open', () => {
    to('/pages/shop/goods?id=7')
    to('/pages/order/detail?id=3')
    pressBack()
    expect(routes()).toEqual([homePath, '/pages/subPage/shop/goods'])
    expect([p.ui.toasts, p.app.exits]).toEqual([[], 0])
  })

  it('on a tab with nothing to go back to, warns first and leaves on a second press within 2 s', () => {
    sto('/pages/shop')
    pressBack()
    expect([p.ui.lastToast, p.app.exits]).toEqual(['再按一次退出', 0])
    // At 1999 ms the offer still stands, as the window includes 2000 ms.
    vi.advanceTimersByTime(1999)
    pressBack()
    expect(p.app.exits).toBe(1)
    expect(routes()).toEqual(['/pages/shop'])
  })

  it('a second press after the 2 s have passed only warns again', () => {
    pressBack()
    vi.advanceTimersByTime(2001)
    // At 2001 ms the offer has lapsed, so this press counts as a new first one and the press right
    // after it exits.
    pressBack()
    expect([p.ui.toastTexts, p.app.exits]).toEqual([['再按一次退出', '再按一次退出'], 0])
    pressBack()
    expect(p.app.exits).toBe(1)
  })
})

describe('the app going to the background and back', () => {
  it('hides the top screen on pause and shows it again on resume', () => {
    to('/pages/shop/goods?id=7')
    const ctx = top()!.ctx
    ctx.start()
    const seen: string[] = []
    ctx.hooks.show.push(() => seen.push('show'))
    ctx.hooks.hide.push(() => seen.push('hide'))
    // False means the app has left the front, true that it is back.
    p.app.stateHandler!(false)
    p.app.stateHandler!(true)
    expect(seen).toEqual(['hide', 'show'])
    expect(ctx.visible).toBe(true)
  })
})

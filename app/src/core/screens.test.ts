/*
 * Exercises how `loadScreen` recovers when a screen's chunk cannot be fetched: a second try, one
 * reload of the app, then a failure view. A loader with a set number of failures feeds it, fake
 * timers skip the retry pause, and the clock and reload are passed in, so nothing really reloads.
 * The last test looks routes up through `screenOf` instead.
 */
import { defineComponent, type Component } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { isFailedScreen, loadScreen, RELOAD_KEY, screenOf } from './screens'

const Screen = defineComponent({ name: 'SomeScreen', render: () => null })
const ROUTE = '/pages/subPage/shop/goodsList'

/** A loader that fails `failures` times, then delivers the screen. */
function flaky(failures: number) {
  // Calls are counted per loader: `flaky(1)` throws on the first call and delivers on the second,
  // while `flaky(2)` uses up both tries of one load.
  let calls = 0
  const loader = vi.fn(async () => {
    calls++
    if (calls <= failures) throw new TypeError('Failed to fetch dynamically imported module')
    return { default: Screen as Component }
  })
  return loader
}

let platform: FakePlatform
beforeEach(() => {
  platform = installFakePlatform()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

async function run(loader: ReturnType<typeof flaky>, now = 1_000_000) {
  const shown: Component[] = []
  const reload = vi.fn()
  const done = loadScreen(ROUTE, loader, (c) => shown.push(c), { reload, now: () => now, retryDelayMs: 500 })
  // Has to come before awaiting `done`: after a failed first try the load sits on a fake 500 ms
  // timer that moves only here, so awaiting first would hang.
  await vi.advanceTimersByTimeAsync(500)
  await done
  return { shown, reload }
}

describe('a lazily loaded screen', () => {
  it('that fails once is tried again and shown', async () => {
    const { shown, reload } = await run(flaky(1))
    expect(shown).toEqual([Screen])
    expect(reload).not.toHaveBeenCalled()
  })

  it('that fails twice reloads the app once, on the same route, and is shown after it', async () => {
    const first = await run(flaky(2))
    expect(first.reload).toHaveBeenCalledOnce()
    expect(first.shown).toEqual([])
    // After the reload the new build's files load; the note is cleared for next time.
    const after = await run(flaky(0), 1_005_000)
    expect(after.shown).toEqual([Screen])
    expect(platform.storage.get(RELOAD_KEY)).toBe('')
  })

  it('that still fails right after that reload shows a failure with a retry, not another reload', async () => {
    await run(flaky(2))
    // 10 seconds after the noted reload, inside the 60 second memory, so the note for this route
    // still blocks another one. The failure component goes through the same `show` callback as a
    // real screen.
    const again = await run(flaky(2), 1_010_000)
    expect(again.reload).not.toHaveBeenCalled()
    expect(again.shown).toHaveLength(1)
    expect(isFailedScreen(again.shown[0])).toBe(true)
  })

  it('offline shows the failure with a retry at once instead of reloading into the browser\'s error page', async () => {
    vi.stubGlobal('navigator', { onLine: false })
    // Five failures outlast both tries, so the outcome rests on the stubbed `onLine` alone.
    const { shown, reload } = await run(flaky(5))
    expect(reload).not.toHaveBeenCalled()
    expect(isFailedScreen(shown[0])).toBe(true)
  })

  it('is only "not open" for a route that has no screen', () => {
    expect(screenOf('/pages/subPage/nothing/here')).toBeNull()
    expect(screenOf(ROUTE)).toBeTypeOf('function')
  })
})

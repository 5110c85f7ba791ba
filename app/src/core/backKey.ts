import { platform } from '@/platform'

/** How long the "press again" offer stands after the first press on the last screen. */
export const EXIT_WINDOW_MS = 2000

let offeredAt = Number.NEGATIVE_INFINITY

/**
 * The back key on the last screen: the first press only warns, so a stray press never
 * closes the app; a second press within the window leaves it.
 */
export function backAtRoot(): void {
  const now = Date.now()
  if (now - offeredAt <= EXIT_WINDOW_MS) {
    offeredAt = Number.NEGATIVE_INFINITY
    platform().app.exit()
    return
  }
  offeredAt = now
  platform().ui.toast({ title: '再按一次退出', duration: EXIT_WINDOW_MS })
}

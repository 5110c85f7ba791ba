/**
 * Handlers that run `fn` after a finger (or mouse button) stays down for `ms`, or when the
 * system's own long-press menu would open; keyboard activation runs it at once.
 * Bound with v-on="...", so the keys are event names.
 */
export function longPress(fn: () => void, ms = 500) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let fired = false
  const cancel = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  const fire = () => {
    cancel()
    if (fired) return
    fired = true
    fn()
  }
  return {
    pointerdown: () => {
      cancel()
      fired = false
      timer = setTimeout(fire, ms)
    },
    pointerup: cancel,
    pointerleave: cancel,
    pointercancel: cancel,
    contextmenu: (e: Event) => {
      e.preventDefault()
      fire()
    },
    click: (e: MouseEvent) => {
      // detail 0: Enter or Space, which has no press to hold.
      if (e.detail === 0) {
        fired = false
        fire()
      }
    },
  }
}

import { setShowScheduler } from '@/core/screen'

let drawn = false

/** Runs `fn` once the browser has painted the frame being prepared now. */
export function afterPaint(fn: () => void): void {
  // A frame callback runs just before the paint; a task queued from it runs after.
  requestAnimationFrame(() => setTimeout(fn, 0))
}

/** The first screen has been painted: from now on a page appears because of a tap. */
export function markFirstScreenDrawn(): void {
  afterPaint(() => {
    drawn = true
    setShowScheduler(afterPaint)
  })
}

export function firstScreenDrawn(): boolean {
  return drawn
}

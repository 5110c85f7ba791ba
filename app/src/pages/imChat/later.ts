export type Later = (ms: number, fn: () => void) => void

/** Timers of one open screen; once it closes, none is started and the running ones are cancelled. */
export function useLater(): { later: Later; close(): void } {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let closed = false
  return {
    later(ms, fn) {
      // Answers that come back after the screen closed must not move the screens under it.
      if (closed) return
      const t = setTimeout(() => {
        timers.delete(t)
        fn()
      }, ms)
      timers.add(t)
    },
    close() {
      closed = true
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
  }
}

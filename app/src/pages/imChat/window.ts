import { computed, ref } from 'vue'

/** At most this many messages are drawn at once (about eight nodes each), so a long chat stays light. */
export const WINDOW = 150

/** Which slice of a message list is drawn: [start, end). */
export function useMessageWindow(length: () => number, size = WINDOW) {
  const start = ref(0)
  const end = ref(0)

  return {
    start,
    end,
    indexes: computed(() => {
      const n = length()
      // Messages that arrived at the end while following the tail are drawn at once.
      const to = Math.min(n, end.value >= n - 1 || end.value === 0 ? n : end.value)
      const from = Math.min(start.value, to)
      return Array.from({ length: Math.max(0, to - from) }, (_, i) => from + i)
    }),
    /** Draws the newest messages. */
    follow() {
      const n = length()
      end.value = n
      start.value = Math.max(0, n - size)
    },
    /** Draws from `from` on (older messages coming back into view), up to the window size. */
    reveal(from: number) {
      start.value = Math.max(0, from)
      end.value = Math.min(length(), start.value + size)
    },
    /** Draws further towards the newest messages. */
    advance(by = 40) {
      end.value = Math.min(length(), end.value + by)
      start.value = Math.max(start.value, end.value - size)
    },
  }
}

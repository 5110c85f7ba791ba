import type { Storage } from '../storage'

/** localStorage with JSON values, so numbers, lists and records come back with their types. */
export function webStorage(store: globalThis.Storage = localStorage): Storage {
  return {
    get(key) {
      const raw = store.getItem(key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        // Written by something else or damaged: read as missing rather than break the screen.
        return ''
      }
    },
    set(key, value) {
      // JSON has no undefined; storing it would leave an unreadable entry behind.
      if (value === undefined) store.removeItem(key)
      else store.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      store.removeItem(key)
    },
    clear() {
      store.clear()
    },
  }
}

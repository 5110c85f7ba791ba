import type { Storage } from '../storage'

export class FakeStorage implements Storage {
  readonly data = new Map<string, unknown>()

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v)
  }

  get(key: string): unknown {
    return this.data.has(key) ? structuredClone(this.data.get(key)) : ''
  }

  set(key: string, value: unknown): void {
    // As on the phone and in the browser: undefined is not a storable value, it removes the key.
    if (value === undefined) this.data.delete(key)
    else this.data.set(key, structuredClone(value))
  }

  remove(key: string): void {
    this.data.delete(key)
  }

  clear(): void {
    this.data.clear()
  }
}

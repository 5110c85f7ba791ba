/** Key-value store that survives restarts. A missing key reads as the empty text. */
export interface Storage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

/**
 * Describes named events whose handlers receive one payload of unknown type.
 */
export type Handler = (payload: unknown) => void

/** App-wide event bus. */
export interface Events {
  emit(name: string, payload?: unknown): void
  on(name: string, handler: Handler): void
  off(name: string, handler?: Handler): void
}

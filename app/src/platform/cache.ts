export interface Cache {
  /** Size of the app's cache in bytes. */
  size(): Promise<number>
  clear(): Promise<void>
}

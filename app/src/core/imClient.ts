import type { ImClient } from '@/im/types'

let client: ImClient | null = null

/** The one IM client of this run, or null when chat is not configured. */
export function getIm(): ImClient | null {
  return client
}

export function setIm(im: ImClient | null): void {
  client = im
}

import type { ImClient } from '@/im/types'

let client: ImClient | null = null
let known = false
let announce: (im: ImClient | null) => void = () => {}
const first = new Promise<ImClient | null>((resolve) => {
  announce = resolve
})

/** The one IM client of this run, or null when chat is not configured. */
export function getIm(): ImClient | null {
  return client
}

/** The client once the launch has made it (or found there is none): a screen opened first waits for it. */
export function imReady(): Promise<ImClient | null> {
  return known ? Promise.resolve(client) : first
}

export function setIm(im: ImClient | null): void {
  client = im
  known = true
  announce(im)
}

import { useScreenState } from '@/core/screen'

/** What both steps of the number change hold. */
export function telChangeState() {
  return useScreenState({ tel: '', code: '', tips: '', seconds: 60 })
}

export type TelChangeState = ReturnType<typeof telChangeState>

/** Runs a submission one at a time; after a success it stays locked while the screen moves on. */
export function oneAtATime(fn: () => Promise<boolean>) {
  let busy = false
  return async (): Promise<void> => {
    if (busy) return
    busy = true
    let done = false
    try {
      done = await fn()
    } catch {
      // The API client has already shown the server's message; the input stays for a retry.
    } finally {
      if (!done) busy = false
    }
  }
}

/**
 * Popups, sheets, dialogs and picture previews that are open on some screen. The back key
 * and the browser's back button close the newest of them before they leave a screen.
 */
export interface OpenOverlay {
  /** Closes it; called by the back key. */
  close(): void
}

const open: OpenOverlay[] = []

/** Records an overlay as open; the returned function forgets it (call it when it closes). */
export function trackOverlay(o: OpenOverlay): () => void {
  open.push(o)
  return () => {
    const i = open.indexOf(o)
    if (i >= 0) open.splice(i, 1)
  }
}

/** Closes the newest open overlay; false when none was open. */
export function closeTopOverlay(): boolean {
  const o = open.pop()
  if (!o) return false
  o.close()
  return true
}

/**
 * Popups, sheets, dialogs and picture previews that are open on some screen. The back key
 * and the browser's back button close the newest of them before they leave a screen.
 * An overlay belongs to the screen it was opened on: while another screen covers that one
 * it stays open but out of sight, and the back key passes it by.
 */
export interface OpenOverlay {
  /** Closes it; called by the back key. */
  close(): void
  /** False while its screen is covered; left out, it always counts. */
  active?(): boolean
}

const open: OpenOverlay[] = []
const listeners = new Set<() => void>()
const changed = () => { for (const l of listeners) l() }

/** Records an overlay as open; the returned function forgets it (call it when it closes). */
export function trackOverlay(o: OpenOverlay): () => void {
  open.push(o)
  changed()
  return () => {
    const i = open.indexOf(o)
    if (i >= 0) {
      open.splice(i, 1)
      changed()
    }
  }
}

/** Hears every overlay opened or closed (the focus trap follows them); the returned function stops it. */
export function onOverlaysChanged(listener: () => void): () => void {
  listeners.add(listener)
  return () => { listeners.delete(listener) }
}

/** How many overlays are open, on any screen. */
export const openOverlayCount = (): number => open.length

/** Closes the newest open overlay of the screen shown; false when none was open. */
export function closeTopOverlay(): boolean {
  for (let i = open.length - 1; i >= 0; i--) {
    const o = open[i]
    if (o.active && !o.active()) continue
    open.splice(i, 1)
    changed()
    o.close()
    return true
  }
  return false
}

/** Where the shown screen's overlays are attached, and whether that screen is still shown. */
export interface OverlayHost {
  target: HTMLElement | 'body'
  active(): boolean
}

const bodyHost: OverlayHost = { target: 'body', active: () => true }
let resolveHost: () => OverlayHost = () => bodyHost

/** Set once by the page host, so overlays opened by a function call join the screen shown. */
export function setOverlayHost(fn: () => OverlayHost | null): void {
  resolveHost = () => fn() ?? bodyHost
}

/** The host of the screen shown now (the page body when no page host runs). */
export function overlayHost(): OverlayHost {
  return resolveHost()
}

import { onOverlaysChanged, openOverlayCount } from '@/platform/overlays'

/**
 * Keeps keyboard focus inside the newest open dialog or sheet and gives it back to the control
 * that opened it once it closes. Every popup of the app (Vant's and our own) joins the overlay
 * registry while open and is a `role="dialog"` element shown and hidden in place, so the trap
 * follows the registry and reads the open dialogs off the page when it changes.
 */

// Toasts are Vant popups too, but they only speak: they never take focus.
const DIALOGS = '[role="dialog"]:not(.van-toast)'
const FOCUSABLE = 'a[href], button:not(:disabled), input:not(:disabled):not([type="hidden"]), select:not(:disabled), textarea:not(:disabled), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]'

function shown(el: Element): boolean {
  if (!el.isConnected || el.closest('[aria-hidden="true"]')) return false
  const h = el as HTMLElement
  return typeof h.checkVisibility === 'function' ? h.checkVisibility() : h.getClientRects().length > 0
}

function openDialogs(doc: Document): HTMLElement[] {
  return [...doc.querySelectorAll<HTMLElement>(DIALOGS)].filter(shown)
}

function focusables(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown)
}

function holdFocus(d: HTMLElement): void {
  if (!d.hasAttribute('tabindex')) d.setAttribute('tabindex', '-1')
  d.focus({ preventScroll: true })
}

export function installFocusTrap(doc: Document = document): () => void {
  // Open dialogs in the order they opened, each with the element that had focus before it.
  let stack: { dialog: HTMLElement; back: Element | null }[] = []
  let queued = false

  // Vant draws a toast as an unnamed dialog that takes a tab stop; it is a message that speaks.
  // Done as soon as the toast is added, before anything else can see it as a dialog.
  function toastsSpeak(): void {
    for (const t of doc.querySelectorAll('.van-toast[role="dialog"]')) {
      t.setAttribute('role', 'status')
      t.setAttribute('aria-live', 'polite')
      t.removeAttribute('tabindex')
    }
  }

  function sync(): void {
    queued = false
    const now = openDialogs(doc)
    const closed = stack.filter((e) => !now.includes(e.dialog))
    stack = stack.filter((e) => now.includes(e.dialog))
    for (const d of now) {
      if (stack.some((e) => e.dialog === d)) continue
      stack.push({ dialog: d, back: doc.activeElement })
      // The dialog itself takes focus, not its first field, so a phone does not raise its keyboard unasked.
      if (!d.contains(doc.activeElement)) holdFocus(d)
    }
    // Focus goes back only when it was left on the closed dialog or nowhere.
    for (const e of closed.reverse()) {
      const lost = !doc.activeElement || doc.activeElement === doc.body || e.dialog.contains(doc.activeElement)
      if (lost && e.back instanceof HTMLElement && shown(e.back)) e.back.focus({ preventScroll: true })
    }
  }

  function later(): void {
    if (queued) return
    queued = true
    requestAnimationFrame(sync)
  }

  function top(): HTMLElement | null {
    return stack.length ? stack[stack.length - 1].dialog : null
  }

  function onKeydown(ev: KeyboardEvent): void {
    if (ev.key !== 'Tab') return
    const d = top()
    if (!d) return
    const items = focusables(d)
    if (!items.length) {
      ev.preventDefault()
      holdFocus(d)
      return
    }
    const first = items[0]
    const last = items[items.length - 1]
    const at = doc.activeElement
    if (ev.shiftKey && (at === first || at === d || !d.contains(at))) {
      ev.preventDefault()
      last.focus()
    } else if (!ev.shiftKey && (at === last || !d.contains(at))) {
      ev.preventDefault()
      first.focus()
    }
  }

  function onFocusIn(ev: FocusEvent): void {
    const d = top()
    const t = ev.target as Node | null
    if (!d || !t || d.contains(t)) return
    // A dialog opened above this one (a toast, a preview) keeps its own focus.
    if (t instanceof Element && t.closest(DIALOGS)) return
    holdFocus(d)
  }

  // The overlay registry says when a popup, sheet, dialog or preview opens or closes; the
  // trap looks again then, and once more when a popup's opening or closing animation ends.
  const stopFollowing = onOverlaysChanged(later)
  const settled = () => { if (stack.length || openOverlayCount()) later() }
  // Toasts are no overlays: they are drawn straight into the page body, so its own children are watched.
  const toasts = new MutationObserver(toastsSpeak)
  toasts.observe(doc.body, { childList: true })
  doc.addEventListener('keydown', onKeydown, true)
  doc.addEventListener('focusin', onFocusIn, true)
  doc.addEventListener('animationend', settled, true)
  doc.addEventListener('transitionend', settled, true)
  toastsSpeak()
  later()
  return () => {
    stopFollowing()
    toasts.disconnect()
    doc.removeEventListener('keydown', onKeydown, true)
    doc.removeEventListener('focusin', onFocusIn, true)
    doc.removeEventListener('animationend', settled, true)
    doc.removeEventListener('transitionend', settled, true)
  }
}

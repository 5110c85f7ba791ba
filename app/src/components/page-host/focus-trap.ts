/**
 * Keeps keyboard focus inside the newest open dialog or sheet and gives it back to the control
 * that opened it once it closes. Every popup of the app (Vant's and our own) is a
 * `role="dialog"` element shown and hidden in place, so one watcher over the document serves all.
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

  // Most changes of a page are no dialog's business: only those that add, remove, show or
  // hide one (or a part of the page holding one) send the trap to look again.
  const holdsDialog = (n: Node) => n instanceof Element && (n.matches('[role="dialog"]') || n.querySelector('[role="dialog"]') !== null)
  const touchesDialog = (r: MutationRecord) => (r.type === 'attributes'
    ? holdsDialog(r.target) || (r.target instanceof Element && r.target.closest('[role="dialog"]') !== null)
    : [...r.addedNodes].some(holdsDialog) || [...r.removedNodes].some(holdsDialog) || (stack.length > 0 && r.removedNodes.length > 0))
  const watcher = new MutationObserver((records) => {
    if (!records.some(touchesDialog)) return
    toastsSpeak()
    later()
  })
  watcher.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'hidden', 'aria-hidden'] })
  doc.addEventListener('keydown', onKeydown, true)
  doc.addEventListener('focusin', onFocusIn, true)
  toastsSpeak()
  later()
  return () => {
    watcher.disconnect()
    doc.removeEventListener('keydown', onKeydown, true)
    doc.removeEventListener('focusin', onFocusIn, true)
  }
}

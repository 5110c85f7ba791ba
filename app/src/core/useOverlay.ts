import { inject, onBeforeUnmount, watch } from 'vue'
import { trackOverlay } from '@/platform/overlays'
import { PAGE_CONTEXT } from './screen'

/**
 * Makes a popup, sheet or dialog part of the screen it is drawn on: it is attached to that
 * screen's overlay layer (so it hides and comes back with the screen), and while open the
 * back key closes it before it leaves the screen. Returns the popup's teleport target.
 */
export function useOverlay(isOpen: () => boolean, close: () => void): HTMLElement | 'body' {
  const page = inject(PAGE_CONTEXT, null)
  let forget: (() => void) | null = null
  const release = () => {
    forget?.()
    forget = null
  }
  watch(isOpen, (open) => {
    if (open && !forget) forget = trackOverlay({ close, active: () => !page || (page.visible && !page.unloaded) })
    else if (!open) release()
  }, { immediate: true })
  onBeforeUnmount(release)
  return page?.layer ?? 'body'
}

import { homePath, isTab } from './routes'
import { backAtRoot } from './backKey'
import { backTo, nav, onNavChange, parsePath, resetNav, sto, to, top } from './nav'
import { closeTopOverlay } from '@/platform/overlays'
import { platform } from '@/platform'

/** What one press of the back key did. */
export type BackResult = 'overlay' | 'screen' | 'none'

/**
 * The back key, wherever it comes from: closes the shown screen's newest popup, sheet,
 * dialog or picture preview; with none open, closes the top screen; on the bottom screen
 * it does nothing ('none'), which leaves the decision to leave the app to the caller.
 */
export function handleBack(): BackResult {
  if (closeTopOverlay()) return 'overlay'
  if (nav.stack.length > 1) {
    backTo(1)
    return 'screen'
  }
  return 'none'
}

interface Entry {
  verdalo: 'base' | 'guard'
  /** This start of the app; entries of an earlier start count as lying behind. */
  run: string
  /** Position among this start's entries. */
  n: number
}

/** The address's path as written: its query values are decoded one by one when the screen opens. */
function pathOf(hash: string): string {
  return hash.replace(/^#/, '')
}

/** Opens the screen an address names on top of the stack (a tab screen by switching to it). */
function openAddress(path: string): void {
  if (!path.startsWith('/pages/') || path === top()?.fullPath) return
  const { route } = parsePath(path)
  if (isTab(route)) sto(path)
  else if (route !== homePath) to(path)
}

/**
 * Keeps the browser's history in step with the page stack: one guard entry sits above
 * the current page, so the browser's back button (and a phone's back key) closes the
 * top screen instead of leaving the app. The address always shows the top screen's path,
 * and an address that changes while the app runs (a link, forward, one typed in) opens
 * its screen.
 */
export function startHistory(): void {
  const start = pathOf(location.hash)
  resetNav(homePath)
  openAddress(start)

  const run = Math.random().toString(36).slice(2)
  const address = () => `#${top()?.fullPath ?? homePath}`
  const entry = (verdalo: Entry['verdalo'], n: number): Entry => ({ verdalo, run, n })
  let at = 0
  const pushGuard = () => {
    at += 1
    history.pushState(entry('guard', at), '', address())
  }
  history.replaceState(entry('base', 0), '', address())
  pushGuard()

  onNavChange(() => {
    if (at === 0 && nav.stack.length > 1) pushGuard()
    else history.replaceState(history.state, '', address())
  })

  window.addEventListener('popstate', (e) => {
    const st = e.state as Partial<Entry> | null
    const ours = st?.verdalo !== undefined
    if (ours && st.run === run && typeof st.n === 'number' && st.n > at) {
      // Forward: the entry names the screen that was closed there.
      at = st.n
      openAddress(pathOf(location.hash))
      history.replaceState(history.state, '', address())
      return
    }
    if (!ours) {
      // A new address (a link or one typed in): it becomes a guard entry of its own.
      at += 1
      history.replaceState(entry('guard', at), '', location.href)
      openAddress(pathOf(location.hash))
      history.replaceState(history.state, '', address())
      return
    }
    at = st.run === run && typeof st.n === 'number' ? st.n : 0
    const did = handleBack()
    // The browser has already stepped back; a closed popup keeps the screen, so the step is made good.
    if (did === 'overlay') pushGuard()
    else history.replaceState(history.state, '', address())
  })

  platform().app.onBackButton(() => {
    // On the last screen the phone's back key would leave the app: only on a second press.
    if (handleBack() === 'none') backAtRoot()
  })
}

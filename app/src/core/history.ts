import { homePath, isTab } from './routes'
import { backTo, nav, onNavChange, resetNav, sto, to, top } from './nav'
import { platform } from '@/platform'

/**
 * Keeps the browser's history in step with the page stack: one guard entry sits above
 * the current page, so the browser's back button (and a phone's back key) closes the
 * top screen instead of leaving the app. The address shows the top screen's path.
 */
export function startHistory(): void {
  const start = decodeURIComponent(location.hash.replace(/^#/, ''))
  resetNav(homePath)
  if (start.startsWith('/pages/') && start.split('?')[0] !== homePath) {
    if (isTab(start.split('?')[0])) sto(start)
    else to(start)
  }

  const address = () => `#${top()?.fullPath ?? homePath}`
  history.replaceState({ verdalo: 'base' }, '', address())
  history.pushState({ verdalo: 'guard' }, '', address())
  let guarded = true

  onNavChange(() => {
    if (!guarded && nav.stack.length > 1) {
      history.pushState({ verdalo: 'guard' }, '', address())
      guarded = true
    } else {
      history.replaceState(history.state, '', address())
    }
  })

  window.addEventListener('popstate', () => {
    guarded = false
    if (nav.stack.length > 1) backTo(1)
  })

  platform().app.onBackButton(() => {
    if (nav.stack.length > 1) backTo(1)
  })
}

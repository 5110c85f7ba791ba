import { top } from './nav'
import { platform } from '@/platform'

/**
 * The app leaving and regaining the front counts as the top screen being hidden and shown
 * again, so a screen refreshes what may have changed meanwhile (a payment finished in
 * another app, an order shipped).
 */
export function startAppState(): void {
  platform().app.onAppState((active) => {
    const page = top()
    if (!page) return
    if (active) page.ctx.show()
    else page.ctx.hide()
  })
}

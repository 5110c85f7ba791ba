import type { KeyboardPlugin } from '@capacitor/keyboard'
import type { SplashScreenPlugin } from '@capacitor/splash-screen'
import { Style, type StatusBarPlugin } from '@capacitor/status-bar'
import type { Os } from '../appInfo'

export interface ShellPlugins {
  statusBar: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor' | 'setOverlaysWebView'>
  splash: Pick<SplashScreenPlugin, 'hide'>
  keyboard: Pick<KeyboardPlugin, 'addListener'>
}

/** The title bars' green, so the status bar reads as part of them. */
export const BRAND_GREEN = '#00ce78'

function isTextInput(el: Element | null): el is HTMLElement {
  if (!el) return false
  if (el instanceof HTMLTextAreaElement) return true
  if (el instanceof HTMLInputElement) return !['button', 'checkbox', 'radio', 'submit', 'file', 'range'].includes(el.type)
  return el instanceof HTMLElement && el.isContentEditable
}

/**
 * The status bar, the keyboard and the splash screen of the shell. The web view is resized
 * above the keyboard; the field being typed in is then scrolled into what is left of it.
 * Failures of these cosmetic calls never stop the app.
 */
export function startShell(p: ShellPlugins, os: Os, doc: Document = document): { firstScreenDrawn(): void } {
  const quiet = (work: Promise<unknown>) => void work.catch(() => {})
  quiet(p.statusBar.setStyle({ style: Style.Dark }))
  if (os === 'android') {
    quiet(p.statusBar.setOverlaysWebView({ overlay: false }))
    quiet(p.statusBar.setBackgroundColor({ color: BRAND_GREEN }))
  }
  try {
    quiet(p.keyboard.addListener('keyboardDidShow', () => {
      const el = doc.activeElement
      if (isTextInput(el)) el.scrollIntoView({ block: 'center', behavior: 'smooth' })
    }))
  } catch {
    // No keyboard plugin in this shell: the web view's own resizing is all there is.
  }

  let hidden = false
  return {
    firstScreenDrawn() {
      if (hidden) return
      hidden = true
      quiet(p.splash.hide({ fadeOutDuration: 200 }))
    },
  }
}

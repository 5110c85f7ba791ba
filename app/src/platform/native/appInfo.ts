import type { AppPlugin } from '@capacitor/app'
import { versionCodeOf, type AppInfo, type Os } from '../appInfo'

export type AppEvents = Pick<AppPlugin, 'addListener' | 'exitApp'>

/**
 * The shell's app events. Registering a back-key listener turns off the system's own
 * handling (leave the app at once), so the page host decides what the key does.
 */
export function nativeAppInfo(app: AppEvents, opts: { version: string; os: Os; statusBarHeight: number; reload?: () => void }): AppInfo {
  // One registration after the other: the plugin's browser half builds itself on first use,
  // and listeners added while it is still being built would land on a copy that is dropped.
  let registered: Promise<unknown> = Promise.resolve()
  const listen = (event: 'backButton' | 'pause' | 'resume', fn: () => void) => {
    registered = registered.then(() => addListener(app, event, fn)).catch(() => {})
  }
  return {
    version: opts.version,
    versionCode: versionCodeOf(opts.version),
    os: opts.os,
    statusBarHeight: opts.statusBarHeight,
    onBackButton(handler) {
      listen('backButton', () => handler())
    },
    onAppState(handler) {
      listen('pause', () => handler(false))
      listen('resume', () => handler(true))
    },
    restart: () => (opts.reload ?? (() => window.location.reload()))(),
    exit: () => void app.exitApp().catch(() => {}),
  }
}

function addListener(app: AppEvents, event: 'backButton' | 'pause' | 'resume', fn: () => void) {
  // The plugin's typing takes each event by its own overload.
  if (event === 'backButton') return app.addListener('backButton', fn)
  return event === 'pause' ? app.addListener('pause', fn) : app.addListener('resume', fn)
}

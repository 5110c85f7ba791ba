import type { AppPlugin } from '@capacitor/app'
import { versionCodeOf, type AppInfo, type Os } from '../appInfo'

export type AppEvents = Pick<AppPlugin, 'addListener' | 'exitApp'>

/**
 * The shell's app events. Registering a back-key listener turns off the system's own
 * handling (leave the app at once), so the page host decides what the key does.
 */
export function nativeAppInfo(app: AppEvents, opts: { version: string; os: Os; statusBarHeight: number; reload?: () => void }): AppInfo {
  return {
    version: opts.version,
    versionCode: versionCodeOf(opts.version),
    os: opts.os,
    statusBarHeight: opts.statusBarHeight,
    onBackButton(handler) {
      void app.addListener('backButton', () => handler())
    },
    onAppState(handler) {
      void app.addListener('pause', () => handler(false))
      void app.addListener('resume', () => handler(true))
    },
    restart: () => (opts.reload ?? (() => window.location.reload()))(),
    exit: () => void app.exitApp(),
  }
}

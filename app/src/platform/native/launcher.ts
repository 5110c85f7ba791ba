import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import type { Os } from '../appInfo'
import type { MapView } from '../map'
import type { Phone } from '../phone'
import { mapPageUrl } from '../web/map'

export type Launcher = Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>

/** The dialler with the number filled in; the user still taps call, so no permission is needed. */
export function nativePhone(launcher: Launcher): Phone {
  return {
    call(number) {
      // Only what a dialler understands; anything else could turn the address into another scheme.
      const digits = String(number).replace(/[^\d+]/g, '')
      if (!digits) return
      void launcher.openUrl({ url: `tel:${digits}` }).catch(() => {})
    },
  }
}

/**
 * The coordinates are the map provider's own (GCJ-02), so its app shows the point where it
 * is; without that app its web page does, in the system browser.
 */
export function nativeMap(launcher: Launcher, os: Os): MapView {
  return {
    openLocation(opts) {
      if (!Number.isFinite(opts.latitude) || !Number.isFinite(opts.longitude)) return
      const scheme = os === 'ios' ? 'iosamap' : 'androidamap'
      const query = new URLSearchParams({
        sourceApplication: 'Verdalo',
        poiname: opts.name ?? '',
        lat: String(opts.latitude),
        lon: String(opts.longitude),
        dev: '0',
      })
      const appUrl = `${scheme}://viewMap?${query.toString()}`
      // Android asks by package name, iOS by scheme (declared in the app's query list).
      const probe = os === 'ios' ? `${scheme}://` : 'com.autonavi.minimap'
      void (async () => {
        try {
          const { value } = await launcher.canOpenUrl({ url: probe })
          if (value && (await launcher.openUrl({ url: appUrl })).completed) return
        } catch {
          // fall through to the web page
        }
        await launcher.openUrl({ url: mapPageUrl(opts) }).catch(() => {})
      })()
    },
  }
}

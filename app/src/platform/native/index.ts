import { Capacitor, registerPlugin } from '@capacitor/core'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Camera } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { FileTransfer } from '@capacitor/file-transfer'
import { Filesystem } from '@capacitor/filesystem'
import { Keyboard } from '@capacitor/keyboard'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar } from '@capacitor/status-bar'
import { FileOpener } from '@capacitor-community/file-opener'
import { NativeSettings } from 'capacitor-native-settings'
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin'
import { config } from '@/config'
import type { Platform } from '..'
import type { Os } from '../appInfo'
import type { Payment } from '../payment'
import { webCache } from '../web/cache'
import { webEvents } from '../web/events'
import { webHttp } from '../web/http'
import { readVideoAt, webMedia } from '../web/media'
import { sandboxPayment } from '../web/payment'
import { webAudio, webRecorder } from '../web/recorder'
import { webUi } from '../web/ui'
import { nativeAppInfo } from './appInfo'
import { startLinks } from './appUrl'
import { nativeClipboard } from './clipboard'
import { nativeMap, nativePhone } from './launcher'
import { nativeMedia, type VideoPicker } from './media'
import { nativePermissions } from './permissions'
import { nativeShare } from './share'
import { startShell } from './shell'
import { openNativeStorage, type SecretStore } from './storage'
import { nativeUpdater, playStorePage } from './updater'
import { wechatAppPayment, type WechatPaySdk } from './wechatPay'

const SPLASH_LIMIT_MS = 8000

export interface NativeShell {
  platform: Platform
  /** Call once the first screen has drawn: the splash screen goes. */
  firstScreenDrawn(): void
}

/**
 * The Android Keystore and the iOS Keychain. The plugin refuses a key it does not hold, which
 * reads as missing; a plain object, since a plugin proxy handed to a promise would be asked
 * for a "then" method.
 */
const keychain: SecretStore = {
  getItem: (key) => SecureStoragePlugin.get({ key }).then((r) => r.value, () => null),
  setItem: (key, value) => SecureStoragePlugin.set({ key, value }).then(() => undefined),
  removeItem: (key) => SecureStoragePlugin.remove({ key }).then(() => undefined, () => undefined),
}

/** A WeChat SDK plugin counts only where the shell has one built in under the configured name. */
function wechatSdk(): WechatPaySdk | null {
  if (config.payProvider !== 'wechat-app' || !Capacitor.isPluginAvailable(config.wechatPlugin)) return null
  return registerPlugin<WechatPaySdk>(config.wechatPlugin)
}

/** The Android shell's photo picker for videos (MainActivity registers it; iOS has none). */
function videoPicker() {
  return Capacitor.isPluginAvailable('VideoPicker') ? { picker: registerPlugin<VideoPicker>('VideoPicker'), read: readVideoAt } : undefined
}

/** The phone services of the Android or iOS shell; what the web view does well stays web. */
export async function nativeShell(): Promise<NativeShell> {
  const os: Os = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  const shell = startShell({ statusBar: StatusBar, splash: SplashScreen, keyboard: Keyboard }, os)
  // Should the first screen never draw, the splash must not hide whatever went wrong for ever.
  setTimeout(shell.firstScreenDrawn, SPLASH_LIMIT_MS)
  // The link the app was started with must be in the address before the page history reads
  // it; asking for it first also builds the App plugin's browser half once, before any listener.
  const [storage] = await Promise.all([openNativeStorage(Preferences, keychain), startLinks(App)])
  const http = webHttp()
  const ui = webUi()
  const clipboard = nativeClipboard(Clipboard)
  const sdk = wechatSdk()
  const payment: Payment = sdk ? wechatAppPayment(sdk) : sandboxPayment(http, storage, () => config.baseUrl)
  const version = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0'

  return {
    firstScreenDrawn: shell.firstScreenDrawn,
    platform: {
      http,
      storage,
      ui,
      payment,
      share: nativeShare(Share, clipboard, ui),
      permissions: nativePermissions(Camera, NativeSettings),
      media: nativeMedia(Camera, ui, webMedia, { files: Filesystem, transfer: FileTransfer, sheet: Share }, videoPicker()),
      clipboard,
      phone: nativePhone(AppLauncher),
      map: nativeMap(AppLauncher, os),
      // Nothing to add above the page: on Android it starts below the status bar, and on iOS
      // the safe-area inset the screens already pad by covers it.
      app: nativeAppInfo(App, { version, os, statusBarHeight: 0 }),
      updater: nativeUpdater(
        { files: Filesystem, transfer: FileTransfer, opener: FileOpener },
        os,
        undefined,
        os === 'android' && config.androidChannel === 'play' ? playStorePage(AppLauncher, App) : null,
      ),
      cache: webCache,
      events: webEvents(),
      recorder: webRecorder(),
      audio: webAudio(),
    },
  }
}

/*
 * Assembles the browser version of the platform, one service per field. Each call builds its own
 * HTTP client, UI and storage, while some services, such as the clipboard, are shared module
 * objects. The payment provider is picked from the configuration at the time of the call.
 */
import type { Platform } from '..'
import { webAppInfo } from './appInfo'
import { webCache } from './cache'
import { webClipboard } from './clipboard'
import { webEvents } from './events'
import { webHttp } from './http'
import { webMap } from './map'
import { webMedia } from './media'
import { config } from '@/config'
import { sandboxPayment, wechatJsapiPayment } from './payment'
import { webPermissions } from './permissions'
import { webPhone } from './phone'
import { webAudio, webRecorder } from './recorder'
import { webShare } from './share'
import { webStorage } from './storage'
import { webUi } from './ui'
import { webUpdater } from './updater'

/** The phone services as a plain browser offers them. */
export function webPlatform(): Platform {
  // Held in a constant because the sandbox cashier and the updater must send through the same
  // client that callers get.
  const http = webHttp()
  const ui = webUi()
  const storage = webStorage()
  return {
    http,
    storage,
    ui,
    payment: config.payProvider === 'wechat-jsapi' ? wechatJsapiPayment() : sandboxPayment(http, storage, () => config.baseUrl),
    share: webShare(webClipboard, ui),
    permissions: webPermissions,
    media: webMedia,
    clipboard: webClipboard,
    phone: webPhone,
    map: webMap,
    app: webAppInfo,
    updater: webUpdater(http),
    cache: webCache,
    events: webEvents(),
    recorder: webRecorder(),
    audio: webAudio(),
  }
}

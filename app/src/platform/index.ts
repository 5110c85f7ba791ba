/*
 * Holds the current set of phone services in one module variable. `installPlatform` has to run
 * before the first `platform()` call, which throws otherwise, and a second install replaces the
 * whole set.
 */
import type { AppInfo } from './appInfo'
import type { Cache } from './cache'
import type { Clipboard } from './clipboard'
import type { Events } from './events'
import type { Http } from './http'
import type { MapView } from './map'
import type { Media } from './media'
import type { Payment } from './payment'
import type { Permissions } from './permissions'
import type { Phone } from './phone'
import type { AudioPlayer, VoiceRecorder } from './recorder'
import type { Share } from './share'
import type { Storage } from './storage'
import type { Ui } from './ui'
import type { Updater } from './updater'

/** Every service of the phone the app uses. Installed once at boot; tests install fakes. */
export interface Platform {
  http: Http
  storage: Storage
  ui: Ui
  payment: Payment
  share: Share
  permissions: Permissions
  media: Media
  clipboard: Clipboard
  phone: Phone
  map: MapView
  app: AppInfo
  updater: Updater
  cache: Cache
  events: Events
  recorder: VoiceRecorder
  audio: AudioPlayer
}

let current: Platform | null = null

export function installPlatform(p: Platform): void {
  current = p
}

/**
 * Ask for it at the time of use: a reference kept from before a later install still points at the
 * old set.
 */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

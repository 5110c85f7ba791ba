/*
 * Gathers the fakes into one platform object and can install it for the code under test.
 * `fakePlatform` only builds the object, while `installFakePlatform` also hands it to
 * `installPlatform`. The entry point re-exports the server helpers, storage and UI fakes, so tests
 * can import them from here.
 */
import { installPlatform, type Platform } from '..'
import {
  FakeAppInfo, FakeAudio, FakeCache, FakeClipboard, FakeEvents, FakeMap, FakeMedia,
  FakePayment, FakePermissions, FakePhone, FakeRecorder, FakeShare, FakeUpdater,
} from './devices'
import { FakeServer } from './server'
import { FakeStorage } from './storage'
import { FakeUi } from './ui'

export * from './server'
export { FakeStorage } from './storage'
export { FakeUi } from './ui'

/** The whole platform as typed fakes, so tests can script and inspect each service. */
export interface FakePlatform extends Platform {
  /**
   * Narrowing the service to its fake type lets a test reach `on`, `calls` and `log` without a
   * cast.
   */
  http: FakeServer
  storage: FakeStorage
  ui: FakeUi
  payment: FakePayment
  share: FakeShare
  permissions: FakePermissions
  media: FakeMedia
  clipboard: FakeClipboard
  phone: FakePhone
  map: FakeMap
  app: FakeAppInfo
  updater: FakeUpdater
  cache: FakeCache
  events: FakeEvents
  recorder: FakeRecorder
  audio: FakeAudio
}

/**
 * Builds new fakes at each call, so nothing carries over between platforms unless the caller
 * passes the same server again. Storage starts with the given entries.
 */
export function fakePlatform(opts: { server?: FakeServer; storage?: Record<string, unknown> } = {}): FakePlatform {
  return {
    http: opts.server ?? new FakeServer(),
    storage: new FakeStorage(opts.storage),
    ui: new FakeUi(),
    payment: new FakePayment(),
    share: new FakeShare(),
    permissions: new FakePermissions(),
    media: new FakeMedia(),
    clipboard: new FakeClipboard(),
    phone: new FakePhone(),
    map: new FakeMap(),
    app: new FakeAppInfo(),
    updater: new FakeUpdater(),
    cache: new FakeCache(),
    events: new FakeEvents(),
    recorder: new FakeRecorder(),
    audio: new FakeAudio(),
  }
}

/** Installs a fresh fake platform and returns it. */
export function installFakePlatform(opts: Parameters<typeof fakePlatform>[0] = {}): FakePlatform {
  const p = fakePlatform(opts)
  installPlatform(p)
  // Returns the very object given to `installPlatform`, for scripting and inspection.
  return p
}

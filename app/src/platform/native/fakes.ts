/*
 * Replaces the Capacitor plugins behind the native adapters with versions that live in memory.
 * Calls leave their traces in public lists, maps and counters, while errors, states and scripts
 * are public fields read at the time of the call, so a test can change them between calls. Plugin
 * events go through `Listeners`, which a test or a scripted download fires. Several members are
 * cast to the plugin's type, so the compiler won't report every difference from the real
 * signature.
 */
import type { PermissionStatus } from '@capacitor/camera'
import type { PluginListenerHandle } from '@capacitor/core'
import type { AppEvents } from './appInfo'
import type { CameraPicker } from './media'
import type { Launcher } from './launcher'
import type { CameraPermissions, SettingsOpener } from './permissions'
import type { ShareSheet } from './share'
import type { ShellPlugins } from './shell'
import type { PreferencesStore, SecretStore } from './storage'
import type { UpdaterPlugins } from './updater'

/**
 * With `never[]` as parameters, a listener of any signature can be stored, but none can be called
 * without the cast in `fire`.
 */
type Listener = (...args: never[]) => void

/** Listeners by event name, as a plugin's addListener keeps them. */
export class Listeners {
  readonly byEvent = new Map<string, Set<Listener>>()
  add(event: string, fn: Listener): Promise<PluginListenerHandle> {
    if (!this.byEvent.has(event)) this.byEvent.set(event, new Set())
    // A set keeps the same function once per event, so adding it twice still gives one call, and
    // removing it once ends it.
    this.byEvent.get(event)!.add(fn)
    return Promise.resolve({ remove: async () => { this.byEvent.get(event)?.delete(fn) } })
  }
  /**
   * Calls the listeners synchronously, in the order they were added. An event without listeners
   * does nothing, and a listener that throws keeps the later ones from running.
   */
  fire(event: string, ...args: unknown[]): void {
    for (const fn of this.byEvent.get(event) ?? []) (fn as (...a: unknown[]) => void)(...args)
  }
  count(event: string): number {
    return this.byEvent.get(event)?.size ?? 0
  }
}

/** The system's key-value store, kept across "restarts" of the app by handing the same object on. */
export class FakePreferences implements PreferencesStore {
  readonly data = new Map<string, string>()
  readonly calls: string[] = []
  failWrites = false
  async get({ key }: { key: string }) {
    return { value: this.data.get(key) ?? null }
  }
  async set({ key, value }: { key: string; value: string }) {
    // Logged before the failure check: a failed write shows up in `calls` while `data` keeps its
    // old value.
    this.calls.push(`set ${key}`)
    if (this.failWrites) throw new Error('disk full')
    this.data.set(key, value)
  }
  async remove({ key }: { key: string }) {
    this.calls.push(`remove ${key}`)
    this.data.delete(key)
  }
  async clear() {
    this.calls.push('clear')
    this.data.clear()
  }
  async keys() {
    return { keys: [...this.data.keys()] }
  }
}

/**
 * Keeps no call log and has no failure switch, unlike `FakePreferences`. An unknown key reads as
 * null, and removing one does nothing.
 */
export class FakeSecrets implements SecretStore {
  readonly data = new Map<string, string>()
  async getItem(key: string) {
    return this.data.get(key) ?? null
  }
  async setItem(key: string, value: string) {
    this.data.set(key, value)
  }
  async removeItem(key: string) {
    this.data.delete(key)
  }
}

export class FakeAppPlugin implements AppEvents {
  readonly events = new Listeners()
  exits = 0
  /**
   * The plugin has a separate overload for each event; the cast lets one function serve them all.
   */
  addListener = ((event: string, fn: Listener) => this.events.add(event, fn)) as AppEvents['addListener']
  async exitApp() {
    this.exits++
  }
}

export class FakeShellPlugins implements ShellPlugins {
  readonly calls: string[] = []
  readonly keyboardEvents = new Listeners()
  fail = false
  /**
   * Logs first and then resolves or rejects according to `fail`, so `calls` counts attempts, not
   * successes.
   */
  private record(call: string) {
    this.calls.push(call)
    return this.fail ? Promise.reject(new Error('not now')) : Promise.resolve()
  }
  statusBar = {
    setStyle: (o: { style: string }) => this.record(`style ${o.style}`),
    setBackgroundColor: (o: { color: string }) => this.record(`color ${o.color}`),
    setOverlaysWebView: (o: { overlay: boolean }) => this.record(`overlay ${o.overlay}`),
  } as ShellPlugins['statusBar']
  splash = { hide: () => this.record('splash hide') }
  /**
   * Doesn't go through `record`, so listening is neither logged nor made to fail by `fail`.
   */
  keyboard = { addListener: ((event: string, fn: Listener) => this.keyboardEvents.add(event, fn)) as ShellPlugins['keyboard']['addListener'] }
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: Parameters<ShareSheet['share']>[0][] = []
  error: Error | null = null
  async share(o: Parameters<ShareSheet['share']>[0]) {
    // Stored before the error is thrown, so a dismissed sheet leaves an entry here too.
    this.shared.push(o)
    if (this.error) throw this.error
    return {}
  }
}

export class FakeCamera implements CameraPicker, CameraPermissions {
  readonly asked: { call: string; options: unknown }[] = []
  webPaths = ['http://localhost/_capacitor_file_/data/p1.jpg', 'http://localhost/_capacitor_file_/data/p2.jpg', 'http://localhost/_capacitor_file_/data/p3.jpg']
  /**
   * Makes both ways of picking fail; permission requests have their own `permissionError`.
   */
  error: Error | null = null
  states: PermissionStatus = { camera: 'granted', photos: 'granted' }
  permissionError: Error | null = null
  getPhoto = (async (options) => {
    this.asked.push({ call: 'getPhoto', options })
    if (this.error) throw this.error
    return { webPath: this.webPaths[0], format: 'jpeg', saved: false }
  }) as CameraPicker['getPhoto']
  pickImages = (async (options) => {
    this.asked.push({ call: 'pickImages', options })
    if (this.error) throw this.error
    // Returns all the paths and ignores any limit in the options, so cutting the list is left to
    // the adapter.
    return { photos: this.webPaths.map((webPath) => ({ webPath, format: 'jpeg' })) }
  }) as CameraPicker['pickImages']
  requestPermissions = (async (options) => {
    this.asked.push({ call: 'requestPermissions', options })
    if (this.permissionError) throw this.permissionError
    // Gives both states whatever permissions were asked for; `asked` shows what the request named.
    return this.states
  }) as CameraPermissions['requestPermissions']
}

export class FakeSettings implements SettingsOpener {
  readonly opened: unknown[] = []
  open = (async (o) => {
    this.opened.push(o)
    return { status: true }
  }) as SettingsOpener['open']
}

export class FakeLauncher implements Launcher {
  readonly opened: string[] = []
  installed = new Set<string>()
  async canOpenUrl({ url }: { url: string }) {
    // Matches the whole string, so a test has to add exactly the probe that the adapter sends.
    return { value: this.installed.has(url) }
  }
  async openUrl({ url }: { url: string }) {
    // Doesn't look at `installed`: opening succeeds even for an app that `canOpenUrl` says isn't
    // there.
    this.opened.push(url)
    return { completed: true }
  }
}

/** A download scripted as progress reports, then an ending: done, an HTTP status, or no answer. */
export interface ScriptedDownload {
  progress: { bytes: number; contentLength: number; lengthComputable?: boolean }[]
  end: { done: true } | { httpStatus: number } | { offline: true }
}

export class FakeUpdaterPlugins implements UpdaterPlugins {
  readonly transferEvents = new Listeners()
  readonly downloads: { url: string; path: string }[] = []
  readonly deleted: string[] = []
  readonly opened: { filePath: string; contentType?: string }[] = []
  /**
   * Unless a test sets a script, a download succeeds without any progress report.
   */
  script: ScriptedDownload = { progress: [], end: { done: true } }
  files = {
    getUri: async (o: { path: string; directory?: string }) => ({ uri: `file:///data/user/0/com.verdalo.app/files/${o.path}` }),
    // Succeeds for any path, downloaded before or not, and only notes it.
    deleteFile: async (o: { path: string }) => { this.deleted.push(o.path) },
  } as UpdaterPlugins['files']
  transfer = {
    addListener: ((event: string, fn: Listener) => this.transferEvents.add(event, fn)) as UpdaterPlugins['transfer']['addListener'],
    downloadFile: async (o: { url: string; path: string }) => {
      this.downloads.push({ url: o.url, path: o.path })
      // Reports fire before the download settles, so listeners must be registered before it
      // starts. The spread comes last, which lets a step with `lengthComputable: false` override
      // the default.
      for (const p of this.script.progress) this.transferEvents.fire('progress', { type: 'download', url: o.url, lengthComputable: true, ...p })
      const end = this.script.end
      // The thrown error carries the status in `data.httpStatus`; the offline error below has a
      // different code and no `data`, so the two can be told apart.
      if ('httpStatus' in end) throw Object.assign(new Error('HTTP error'), { code: 'OS-PLUG-FLTR-0010', data: { httpStatus: end.httpStatus } })
      if ('offline' in end) throw Object.assign(new Error('The Internet connection appears to be offline.'), { code: 'OS-PLUG-FLTR-0008' })
      return { path: o.path }
    },
  } as UpdaterPlugins['transfer']
  opener = {
    open: async (o: { filePath: string; contentType?: string }) => { this.opened.push(o) },
  }
}

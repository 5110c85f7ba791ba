import type { AppInfo, Os } from '../appInfo'
import type { Cache } from '../cache'
import type { Clipboard } from '../clipboard'
import type { Events, Handler } from '../events'
import type { MapView } from '../map'
import type { Media, PickedVideo } from '../media'
import type { Payment, PaymentResult, PayInfo } from '../payment'
import type { PermissionAnswer, PermissionError, Permissions } from '../permissions'
import type { Phone } from '../phone'
import type { AudioPlayer, Recording, VoiceRecorder } from '../recorder'
import type { Share, ShareCard, ShareOutcome } from '../share'
import type { Updater } from '../updater'

export class FakePayment implements Payment {
  readonly requests: PayInfo[] = []
  result: PaymentResult = { ok: true }
  async requestPayment(payInfo: PayInfo): Promise<PaymentResult> {
    // Recorded before the result is returned, so a payment scripted to fail is still listed.
    this.requests.push(payInfo)
    return this.result
  }
}

export class FakeShare implements Share {
  hasWechatCard = false
  readonly cards: ShareCard[] = []
  outcome: ShareOutcome = 'shared'
  async share(card: ShareCard): Promise<ShareOutcome> {
    // The card is kept whatever the outcome, so a share that did not go through can be inspected
    // too.
    this.cards.push(card)
    return this.outcome
  }
}

export class FakePermissions implements Permissions {
  readonly asked: string[][] = []
  settingsOpened = 0
  /** The next answers, oldest first; when empty every permission is granted. */
  answers: (PermissionAnswer | PermissionError)[] = []
  async request(permissions: string[]): Promise<PermissionAnswer> {
    this.asked.push(permissions)
    // Takes one answer per request, so two queued answers serve two requests and a third is
    // granted in full.
    const next = this.answers.shift()
    if (!next) return { granted: permissions, deniedPresent: [], deniedAlways: [] }
    // A `code` field marks the entry as an error, which rejects the request; the other entries are
    // returned as answers.
    if ('code' in next) throw next
    return next
  }
  openAppSettings(): void {
    this.settingsOpened++
  }
}

export class FakeMedia implements Media {
  images: string[] = []
  video: PickedVideo | null = null
  readonly previews: { urls: string[]; current: number }[] = []
  readonly saved: string[] = []
  async chooseImage(opts: { count: number }): Promise<string[]> {
    // Respects the caller's limit: five scripted images with a count of 3 give the first three.
    return this.images.slice(0, opts.count)
  }
  async chooseVideo(): Promise<PickedVideo | null> {
    return this.video
  }
  async saveImage(url: string): Promise<boolean> {
    this.saved.push(url)
    return true
  }
  previewImage(urls: string[], current: number): void {
    this.previews.push({ urls, current })
  }
}

export class FakeClipboard implements Clipboard {
  text = ''
  async setText(text: string): Promise<void> {
    this.text = text
  }
}

export class FakePhone implements Phone {
  readonly calls: string[] = []
  call(number: string): void {
    this.calls.push(number)
  }
}

export class FakeMap implements MapView {
  readonly opened: { latitude: number; longitude: number }[] = []
  openLocation(opts: { latitude: number; longitude: number }): void {
    this.opened.push(opts)
  }
}

export class FakeAppInfo implements AppInfo {
  version = '1.3.0'
  versionCode = 130
  os: Os = 'web'
  statusBarHeight = 20
  restarts = 0
  exits = 0
  backHandler: (() => void) | null = null
  stateHandler: ((active: boolean) => void) | null = null
  onBackButton(handler: () => void): void {
    // Holds one handler, so a later registration replaces the earlier one. A test presses the back
    // key by calling `backHandler`.
    this.backHandler = handler
  }
  onAppState(handler: (active: boolean) => void): void {
    this.stateHandler = handler
  }
  restart(): void {
    // Just counts, so the test run goes on after a restart or an exit.
    this.restarts++
  }
  exit(): void {
    this.exits++
  }
}

export class FakeUpdater implements Updater {
  canInstall = false
  status = 200
  readonly installed: string[] = []
  async download(url: string, onProgress: (p: number) => void): Promise<{ status: number; filePath: string }> {
    // Progress jumps straight to 100, even when `status` is scripted as a failure; the caller has
    // to look at the status.
    onProgress(100)
    return { status: this.status, filePath: `local://${url}` }
  }
  async install(filePath: string): Promise<void> {
    this.installed.push(filePath)
  }
}

export class FakeCache implements Cache {
  bytes = 0
  async size(): Promise<number> {
    return this.bytes
  }
  async clear(): Promise<void> {
    this.bytes = 0
  }
}

export class FakeEvents implements Events {
  private handlers = new Map<string, Set<Handler>>()
  readonly emitted: { name: string; payload: unknown }[] = []
  emit(name: string, payload?: unknown): void {
    // Logged before delivery, so events without a handler are listed and an event emitted from
    // inside a handler comes after its cause.
    this.emitted.push({ name, payload })
    // Iterates the live set: a handler added for this name during delivery is called too, and one
    // removed before its turn is skipped. A throwing handler stops the rest.
    for (const h of this.handlers.get(name) ?? []) h(payload)
  }
  on(name: string, handler: Handler): void {
    if (!this.handlers.has(name)) this.handlers.set(name, new Set())
    // A set holds a handler once, so registering the same function twice still gives one call per
    // event.
    this.handlers.get(name)!.add(handler)
  }
  off(name: string, handler?: Handler): void {
    // Without a handler, all handlers of that name go.
    if (handler) this.handlers.get(name)?.delete(handler)
    else this.handlers.delete(name)
  }
}

export class FakeRecorder implements VoiceRecorder {
  recording: Recording | null = { path: 'local://voice.m4a', duration: 3000, size: 2048 }
  running = false
  async start(): Promise<void> {
    this.running = true
  }
  async stop(): Promise<Recording | null> {
    this.running = false
    // Does not depend on `start` having run. Setting `recording` to null scripts a stop that
    // yields nothing.
    return this.recording
  }
}

export class FakeAudio implements AudioPlayer {
  playing: string | null = null
  play(url: string): void {
    this.playing = url
  }
  stop(): void {
    this.playing = null
  }
}

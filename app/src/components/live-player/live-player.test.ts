/*
 * Mounts the player component over fake stream libraries and a fake clock, then checks which
 * engine it opens and what it shows. `play` mounts it and returns helpers: `emit` sends media
 * events to the video element, `wait` moves the clock. Drops come from those events, from the
 * clock or from calling a handler the engine registered on a fake. Results are read from the
 * `made` lists, the native start count and the rendered roles. These records are shared by the
 * tests, so `beforeEach` resets them before anything mounts.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { settle } from '@/testing/harness'
import LivePlayer from './live-player.vue'
import { prefersNativeHls, streamKind } from './engines'
import { FIRST_FRAME_MS, STALL_MS } from './player'

type Handler = (...args: unknown[]) => void

// Stand-ins for the two stream libraries, with only the surface the player touches.
const fakes = vi.hoisted(() => {
  // Each construction adds itself to the static `made`, so the list's length counts the engines
  // opened and its index tells the first attempt from later ones.
  class FakeHls {
    static supported = true
    static isSupported = () => FakeHls.supported
    static Events = { ERROR: 'hlsError' }
    static ErrorTypes = { MEDIA_ERROR: 'mediaError', NETWORK_ERROR: 'networkError' }
    static made: FakeHls[] = []
    /**
     * Holds one handler per event name; a second registration for the same event would replace the
     * first.
     */
    handlers = new Map<string, Handler>()
    source = ''
    media: unknown = null
    recovered = 0
    destroyed = false
    constructor(readonly config: Record<string, unknown>) { FakeHls.made.push(this) }
    on(event: string, fn: Handler) { this.handlers.set(event, fn) }
    loadSource(url: string) { this.source = url }
    attachMedia(video: unknown) { this.media = video }
    recoverMediaError() { this.recovered++ }
    destroy() { this.destroyed = true }
    /**
     * Runs the registered handler synchronously with the event name first and the data second, so
     * effects such as `destroyed` can be checked without waiting.
     */
    fatal(type: string) { this.handlers.get('hlsError')?.('hlsError', { fatal: true, type, details: 'fragLoadError' }) }
  }
  class FakeFlvPlayer {
    handlers = new Map<string, Handler>()
    media: unknown = null
    /**
     * Records the calls in order, because the teardown test compares the sequence and not just the
     * set.
     */
    calls: string[] = []
    constructor(readonly source: Record<string, unknown>) {}
    on(event: string, fn: Handler) { this.handlers.set(event, fn) }
    attachMediaElement(video: unknown) { this.media = video }
    load() { this.calls.push('load') }
    pause() { this.calls.push('pause') }
    unload() { this.calls.push('unload') }
    detachMediaElement() { this.calls.push('detach') }
    destroy() { this.calls.push('destroy') }
  }
  const flv = {
    mse: true,
    made: [] as FakeFlvPlayer[],
    Events: { ERROR: 'error' },
    // Both support checks read the same `mse` flag, so clearing it rules out FLV for live streams
    // and for clips alike.
    getFeatureList: () => ({ mseLivePlayback: flv.mse }),
    isSupported: () => flv.mse,
    createPlayer(source: Record<string, unknown>) {
      const p = new FakeFlvPlayer(source)
      flv.made.push(p)
      return p
    },
  }
  return { FakeHls, flv }
})
// The mocked path has to match the one `attachHls` imports, and the fake sits under `default`
// because that is the export it takes.
vi.mock('hls.js/light', () => ({ default: fakes.FakeHls }))
vi.mock('mpegts.js', () => ({ default: fakes.flv }))

const { FakeHls, flv } = fakes
const SAFARI = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'
/**
 * The answer `canPlayType` gives for HLS; the empty string means the browser cannot play it.
 */
let nativeHls = ''
let nativeStarts = 0
/** Attempts to play, whichever engine made them. */
const starts = () => FakeHls.made.length + flv.made.length + nativeStarts
let wrappers: VueWrapper[] = []

beforeEach(() => {
  vi.useFakeTimers()
  FakeHls.supported = true
  FakeHls.made = []
  flv.mse = true
  flv.made = []
  nativeHls = ''
  nativeStarts = 0
  // Destroying a native engine also calls `load`, but only after removing `src`, so checking the
  // attribute keeps teardowns out of the count of starts.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(function (this: HTMLMediaElement) { if (this.getAttribute('src')) nativeStarts++ })
  vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockImplementation((t: string) => (t === 'application/vnd.apple.mpegurl' ? nativeHls : '') as CanPlayTypeResult)
  // The real element would only report progress once pictures arrive; the tests say when.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve())
  // With `play` stubbed nothing really starts, so the element would go on reporting itself paused.
  vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockReturnValue(false)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  // Unmounting comes before the mocks and timers are restored, so that teardown still meets the
  // stubbed `load` and the fake clock.
  for (const w of wrappers) w.unmount()
  wrappers = []
  vi.restoreAllMocks()
  vi.useRealTimers()
})

async function play(src: string, props: { live?: boolean } = {}) {
  const w = mount(LivePlayer, { props: { src, ...props }, global: { stubs: { 'van-loading': true } } })
  wrappers.push(w)
  // The engine opens through promises and, for HLS and FLV, a dynamic import; settling lets it
  // attach, and the tick after it renders the resulting state.
  await settle()
  await nextTick()
  const video = w.find('video').element as HTMLVideoElement
  return {
    w,
    video,
    emit: async (type: string) => {
      video.dispatchEvent(new Event(type))
      await nextTick()
    },
    // Advancing the clock may fire a retry, which opens its engine asynchronously, hence the
    // settling and the tick before anything is checked.
    wait: async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms)
      await settle()
      await nextTick()
    },
  }
}

const failedLine = '视频加载失败，请稍后重试'

describe('live player: the engine for each kind of address', () => {
  it.each([
    ['HLS through hls.js where the browser has none of its own', 'https://cam.test/live/a.m3u8?token=1', 'hls.js'],
    ['FLV through mpegts.js', 'https://cam.test/live/a.flv', 'mpegts.js'],
    ['MP4 by the browser itself', 'https://cam.test/clip.mp4', 'native'],
    ['WebM by the browser itself', '/uploads/clip.webm', 'native'],
  ])('%s', async (_, src, engine) => {
    const { video } = await play(src)
    // The empty lists matter as much as the filled ones: they show that no second engine was
    // opened for the same address.
    expect(FakeHls.made.map((h) => [h.source, h.media])).toEqual(engine === 'hls.js' ? [[src, video]] : [])
    expect(flv.made.map((p) => [p.source, p.media, p.calls])).toEqual(engine === 'mpegts.js' ? [[{ type: 'flv', isLive: true, url: src }, video, ['load']]] : [])
    expect(video.getAttribute('src')).toBe(engine === 'native' ? src : null)
  })

  it('leaves HLS to Safari on iPhone, without fetching hls.js', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(SAFARI)
    // `prefersNativeHls` needs both an Apple user agent and a non-empty answer, so the test sets
    // the two together.
    nativeHls = 'maybe'
    const { video } = await play('https://cam.test/a.m3u8')
    expect(video.getAttribute('src')).toBe('https://cam.test/a.m3u8')
    expect(FakeHls.made).toEqual([])
  })

  it('falls back to the native player where hls.js cannot run, and fails at once where nothing can play', async () => {
    FakeHls.supported = false
    nativeHls = 'maybe'
    const fallback = await play('https://cam.test/a.m3u8')
    expect(fallback.video.getAttribute('src')).toBe('https://cam.test/a.m3u8')

    // With hls.js unsupported, this answer alone decides: "maybe" led to the native player above,
    // while an empty one makes `attachHls` throw `UnsupportedStream`.
    nativeHls = ''
    const none = await play('https://cam.test/b.m3u8')
    flv.mse = false
    const noFlv = await play('https://cam.test/b.flv')
    for (const p of [none, noFlv]) {
      expect(p.w.get('[role="alert"]').text()).toContain(failedLine)
      // Ten seconds outlasts the 1 + 2 + 4 = 7 seconds of retry waits, so a scheduled retry would
      // have come due by now.
      await p.wait(10_000)
    }
    // Retrying cannot help a browser that lacks the means, so none was made.
    expect(FakeHls.made).toEqual([])
    expect(flv.made).toEqual([])
  })
})

describe('live player: telling addresses and browsers apart', () => {
  // Only the extension at the end of the path counts, in either case: `.M3U8?x=.flv` is HLS, and a
  // folder called `m3u8` leaves an MP4 a plain file.
  it.each([
    ['https://cam.test/a/b.M3U8?x=.flv', 'hls'],
    ['https://cam.test/live.flv?auth=1', 'flv'],
    ['wss://cam.test/live/stream.flv', 'flv'],
    ['https://cam.test/m3u8/clip.mp4', 'file'],
    ['/uploads/im/abc.webm', 'file'],
    ['rtmp://cam.test/live', 'file'],
  ])('%s is %s', (url, kind) => {
    expect(streamKind(url)).toBe(kind)
  })

  it.each([
    ['iPhone Safari', SAFARI, true],
    ['the iPhone app’s web view', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148', true],
    ['Chrome on iPad', 'Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0 Mobile/15E148 Safari/604.1', true],
    ['Safari on a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15', true],
    ['Chrome on a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36', false],
    ['Chrome on Android', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36', false],
  ])('leaves HLS to the browser itself on %s: %s', (_, ua, native) => {
    // Every row gets the same positive answer, so the user agent alone makes the difference.
    // Chrome on a Mac also says Safari and is ruled out by its Chrome token.
    nativeHls = 'maybe'
    expect(prefersNativeHls(document.createElement('video'), ua)).toBe(native)
  })
})

describe('live player: what the viewer sees', () => {
  it('shows the loading state until the first picture, starts muted and unmutes on a tap', async () => {
    const p = await play('https://cam.test/a.m3u8')
    expect(p.w.get('[role="status"]').text()).toBe('视频加载中…')
    expect(p.video.muted).toBe(true)
    await p.emit('loadeddata')
    await p.emit('playing')
    expect(p.w.find('[role="status"]').exists()).toBe(false)

    const sound = p.w.get('button[aria-label="声音"]')
    expect(sound.attributes('aria-pressed')).toBe('false')
    expect(sound.text()).toBe('开启声音')
    await sound.trigger('click')
    expect(p.video.muted).toBe(false)
    expect(sound.attributes('aria-pressed')).toBe('true')
  })

  it('offers a play button when the browser refuses to start on its own', async () => {
    // `NotAllowedError` is how browsers reject `play()` when they want a user gesture first.
    vi.mocked(HTMLMediaElement.prototype.play).mockImplementation(() => Promise.reject(new DOMException('no gesture', 'NotAllowedError')))
    const p = await play('https://cam.test/a.mp4')
    expect(p.w.find('button[aria-label="播放"]').exists()).toBe(true)
  })
})

describe('live player: a dropped stream', () => {
  it('retries after 1, 2 and 4 seconds, then shows the failure with a retry button', async () => {
    const p = await play('https://cam.test/a.m3u8')
    // No further `playing` follows in the loop, so the drops come one after another with no
    // picture in between.
    await p.emit('playing')
    for (const [i, wait] of [1000, 2000, 4000].entries()) {
      FakeHls.made[i].fatal('networkError')
      await nextTick()
      expect(FakeHls.made[i].destroyed).toBe(true)
      expect(p.w.get('[role="status"]').text()).toBe('视频加载中…')
      // Stopping one millisecond short pins the delay exactly: in the first round there is still
      // one engine after 999 ms and a second at 1000 ms.
      await p.wait(wait - 1)
      expect(FakeHls.made).toHaveLength(i + 1)
      await p.wait(1)
      expect(FakeHls.made).toHaveLength(i + 2)
    }
    // The fourth engine is the third and last automatic retry, so its failure must end in the
    // alert.
    FakeHls.made[3].fatal('networkError')
    await nextTick()
    expect(p.w.get('[role="alert"]').text()).toContain(failedLine)
    await p.wait(60_000)
    expect(FakeHls.made).toHaveLength(4)

    await p.w.get('[role="alert"] button').trigger('click')
    await settle()
    await nextTick()
    expect(FakeHls.made).toHaveLength(5)
    expect(p.w.find('[role="alert"]').exists()).toBe(false)
  })

  it('rebuilds the media buffer once before reloading on a decoding error', async () => {
    await play('https://cam.test/a.m3u8')
    FakeHls.made[0].fatal('mediaError')
    expect(FakeHls.made[0]).toMatchObject({ recovered: 1, destroyed: false })
    // `attachHls` recovers only once per engine, so the second decoding error goes to `onFatal`
    // and the engine is torn down.
    FakeHls.made[0].fatal('mediaError')
    expect(FakeHls.made[0].destroyed).toBe(true)
  })

  type Opened = Awaited<ReturnType<typeof play>>
  // Each drop is a function because the table is built before any player exists; `flv.made[0]` can
  // only be read once `play` has run.
  it.each([
    ['an FLV stream the library gave up on', 'https://cam.test/a.flv', async () => { flv.made[0].handlers.get('error')?.('NetworkError', 'HttpStatusCodeInvalid') }],
    ['a native stream that errs', 'https://cam.test/a.mp4', (p: Opened) => p.emit('error')],
    ['a live stream that ends', 'https://cam.test/a.mp4', (p: Opened) => p.emit('ended')],
    ['a picture frozen for a while', 'https://cam.test/a.m3u8', (p: Opened) => p.wait(STALL_MS)],
  ])('counts %s as a drop', async (_, src, drop) => {
    const p = await play(src)
    await p.emit('playing')
    expect(starts()).toBe(1)
    await drop(p)
    await nextTick()
    expect(p.w.get('[role="status"]').text()).toBe('视频加载中…')
    await p.wait(1000)
    expect(starts()).toBe(2)
  })

  it('counts no first picture in time as a drop', async () => {
    const p = await play('https://cam.test/a.m3u8')
    await p.wait(FIRST_FRAME_MS - 1)
    expect(starts()).toBe(1)
    // One millisecond completes the first-picture limit and the other 1000 are the first retry's
    // wait.
    await p.wait(1001)
    expect(starts()).toBe(2)
  })

  it('does not retry a chat clip: it plays with sound and controls, and fails at once', async () => {
    const p = await play('/uploads/im/clip.mp4', { live: false })
    expect(p.video.muted).toBe(false)
    expect(p.video.controls).toBe(true)
    expect(p.w.find('button[aria-label="声音"]').exists()).toBe(false)
    await p.emit('error')
    expect(p.w.get('[role="alert"]').text()).toContain(failedLine)
  })
})

describe('live player: leaving', () => {
  it.each([
    ['hls.js', 'https://cam.test/a.m3u8'],
    ['mpegts.js', 'https://cam.test/a.flv'],
    ['the native player', 'https://cam.test/a.mp4'],
  ])('stops %s and schedules nothing more', async (_, src) => {
    const p = await play(src)
    // In the hls.js row this leaves a retry pending at unmount, which must then never fire; in the
    // other rows there is no such engine and the line does nothing.
    FakeHls.made[0]?.fatal('networkError')
    p.w.unmount()
    // Taken off the list so that `afterEach` does not unmount it a second time.
    wrappers = wrappers.filter((w) => w !== p.w)
    expect(FakeHls.made.every((h) => h.destroyed)).toBe(true)
    // Dropping the initial `load` leaves the teardown calls, whose order is part of the
    // expectation.
    expect(flv.made.map((f) => f.calls.slice(1))).toEqual(flv.made.length ? [['pause', 'unload', 'detach', 'destroy']] : [])
    expect(p.video.getAttribute('src')).toBeNull()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeHls.made.length).toBeLessThanOrEqual(1)
  })

  it('lets the stream go while the app is in the background, and takes it up again on return', async () => {
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    const p = await play('https://cam.test/a.m3u8')
    // Changing the mocked value notifies nobody; the component reacts to the event, and the engine
    // must be gone as soon as the dispatch returns.
    document.dispatchEvent(new Event('visibilitychange'))
    expect(FakeHls.made.map((h) => h.destroyed)).toEqual([true])
    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    await settle()
    // Returning opens a second engine; the first stays destroyed and is not revived.
    expect(FakeHls.made.map((h) => h.destroyed)).toEqual([true, false])
    expect(p.w.get('[role="status"]').text()).toBe('视频加载中…')
  })
})

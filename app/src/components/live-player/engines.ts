// Served from the app's own origin, so the transmuxing worker runs under a strict worker-src
// and keeps a phone's main thread free; without it hls.js would do that work inline.
import hlsWorker from 'hls.js/dist/hls.worker.js?url'

/** What a stream address needs in order to play. */
export type StreamKind = 'hls' | 'flv' | 'file'

/** Judged by the address's path: camera clouds name their streams `.m3u8` or `.flv`. */
export function streamKind(url: string): StreamKind {
  let path = url
  try {
    path = new URL(url, 'http://x').pathname
  } catch {
    // not an address a browser could open either; the element reports it
  }
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase()
  if (ext === 'm3u8') return 'hls'
  if (ext === 'flv') return 'flv'
  return 'file'
}

/** Playback in progress; `destroy` stops every request it makes and frees the element. */
export interface Engine {
  readonly name: 'hls.js' | 'mpegts.js' | 'native'
  destroy(): void
}

/** The browser has no way to play this kind of stream: retrying cannot help. */
export class UnsupportedStream extends Error {
  constructor(kind: StreamKind) {
    super(`no player for ${kind} here`)
    this.name = 'UnsupportedStream'
  }
}

/**
 * Apple's browsers (Safari, and every browser and web view on iPhone and iPad) play HLS
 * themselves, better than a script can (AirPlay, power use). Other browsers may answer
 * "maybe" to the type without playing it well, so only Apple's answer is trusted here.
 */
export function prefersNativeHls(video: HTMLVideoElement, ua: string): boolean {
  const apple = /iP(hone|ad|od)/.test(ua) || (/Macintosh/.test(ua) && /Safari/.test(ua) && !/Chrome|Chromium|Edg|Firefox|Android/.test(ua))
  return apple && video.canPlayType('application/vnd.apple.mpegurl') !== ''
}

function attachNative(video: HTMLVideoElement, url: string): Engine {
  video.src = url
  video.load()
  return {
    name: 'native',
    destroy() {
      video.removeAttribute('src')
      // Loading the empty element is what makes the browser drop its connection.
      video.load()
    },
  }
}

async function attachHls(video: HTMLVideoElement, url: string, ua: string, onFatal: (why: string) => void): Promise<Engine> {
  if (prefersNativeHls(video, ua)) return attachNative(video, url)
  const { default: Hls } = await import('hls.js/light')
  if (!Hls.isSupported()) {
    if (video.canPlayType('application/vnd.apple.mpegurl') !== '') return attachNative(video, url)
    throw new UnsupportedStream('hls')
  }
  const hls = new Hls({ liveDurationInfinity: true, backBufferLength: 30, workerPath: hlsWorker })
  let recovered = false
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (!data.fatal) return
    // A decoding hiccup is usually cured by rebuilding the media buffer once, without reloading.
    if (data.type === Hls.ErrorTypes.MEDIA_ERROR && !recovered) {
      recovered = true
      hls.recoverMediaError()
      return
    }
    onFatal(`hls.js: ${data.details}`)
  })
  hls.loadSource(url)
  hls.attachMedia(video)
  return { name: 'hls.js', destroy: () => hls.destroy() }
}

async function attachFlv(video: HTMLVideoElement, url: string, live: boolean, onFatal: (why: string) => void): Promise<Engine> {
  const { default: mpegts } = await import('mpegts.js')
  if (!(live ? mpegts.getFeatureList().mseLivePlayback : mpegts.isSupported())) throw new UnsupportedStream('flv')
  const player = mpegts.createPlayer({ type: 'flv', isLive: live, url }, { enableStashBuffer: false, liveBufferLatencyChasing: live })
  player.on(mpegts.Events.ERROR, (type: string, detail: string) => onFatal(`mpegts.js: ${type} ${detail}`))
  player.attachMediaElement(video)
  player.load()
  return {
    name: 'mpegts.js',
    destroy() {
      player.pause()
      player.unload()
      player.detachMediaElement()
      player.destroy()
    },
  }
}

/**
 * Starts playing `url` into `video` with what its kind needs; the libraries are fetched only
 * here, the first time such a stream plays. `onFatal` hears a stream the engine gave up on.
 */
export function openEngine(video: HTMLVideoElement, url: string, opts: { live: boolean; ua: string; onFatal: (why: string) => void }): Promise<Engine> {
  const kind = streamKind(url)
  if (kind === 'hls') return attachHls(video, url, opts.ua, opts.onFatal)
  if (kind === 'flv') return attachFlv(video, url, opts.live, opts.onFatal)
  return Promise.resolve(attachNative(video, url))
}

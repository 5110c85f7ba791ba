export interface Recording {
  path: string
  /** Milliseconds. */
  duration: number
  size: number
}

export interface VoiceRecorder {
  start(): Promise<void>
  /** Stops and delivers the recording; null when nothing was recorded. */
  stop(): Promise<Recording | null>
}

export interface AudioPlayer {
  /** `onError` runs instead of `onEnded` when the file cannot be played. */
  play(url: string, onEnded?: () => void, onError?: () => void): void
  stop(): void
}

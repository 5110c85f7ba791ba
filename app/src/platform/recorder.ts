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
  play(url: string, onEnded?: () => void): void
  stop(): void
}

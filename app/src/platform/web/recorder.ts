/*
 * Records voice messages and plays them back, each through a factory that keeps its state in a
 * closure. A recording gathers chunks from start to stop and ends as a blob address with duration
 * and size. The player holds one current audio at a time, and that reference decides whose end may
 * still be reported.
 */
import type { AudioPlayer, Recording, VoiceRecorder } from '../recorder'

export function webRecorder(): VoiceRecorder {
  let recorder: MediaRecorder | null = null
  let chunks: Blob[] = []
  let startedAt = 0

  return {
    async start() {
      if (recorder) return
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      chunks = []
      recorder = new MediaRecorder(stream)
      recorder.ondataavailable = (e) => {
        if (e.data.size > 0) chunks.push(e.data)
      }
      startedAt = Date.now()
      recorder.start()
    },

    stop() {
      const active = recorder
      // Cleared at once, so a second stop resolves with null instead of stopping the same recorder
      // twice.
      recorder = null
      if (!active) return Promise.resolve(null)
      return new Promise<Recording | null>((resolve) => {
        // Set before stopping; the recorder delivers its last data before this event, so the
        // chunks are complete here.
        active.onstop = () => {
          // Release the microphone, or the browser keeps showing it in use.
          active.stream.getTracks().forEach((t) => t.stop())
          const blob = new Blob(chunks, { type: active.mimeType || 'audio/webm' })
          chunks = []
          if (blob.size === 0) return resolve(null)
          resolve({ path: URL.createObjectURL(blob), duration: Date.now() - startedAt, size: blob.size })
        }
        active.stop()
      })
    },
  }
}

export function webAudio(): AudioPlayer {
  let current: HTMLAudioElement | null = null

  function stop(): void {
    if (!current) return
    current.onended = null
    current.onerror = null
    current.pause()
    current = null
  }

  return {
    play(url, onEnded, onError) {
      stop()
      const audio = new Audio(url)
      current = audio
      // A file that cannot play ends at once, so the screen's "playing" state never sticks.
      const end = (failed: boolean) => {
        // An error event and a rejected play can both report one failure; the first clears the
        // current audio and the second ends here.
        if (current !== audio) return
        current = null
        if (failed && onError) onError()
        else onEnded?.()
      }
      audio.onended = () => end(false)
      audio.onerror = () => end(true)
      audio.play().catch(() => end(true))
    },
    stop,
  }
}

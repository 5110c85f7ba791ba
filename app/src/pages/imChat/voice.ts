import { toast } from '@/core/utils'
import type { ImRecording } from '@/im/types'
import { platform } from '@/platform'

/** The recorder stops by itself after this long. */
export const MAX_RECORD_MS = 60000
/** Bytes per recorded second when the recorder reports no size: 48 kbit/s. */
const BYTES_PER_SECOND = (48 / 8) * 1024

/** The screen fields the hold-to-talk bar and the recording overlay show. */
export interface VoiceState {
  popupToggle: boolean
  isRecording: boolean
  startPoint: number
  canSend: boolean
  title: string
  text: string
  recordTime: number
}

/** Hold to talk: a press starts a recording, sliding up more than 100 px cancels it, lifting (or 60 s) ends it. */
export function useVoiceRecorder(s: VoiceState, send: (rec: ImRecording) => Promise<void>) {
  let recordTimer: ReturnType<typeof setInterval> | null = null
  let stopping = false

  function stopTimer(): void {
    if (recordTimer) clearInterval(recordTimer)
    recordTimer = null
  }

  function reset(): void {
    s.startPoint = 0
    s.popupToggle = false
    s.isRecording = false
    s.canSend = true
    s.title = ''
    s.text = '按住说话'
  }

  async function startRecord(clientY: number): Promise<void> {
    if (s.isRecording) return
    s.startPoint = clientY
    s.title = '正在录音'
    s.isRecording = true
    s.popupToggle = true
    s.recordTime = 0
    stopping = false
    recordTimer = setInterval(() => {
      s.recordTime += 1
      if (s.recordTime * 1000 >= MAX_RECORD_MS) void stopped()
    }, 1000)
    try {
      await platform().recorder.start()
    } catch {
      stopTimer()
      reset()
      toast('无法使用麦克风')
    }
  }

  function moveRecord(clientY: number): void {
    if (!s.isRecording) return
    const rise = s.startPoint - clientY
    s.text = '松开结束'
    if (rise > 100) {
      s.title = '松开手指取消发送'
      s.canSend = false
    } else {
      s.title = rise > 20 ? '上滑可取消' : '正在录音'
      s.canSend = true
    }
  }

  function endRecord(): void {
    if (!s.isRecording) return
    s.isRecording = false
    s.popupToggle = false
    void stopped()
  }

  /** Runs once per recording, whether the finger lifted or the time ran out. */
  async function stopped(): Promise<void> {
    if (stopping) return
    stopping = true
    stopTimer()
    const seconds = s.recordTime
    const wanted = s.canSend
    const result = await platform().recorder.stop().catch(() => null)
    const rec: ImRecording = {
      duration: result?.duration || seconds * 1000,
      tempFilePath: result?.path ?? '',
      fileSize: result?.size || BYTES_PER_SECOND * seconds,
    }
    reset()
    if (!wanted) return
    if (rec.duration < 1000) return toast('录音时间太短')
    if (!rec.tempFilePath) return toast('语音发送失败')
    await send(rec)
  }

  return {
    startRecord,
    moveRecord,
    endRecord,
    /** The screen closes: a running recording is dropped. */
    dispose(): void {
      stopTimer()
      if (s.isRecording) void platform().recorder.stop()
    },
  }
}

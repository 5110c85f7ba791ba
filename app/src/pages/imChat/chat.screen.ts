import { computed } from 'vue'
import { config } from '@/config'
import { getIm, imReady } from '@/core/imClient'
import { backTo } from '@/core/nav'
import { requestPermissions } from '@/core/permissions'
import { onLoad, onShow, onUnload, useScreenState } from '@/core/screen'
import { timestampToTime, toast } from '@/core/utils'
import { ConversationType, MessageType, c2cId, type ImMessage, type ImRecording } from '@/im/types'
import { platform } from '@/platform'
import type { MediaSource } from '@/platform/media'

export const RECEIVE_EVENT = 'on-receive-message'
/** The recorder stops by itself after this long. */
export const MAX_RECORD_MS = 60000
/** Bytes per recorded second when the recorder reports no size: 48 kbit/s. */
const BYTES_PER_SECOND = (48 / 8) * 1024

/** What the view does when the model asks it to scroll; the view binds it once it is drawn. */
export interface ChatScroller {
  toEnd(): void
  /** Brings the message anchored at `anchor` to the top, without animation. */
  toAnchor(anchor: string): void
}

/** Each message is anchored by its send time. */
export const anchorOf = (m: Pick<ImMessage, 'time'>) => `msg-${m.time}`

/** A message's label shows only where it differs from the one before it. */
export function timeLabels(list: Pick<ImMessage, 'time'>[]): string[] {
  let before = ''
  return list.map((m, i) => {
    const label = timestampToTime(m.time)
    const shown = i === 0 || label !== before ? label : ''
    before = label
    return shown
  })
}

/** Empty gives the default picture; data pictures and web addresses stay; other values are server paths. */
export function avatarSrc(avatar: string, fallback: string): string {
  if (!avatar) return fallback
  if ((avatar.startsWith('data:image') && avatar.includes('base64')) || avatar.includes('http')) return avatar
  return config.baseUrl + (avatar.startsWith('/') ? avatar : `/${avatar}`)
}

export function shortTitle(name: string): string {
  return name.length > 15 ? `${name.slice(0, 15)}...` : name
}

const imageUrl = (m: ImMessage) => (m.type === MessageType.Image ? (m.payload.imageInfoArray[1]?.url ?? '') : '')

export function useChatScreen() {
  const s = useScreenState({
    conversationID: '',
    userID: '',
    userName: '',
    msg_list: [] as ImMessage[],
    nextReqMessageID: '',
    isCompleted: false,
    top_dom_id: '',
    text_value: '',
    isAudio: false,
    choose_img_show: false,
    choose_emoji_shoow: false,
    popupToggle: false,
    isRecording: false,
    startPoint: 0,
    canSend: true,
    title: ' ',
    text: '按住说话',
    recordTime: 0,
    nocick: false,
    videoPopupShow: false,
    videoPopupSrc: '',
    loadingMore: false,
  })
  let scroller: ChatScroller | null = null
  let recordTimer: ReturnType<typeof setInterval> | null = null
  let stopping = false
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let closed = false
  // Answers that come back after the screen closed must not move the screens under it.
  const later = (ms: number, fn: () => void) => {
    if (closed) return
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }
  const ui = () => platform().ui
  const scrollEnd = (ms: number) => later(ms, () => scroller?.toEnd())

  function onReceive(payload: unknown): void {
    const mine = (Array.isArray(payload) ? (payload as ImMessage[]) : []).filter((m) => m.conversationID === s.conversationID)
    // The sending device already holds its own message from the send's answer.
    const fresh = mine.filter((m) => !s.msg_list.some((x) => x.ID === m.ID))
    if (!fresh.length) return
    s.msg_list.push(...fresh)
    scrollEnd(100)
  }

  onLoad(async (q) => {
    const id = q.conversationID
    if (!id) {
      toast('会话不存在')
      later(800, () => backTo(1))
      return
    }
    s.conversationID = c2cId(id)
    s.userID = id
    platform().events.on(RECEIVE_EVENT, onReceive)
    ui().showLoading('加载中')
    later(500, () => {
      scroller?.toEnd()
      ui().hideLoading()
    })
    const im = await imReady()
    im?.getUserProfile({ userIDList: [id] }).then(
      (r) => {
        s.userName = r.data[0]?.nick ?? ''
      },
      () => {},
    )
    const profile = im ? im.getConversationProfile(s.conversationID) : Promise.reject(new Error('no chat'))
    profile.then(
      (r) => {
        s.userID = r.data.conversation.userProfile.userID
        im?.setMessageRead({ conversationID: s.conversationID }).catch(() => {})
      },
      () => {
        toast('获取会话资料失败')
        later(1000, () => backTo(1))
      },
    )
  })

  onShow(() => {
    if (s.userID) void getMsgList('init')
  })

  onUnload(() => {
    closed = true
    // Leaving the chat counts everything in it as read.
    if (s.conversationID) getIm()?.setMessageRead({ conversationID: s.conversationID }).catch(() => {})
    platform().events.off(RECEIVE_EVENT)
    for (const t of timers) clearTimeout(t)
    timers.clear()
    if (recordTimer) clearInterval(recordTimer)
    recordTimer = null
    if (s.isRecording) void platform().recorder.stop()
    platform().audio.stop()
  })

  async function getMsgList(mode: 'init' | 'more'): Promise<void> {
    const im = await imReady()
    if (!im) return
    if (mode === 'init') {
      s.msg_list = []
      s.nextReqMessageID = ''
      s.isCompleted = false
    } else {
      if (s.isCompleted || s.loadingMore) return
      s.top_dom_id = s.msg_list[0] ? anchorOf(s.msg_list[0]) : ''
    }
    s.loadingMore = mode === 'more'
    try {
      const r = await im.getMessageList({
        conversationID: s.conversationID,
        ...(s.nextReqMessageID ? { nextReqMessageID: s.nextReqMessageID } : {}),
      })
      s.isCompleted = r.data.isCompleted
      s.nextReqMessageID = r.data.nextReqMessageID
      s.msg_list = [...r.data.messageList, ...s.msg_list]
      if (mode === 'more' && s.top_dom_id) later(0, () => scroller?.toAnchor(s.top_dom_id))
    } catch {
      // Nothing to show: the list stays as it was.
    } finally {
      s.loadingMore = false
    }
  }

  function closePanels(): void {
    s.choose_img_show = false
    s.choose_emoji_shoow = false
  }

  async function sendText(): Promise<void> {
    // Every other request is dropped, so a double tap sends once.
    s.nocick = !s.nocick
    if (!s.nocick) {
      later(2000, () => {
        s.nocick = false
      })
      return
    }
    const text = s.text_value
    const im = getIm()
    if (!text || !im) return
    try {
      const msg = im.createTextMessage({ to: s.userID, conversationType: ConversationType.C2C, payload: { text } })
      const r = await im.sendMessage(msg)
      s.msg_list.push(r.data.message)
      s.text_value = ''
      s.nocick = false
      scrollEnd(100)
    } catch {
      // The guard stays set: the next request is dropped, the one after goes through.
    }
  }

  async function sendFile(make: (im: NonNullable<ReturnType<typeof getIm>>) => ImMessage, failText = ''): Promise<void> {
    const im = getIm()
    if (!im) return
    ui().showLoading('发送中')
    try {
      const r = await im.sendMessage(make(im))
      ui().hideLoading()
      s.msg_list.push(r.data.message)
      scrollEnd(100)
    } catch {
      ui().hideLoading()
      if (failText) toast(failText)
    }
  }

  async function chooseImage(source: MediaSource): Promise<void> {
    if ((await requestPermissions('WRITE_EXTERNAL_STORAGE')) !== 1) return
    const [path] = await platform().media.chooseImage({ count: 1, sourceType: [source] })
    if (!path) return
    await sendFile((im) => im.createImageMessage({ to: s.userID, conversationType: ConversationType.C2C, payload: { file: path }, onProgress: () => {} }))
  }

  async function chooseVideo(): Promise<void> {
    const video = await platform().media.chooseVideo({ sourceType: ['camera', 'album'] })
    if (!video) return
    await sendFile((im) => im.createVideoMessage({ to: s.userID, conversationType: ConversationType.C2C, payload: { file: video.path }, onProgress: () => {} }))
  }

  function resetRecording(): void {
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
      if (s.recordTime * 1000 >= MAX_RECORD_MS) void recorderStopped()
    }, 1000)
    try {
      await platform().recorder.start()
    } catch {
      if (recordTimer) clearInterval(recordTimer)
      recordTimer = null
      resetRecording()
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
    void recorderStopped()
  }

  /** Runs once per recording, whether the finger lifted or the time ran out. */
  async function recorderStopped(): Promise<void> {
    if (stopping) return
    stopping = true
    if (recordTimer) clearInterval(recordTimer)
    recordTimer = null
    const seconds = s.recordTime
    const send = s.canSend
    const result = await platform().recorder.stop().catch(() => null)
    const rec: ImRecording = {
      duration: result?.duration || seconds * 1000,
      tempFilePath: result?.path ?? '',
      fileSize: result?.size || BYTES_PER_SECOND * seconds,
    }
    resetRecording()
    if (!send) return
    if (rec.duration < 1000) return toast('录音时间太短')
    if (!rec.tempFilePath) return toast('语音发送失败')
    await sendFile((im) => im.createAudioMessage({ to: s.userID, conversationType: ConversationType.C2C, payload: { file: rec } }), '语音发送失败')
  }

  return {
    s,
    labels: computed(() => timeLabels(s.msg_list)),
    title: computed(() => shortTitle(s.userName)),
    bindScroller(sc: ChatScroller | null) {
      scroller = sc
    },
    /** The list reached its very top. */
    onListScroll(scrollTop: number) {
      if (scrollTop <= 0 && !s.isCompleted) void getMsgList('more')
    },
    getMsgList,
    closePanels,
    toggleAudio() {
      s.isAudio = !s.isAudio
      s.text = '按住说话'
    },
    toggleEmoji() {
      s.choose_emoji_shoow = !s.choose_emoji_shoow
      s.choose_img_show = false
      if (s.choose_emoji_shoow) scrollEnd(100)
    },
    toggleImg() {
      s.choose_img_show = !s.choose_img_show
      s.choose_emoji_shoow = false
      if (s.choose_img_show) scrollEnd(100)
    },
    addEmoji(name: string) {
      s.text_value += name
    },
    sendText,
    shoot: () => chooseImage('camera'),
    photos: () => chooseImage('album'),
    chooseVideo,
    startRecord,
    moveRecord,
    endRecord,
    previewImage(m: ImMessage) {
      const pictures = s.msg_list.filter((x) => x.type === MessageType.Image)
      const at = pictures.findIndex((x) => x.time === m.time)
      platform().media.previewImage(pictures.map(imageUrl), Math.max(0, at))
    },
    playVideo(url: string) {
      s.videoPopupSrc = url
      s.videoPopupShow = true
    },
    closeVideo() {
      s.videoPopupShow = false
      s.videoPopupSrc = ''
    },
    goBack: () => backTo(1),
  }
}

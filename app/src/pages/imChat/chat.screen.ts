import { computed } from 'vue'
import { config } from '@/config'
import { getIm, imReady } from '@/core/imClient'
import { startChatNow } from '@/core/launch'
import { backTo } from '@/core/nav'
import { requestPermissions } from '@/core/permissions'
import { onLoad, onShow, onUnload, useScreenState } from '@/core/screen'
import { timestampToTime, toast } from '@/core/utils'
import { ConversationType, MessageType, c2cId, type ImClient, type ImMessage } from '@/im/types'
import { platform } from '@/platform'
import type { MediaSource } from '@/platform/media'
import { useLater } from './later'
import { useVoiceRecorder } from './voice'
import { useMessageWindow } from './window'

export const RECEIVE_EVENT = 'on-receive-message'
/** How long a send tapped before chat has signed in waits for the launch's sign-in. */
export const SIGN_IN_WAIT_MS = 10000
const NOT_SIGNED_IN = '聊天尚未连接，请稍后再试'

export { anchorOf, type ChatScroller } from './window'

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
  })
  const { later, close } = useLater()
  const ui = () => platform().ui
  const win = useMessageWindow(s, { im: imReady, later })
  const voice = useVoiceRecorder(s, (rec) =>
    sendFile((im) => im.createAudioMessage({ to: s.userID, conversationType: ConversationType.C2C, payload: { file: rec } }), '语音发送失败'),
  )
  let textSending = false

  function onReceive(payload: unknown): void {
    const list = Array.isArray(payload) ? (payload as ImMessage[]) : []
    // The sending device already holds its own message from the send's answer; a catch-up may bring it again.
    win.add(list.filter((m) => m.conversationID === s.conversationID))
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
    startChatNow()
    platform().events.on(RECEIVE_EVENT, onReceive)
    ui().showLoading('加载中')
    later(500, () => {
      win.toEnd()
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
    if (s.userID) void win.load('init')
  })

  onUnload(() => {
    close()
    // Leaving the chat counts everything in it as read.
    if (s.conversationID) getIm()?.setMessageRead({ conversationID: s.conversationID }).catch(() => {})
    // Only this screen's own listener: others may hear the same event.
    platform().events.off(RECEIVE_EVENT, onReceive)
    voice.dispose()
    platform().audio.stop()
  })

  /** The client once chat has signed in (a send tapped at launch waits for it); null when it cannot send now. */
  async function signedInIm(): Promise<ImClient | null> {
    const im = await imReady()
    return im && (await im.whenSignedIn(SIGN_IN_WAIT_MS)) ? im : null
  }

  function closePanels(): void {
    s.choose_img_show = false
    s.choose_emoji_shoow = false
  }

  async function sendText(): Promise<void> {
    // While a text is on its way every tap is dropped, so the same text never goes twice.
    if (textSending) return
    // Otherwise every other request is dropped, so a double tap sends once.
    s.nocick = !s.nocick
    if (!s.nocick) {
      later(2000, () => {
        s.nocick = false
      })
      return
    }
    const text = s.text_value
    if (!text) return
    textSending = true
    try {
      const im = await signedInIm()
      if (!im) {
        // Nothing was tried, so the next tap must go through.
        s.nocick = false
        toast(NOT_SIGNED_IN)
        return
      }
      const r = await im.sendMessage(im.createTextMessage({ to: s.userID, conversationType: ConversationType.C2C, payload: { text } }))
      win.add([r.data.message])
      s.text_value = ''
      s.nocick = false
    } catch {
      // The guard stays set: the next request is dropped, the one after goes through.
    } finally {
      textSending = false
    }
  }

  async function sendFile(make: (im: ImClient) => ImMessage, failText = ''): Promise<void> {
    ui().showLoading('发送中')
    const im = await signedInIm()
    if (!im) {
      ui().hideLoading()
      toast(NOT_SIGNED_IN)
      return
    }
    try {
      const r = await im.sendMessage(make(im))
      ui().hideLoading()
      win.add([r.data.message])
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

  return {
    s,
    win,
    labels: computed(() => timeLabels(s.msg_list)),
    title: computed(() => shortTitle(s.userName)),
    bindScroller: win.bind,
    /** The list was scrolled; see the window for what comes back. */
    onListScroll: win.scrolled,
    getMsgList: win.load,
    closePanels,
    toggleAudio() {
      s.isAudio = !s.isAudio
      s.text = '按住说话'
    },
    toggleEmoji() {
      s.choose_emoji_shoow = !s.choose_emoji_shoow
      s.choose_img_show = false
      if (s.choose_emoji_shoow) win.scrollEnd(100)
    },
    toggleImg() {
      s.choose_img_show = !s.choose_img_show
      s.choose_emoji_shoow = false
      if (s.choose_img_show) win.scrollEnd(100)
    },
    addEmoji(name: string) {
      s.text_value += name
    },
    sendText,
    shoot: () => chooseImage('camera'),
    photos: () => chooseImage('album'),
    chooseVideo,
    startRecord: voice.startRecord,
    moveRecord: voice.moveRecord,
    endRecord: voice.endRecord,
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

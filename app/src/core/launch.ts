import { getUserInfoApi, post } from './api'
import { startedEarly } from './earlyData'
import { getIm, setIm } from './imClient'
import { config } from '@/config'
import { createIm } from '@/im'
import { ImEvent, type ImClient } from '@/im/types'
import { platform } from '@/platform'
import { isNewerVersion } from '@/platform/appInfo'
import { commit, installProfileFetch, useAppStore, type ChatConversation } from '@/store'
import { setS } from './utils'
import type { VersionData } from '@/types/handoff'

// The store fetches the profile through the API client, which sits above it.
installProfileFetch(() => getUserInfoApi())
export type { VersionData }


/** Asks the server for the current version; a newer one is kept under newApk for the home screen. */
export async function checkVersion(): Promise<void> {
  const data = await post('/api/ajax/version', {}).catch(() => null)
  const v = data?.version_data
  if (v && isNewerVersion(v.newversion, platform().app.version)) setS('newApk', v)
}

function wire(im: ImClient): void {
  im.on(ImEvent.Ready, () => {
    const u = useAppStore().userInfo
    im.updateMyProfile({ nick: String(u.nickname ?? ''), avatar: String(u.avatar ?? '') }).catch(() => {})
  })
  im.on(ImEvent.MessageReceived, (event) => platform().events.emit('on-receive-message', event.data))
  im.on(ImEvent.ConversationListUpdated, (event) => commit('chat/setChatList', event.data as ChatConversation[]))
  im.on(ImEvent.KickedOut, () => platform().ui.toast({ title: '您的聊天会话被踢下线', icon: 'error' }))
}

/** Signs in to chat and takes the conversation list; a failure stays silent. */
export async function txImLogin(userId: unknown, userSig: unknown): Promise<void> {
  const im = getIm()
  if (!im) return
  try {
    await im.login({ userID: String(userId), userSig: String(userSig) })
    const res = await im.getConversationList()
    commit('chat/setChatList', res.data.conversationList as ChatConversation[])
  } catch {
    // Chat simply stays empty until the next start.
  }
}

export interface LaunchOptions {
  /** Builds the IM client; defaults to the configured provider. */
  makeIm?: () => Promise<ImClient | null>
}

const PROFILE_PATH = '/api/user.user/detail'

/** How long the launch leaves the network to the first screen before chat and the version check. */
export const LAUNCH_PAUSE_MS = 2000

let hurry: () => void = () => {}

/**
 * Runs once per app run before the first screen. The chat client's module, its sign-in and
 * the version check wait out a short pause, so the first screen's files and data have the
 * network to themselves; resolves once the IM client exists (or not).
 */
export function launch(opts: LaunchOptions = {}): Promise<ImClient | null> {
  const make = opts.makeIm ?? (() => createIm(config.imProvider, config.imAppId))
  let made: (im: ImClient | null) => void = () => {}
  const ready = new Promise<ImClient | null>((resolve) => { made = resolve })
  let started = false
  const start = (chatNow = false) => {
    if (started) return
    started = true
    clearTimeout(timer)
    const imReady = make()
      .catch(() => null)
      .then((im) => {
        setIm(im)
        if (im) wire(im)
        made(im)
        return im
      })
    if (!platform().storage.get('token')) return
    // A chat waiting on screen: the connection opens while the profile that holds the sign-in is on its way.
    if (chatNow) void imReady.then((im) => im?.warmUp())
    useAppStore().getUserInfo().then(async (res) => {
      const u = res.data?.user_data
      await imReady
      if (u?.tencent_user_id) await txImLogin(u.tencent_user_id, u.tencent_user_sig)
    }, () => {})
  }
  const timer = setTimeout(() => start(), LAUNCH_PAUSE_MS)
  setTimeout(() => void checkVersion(), LAUNCH_PAUSE_MS)
  hurry = () => start(true)
  // The page started the profile for the screen it opens (a chat from a link): that screen
  // needs the sign-in, so it starts now rather than once the screen's own files have run.
  if (startedEarly(config.baseUrl + PROFILE_PATH)) start(true)
  return ready
}

/**
 * Chat needed now (a chat opened from a link): its client and sign-in start at once instead
 * of after the launch's pause, which is there for screens that do not need them.
 */
export function startChatNow(): void {
  hurry()
}

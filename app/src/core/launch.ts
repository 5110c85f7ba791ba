import { post } from './api'
import { getIm, setIm } from './imClient'
import { config } from '@/config'
import { createIm } from '@/im'
import { ImEvent, type ImClient } from '@/im/types'
import { platform } from '@/platform'
import { isNewerVersion } from '@/platform/appInfo'
import { commit, useAppStore, type ChatConversation } from '@/store'
import { setS } from './utils'

export interface VersionData {
  newversion: string
  downloadurl: string
  upgradetext: string
  enforce: number | string
}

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

/** Runs once per app run before the first screen; resolves once the IM client exists (or not). */
export function launch(opts: LaunchOptions = {}): Promise<ImClient | null> {
  void checkVersion()
  const make = opts.makeIm ?? (() => createIm(config.imProvider, config.imAppId))
  const imReady = make()
    .catch(() => null)
    .then((im) => {
      setIm(im)
      if (im) wire(im)
      return im
    })
  setTimeout(() => {
    if (!platform().storage.get('token')) return
    useAppStore().getUserInfo().then(async (res) => {
      const u = res.data?.user_data
      await imReady
      if (u?.tencent_user_id) await txImLogin(u.tencent_user_id, u.tencent_user_sig)
    }, () => {})
  }, 2000)
  return imReady
}

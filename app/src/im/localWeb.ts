import { config, defaults } from '@/config'
import { platform } from '@/platform'
import { HUB_PATH } from './hubPath'
import { ImError, createLocalIm, type SocketLike, type Uploader } from './local'
import type { ImClient } from './types'

/** The hub lives on the app's own server, under the same address with the WebSocket scheme. */
export function hubUrl(baseUrl: string): string {
  return `${baseUrl.replace(/^http/i, 'ws')}${HUB_PATH}`
}

declare global {
  interface Window {
    /** The hub's socket the page opened for a chat opened from a link (see the inline lines of index.html). */
    __verdaloSocket?: { at: number; ws: WebSocket }
  }
}

/** The hub closes a socket that has not signed in after 5 s: an older one might go before the sign-in. */
export const EARLY_SOCKET_MAX_AGE_MS = 3000

/** The socket the page opened to this hub, once, while young and not closing; one not taken is closed. */
export function takeEarlySocket(url: string, now = Date.now(), store: Window | undefined = typeof window === 'undefined' ? undefined : window): WebSocket | null {
  const early = store?.__verdaloSocket
  if (!early) return null
  delete store.__verdaloSocket
  let same = false
  try {
    same = new URL(early.ws.url).href === new URL(url).href
  } catch {
    // not an address
  }
  if (same && now - early.at <= EARLY_SOCKET_MAX_AGE_MS && now >= early.at && early.ws.readyState <= 1) return early.ws
  early.ws.close()
  return null
}

export const uploadToHub: Uploader = async (file, kind, auth) => {
  // The http service uploads by local path; a File gets one for the length of the upload.
  const path = typeof file === 'string' ? file : URL.createObjectURL(file)
  try {
    const res = await platform().http.upload({
      url: `${config.baseUrl}/api/im/upload?kind=${kind}`,
      filePath: path,
      field: 'file',
      headers: { 'im-user': auth.userID, 'im-sig': auth.userSig },
      timeout: defaults.timeout,
    })
    let answer: { code?: number; msg?: string; data?: { url?: string } } = {}
    try {
      answer = JSON.parse(res.text)
    } catch {
      // fall through to the failure below
    }
    if (answer.code !== 1 || !answer.data?.url) throw new ImError(answer.msg || '文件发送失败')
    return answer.data.url
  } finally {
    if (typeof file !== 'string') URL.revokeObjectURL(path)
  }
}

export function createWebLocalIm(): ImClient {
  return createLocalIm({
    url: hubUrl(config.baseUrl),
    openSocket: (url) => (takeEarlySocket(url) ?? new WebSocket(url)) as unknown as SocketLike,
    upload: uploadToHub,
  })
}

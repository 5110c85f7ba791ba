import { config, defaults } from '@/config'
import { platform } from '@/platform'
import { ImError, createLocalIm, type SocketLike, type Uploader } from './local'
import type { ImClient } from './types'

/** The hub lives on the app's own server, under the same address with the WebSocket scheme. */
export function hubUrl(baseUrl: string): string {
  return `${baseUrl.replace(/^http/i, 'ws')}/api/im/socket`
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
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    upload: uploadToHub,
  })
}

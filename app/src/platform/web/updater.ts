/*
 * Hands downloads and their progress callback to the http client; installing always rejects.
 */
import type { Http } from '../http'
import type { Updater } from '../updater'

export function webUpdater(http: Http): Updater {
  return {
    canInstall: false,
    download: (url, onProgress) => http.download({ url, timeout: 60000, onProgress }),
    install: () => Promise.reject(new Error('该系统不支持应用内安装')),
  }
}

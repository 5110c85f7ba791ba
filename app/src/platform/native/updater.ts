import type { AppPlugin } from '@capacitor/app'
import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import type { FileTransferPlugin } from '@capacitor/file-transfer'
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem'
import type { FileOpenerPlugin } from '@capacitor-community/file-opener'
import type { Os } from '../appInfo'
import { TransportError } from '../http'
import type { Updater } from '../updater'

export interface UpdaterPlugins {
  files: Pick<FilesystemPlugin, 'getUri' | 'deleteFile'>
  transfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>
  opener: Pick<FileOpenerPlugin, 'open'>
}

/** One name at the top of the app's files (no folder to create first), so a new download replaces the last package. */
export const PACKAGE_PATH = 'verdalo-update.apk'
const APK_TYPE = 'application/vnd.android.package-archive'

function httpStatusOf(e: unknown): number | undefined {
  const data = (e as { data?: { httpStatus?: unknown } } | null)?.data
  const status = Number(data?.httpStatus)
  return Number.isInteger(status) && status > 0 ? status : undefined
}

/** Where a store build sends the user for an update. */
export interface StorePage {
  open(): Promise<void>
}

/** The app's page in the phone's store app, else on the store's web site. */
export function playStorePage(launcher: Pick<AppLauncherPlugin, 'openUrl'>, app: Pick<AppPlugin, 'getInfo'>): StorePage {
  return {
    async open() {
      const { id } = await app.getInfo()
      const inApp = await launcher.openUrl({ url: `market://details?id=${encodeURIComponent(id)}` }).catch(() => ({ completed: false }))
      if (!inApp.completed) await launcher.openUrl({ url: `https://play.google.com/store/apps/details?id=${encodeURIComponent(id)}` })
    },
  }
}

/**
 * The update package is downloaded into the app's own files and handed to the system
 * installer, which asks the user to confirm (and, the first time, to allow installs from
 * this app). iOS updates through the App Store only, so there nothing is installed here;
 * neither in a store build (`store`), which holds no install permission and opens its page.
 */
export function nativeUpdater(p: UpdaterPlugins, os: Os, timeout = 60000, store: StorePage | null = null): Updater {
  const canInstall = os === 'android' && !store
  return {
    canInstall,
    ...(store ? { openStore: () => store.open() } : {}),

    async download(url, onProgress) {
      const { uri } = await p.files.getUri({ directory: Directory.Data, path: PACKAGE_PATH })
      await p.files.deleteFile({ directory: Directory.Data, path: PACKAGE_PATH }).catch(() => {})
      let last = -1
      const report = (percent: number) => {
        if (percent <= last) return
        last = percent
        onProgress(percent)
      }
      const listener = await p.transfer.addListener('progress', (s) => {
        if (s.url !== url || !s.lengthComputable || s.contentLength <= 0) return
        report(Math.min(99, Math.floor((s.bytes / s.contentLength) * 100)))
      })
      try {
        report(0)
        await p.transfer.downloadFile({ url, path: uri, progress: true, connectTimeout: timeout, readTimeout: timeout })
        report(100)
        return { status: 200, filePath: uri }
      } catch (e) {
        const status = httpStatusOf(e)
        if (status !== undefined) return { status, filePath: '' }
        throw new TransportError(e instanceof Error ? e.message : String(e))
      } finally {
        void listener.remove()
      }
    },

    async install(filePath) {
      if (!canInstall) throw new Error('该系统不支持应用内安装')
      await p.opener.open({ filePath, contentType: APK_TYPE, openWithDefault: true })
    },
  }
}

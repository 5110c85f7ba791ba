import { reactive } from 'vue'
import { config } from '@/config'
import type { VersionData } from '@/core/launch'
import { toast } from '@/core/utils'
import { platform } from '@/platform'

/**
 * Where an update package may come from: an https address, or the app's own server.
 * Anything else could hand the installer a package swapped on the way.
 */
export function packageUrl(downloadurl: unknown, serverBase: string): string | null {
  const text = String(downloadurl ?? '').trim()
  if (!text) return null
  try {
    const base = new URL(serverBase)
    const url = new URL(text, base)
    if (url.protocol === 'https:' || url.origin === base.origin) return url.href
  } catch {
    // not an address
  }
  return null
}

/** The update prompt's own state and its download, install and restart sequence. */
export function useUpdata(info: () => VersionData | null | undefined) {
  const st = reactive({ progress: false, downLoadPercentage: '' as number | '', enforce: false })

  async function download(): Promise<void> {
    if (st.progress) return
    const p = platform()
    const url = packageUrl(info()?.downloadurl, config.baseUrl)
    if (!url) {
      toast('下载失败')
      return
    }
    st.downLoadPercentage = 0
    st.progress = true
    let result: { status: number; filePath: string }
    try {
      result = await p.updater.download(url, (percent) => { st.downLoadPercentage = percent })
    } catch {
      st.progress = false
      return
    }
    st.progress = false
    if (result.status !== 200) {
      toast('下载失败')
      return
    }
    const { confirm } = await p.ui.modal({ title: '', content: '更新成功，确定现在重启吗？', showCancel: false, confirmText: '重启', confirmColor: '#7737FD' })
    if (!confirm) return
    try {
      await p.updater.install(result.filePath)
    } catch {
      return
    }
    toast('更新成功，重启中')
    p.app.restart()
  }

  /** "立即更新": only Android installs packages from inside the app, and a store build opens the store. */
  function start(): void {
    const p = platform()
    if (p.app.os !== 'android') return
    if (p.updater.canInstall) void download()
    else if (p.updater.openStore) p.updater.openStore().catch(() => toast('无法打开应用商店，请稍后再试'))
  }

  if (Number(info()?.enforce) === 1) {
    st.enforce = true
    start()
  }

  return { st, start }
}

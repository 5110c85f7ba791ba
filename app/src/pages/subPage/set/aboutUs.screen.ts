/*
 * Shows the installed version with the logo and name from the server, and offers rows that either
 * open a page or check for an update. The check stores the server's version data, then raises the
 * prompt flag or shows a toast.
 */
import { post } from '@/core/api'
import type { VersionData } from '@/core/launch'
import { to } from '@/core/nav'
import { onLoad, useScreenState } from '@/core/screen'
import { getVersion, toast } from '@/core/utils'
import { isNewerVersion } from '@/platform/appInfo'

export interface AboutNav {
  text: string
  /** A screen to open, or the version check when empty. */
  path: string
}

export const aboutNavs: AboutNav[] = [
  { text: '隐私协议', path: '/pages/article?title=隐私政策' },
  { text: '用户协议', path: '/pages/article?title=用户协议' },
  { text: '投诉', path: '/pages/subPage/set/complain' },
  { text: '版本更新', path: '' },
]

export function useAboutUsScreen() {
  const s = useScreenState({
    version: { version: '', versionCode: 0 },
    logo: '',
    company: '',
    needUpdate: false,
    newVerisonInfo: null as VersionData | null,
    navs: aboutNavs,
    checking: false,
  })

  onLoad(() => {
    s.version = getVersion()
    post('/api/ajax/about', {}).then((d) => {
      s.logo = d?.site_logo ?? ''
      s.company = d?.site_name ?? ''
      // Set on success alone; a failed request leaves the screen not loaded.
      s.isLoad = true
    }, () => {})
  })

  async function checkUpdate(): Promise<void> {
    // A second tap during a running check is dropped, so one answer gives one prompt or toast.
    if (s.checking) return
    s.checking = true
    try {
      const d = await post('/api/ajax/version', {})
      s.newVerisonInfo = d?.version_data ?? null
      if (isNewerVersion(s.newVerisonInfo?.newversion, s.version.version)) s.needUpdate = true
      else toast('当前为最新版本，无需更新')
    } catch {
      // The failure has been shown; no prompt.
    } finally {
      s.checking = false
    }
  }

  return {
    s,
    // An empty path is what turns a row into the version check.
    tapNav: (nav: AboutNav) => (nav.path ? to(nav.path) : checkUpdate()),
    checkUpdate,
    closeUpdate: () => { s.needUpdate = false },
  }
}

/*
 * Asks the system for an Android permission and turns its answer, or its failure, into one
 * outcome. While the request runs, a banner explains it, unless the stored flag for that
 * permission is already set. The outcome then updates the flag, and a final refusal or an error
 * also offers the settings page. iOS skips both banner and request and counts as granted.
 */
import { platform } from '@/platform'
import type { PermissionAnswer, PermissionError } from '@/platform/permissions'
import { mapping, useAppStore, type PermissionName } from '@/store'

export type PermissionOutcome = 1 | 0 | -1 | PermissionError

/** The explanation banner of one permission, placed below the title bar. */
export function nativeObjView(name: PermissionName) {
  const app = platform().app
  // With a status bar of 20 the banner starts at 68 on Android and at 64 elsewhere.
  const top = app.statusBarHeight + (app.os === 'android' ? 48 : 44)
  return platform().ui.banner({ title: mapping[name].title, content: mapping[name].content, top })
}

export function gotoAppPermissionSetting(): void {
  platform().permissions.openAppSettings()
}

/**
 * The worst answer wins, so the order of the checks matters: one final refusal outweighs any
 * grants beside it.
 */
function outcomeOf(a: PermissionAnswer): 1 | 0 | -1 {
  if (a.deniedAlways.length) return -1
  if (a.deniedPresent.length) return 0
  return 1
}

/** Asks for a permission: 1 granted, 0 refused this time, -1 refused for good, or the system's error. */
export async function requestPermissions(name: PermissionName): Promise<PermissionOutcome> {
  const store = useAppStore()
  const os = platform().app.os
  const banner = !store[name] && os !== 'ios' ? nativeObjView(name) : null
  banner?.show()
  let outcome: PermissionOutcome
  if (os === 'ios') {
    outcome = 1
  } else {
    try {
      outcome = outcomeOf(await platform().permissions.request([`android.permission.${name}`]))
    } catch (e) {
      const err = e as Partial<PermissionError>
      // A thrown value may lack either field; the code then becomes -1 and the message an empty
      // text.
      outcome = { code: Number(err.code ?? -1), message: String(err.message ?? '') }
    }
  }
  const set = store[mapping[name].methods as `SET_${PermissionName}`]
  if (outcome === 1) set(true)
  else if (outcome === 0) set(false)
  else {
    // The flag does not mean granted: it is set here too, so the next request asks again but
    // without the banner.
    set(true)
    // Not awaited, so the caller gets the outcome while the dialog is still open.
    void platform().ui
      .modal({ title: '提示', content: '操作权限已被拒绝，请手动前往设置', confirmText: '立即设置', showCancel: true })
      .then((r) => { if (r.confirm) gotoAppPermissionSetting() })
  }
  banner?.close()
  return outcome
}

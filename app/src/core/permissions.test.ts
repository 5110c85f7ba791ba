/*
 * Checks how an Android permission answer becomes an outcome code, a stored flag, a banner and
 * perhaps a dialog, and that iOS skips the system request. Answers are queued on the fake platform
 * before the call, which then records what was asked and shown. Platform and store are rebuilt for
 * each test, because the stored flag decides whether the banner appears.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { useAppStore } from '@/store'
import { settle } from '@/testing/harness'
import { requestPermissions } from './permissions'

let p: FakePlatform
const none = { granted: [], deniedPresent: [], deniedAlways: [] }

/**
 * The new Pinia clears the permission flags; without it a flag set by an earlier test would
 * suppress the banner.
 */
function on(os: 'android' | 'ios') {
  p = installFakePlatform()
  p.app.os = os
  setActivePinia(createPinia())
}

beforeEach(() => on('android'))

describe('requestPermissions', () => {
  // Columns after the name: system answer, outcome, stored flag, whether the dialog appears. In
  // the third row both kinds of refusal are present and the final one decides, giving -1.
  it.each([
    ['granted', { ...none, granted: ['x'] }, 1, true, false],
    ['refused this time', { ...none, deniedPresent: ['x'] }, 0, false, false],
    ['refused for good wins over refused', { ...none, deniedPresent: ['x'], deniedAlways: ['y'] }, -1, true, true],
    ['refused wins over granted', { ...none, granted: ['x'], deniedPresent: ['y'] }, 0, false, false],
  ])('%s', async (_n, answer, outcome, flag, dialog) => {
    p.permissions.answers = [answer]
    expect(await requestPermissions('CALL_PHONE')).toBe(outcome)
    expect(useAppStore().CALL_PHONE).toBe(flag)
    expect(p.permissions.asked).toEqual([['android.permission.CALL_PHONE']])
    expect(p.ui.modals.map((m) => m.title)).toEqual(dialog ? ['提示'] : [])
    // The banner's top is the status bar height plus 48 on Android, so 68 means a status bar of 20
    // here.
    expect(p.ui.banners[0]).toMatchObject({ title: 'VerdaloAPP拨打/管理电话权限申请说明', shown: true, closed: true, top: 68 })
  })

  it('a refusal for good offers the settings page; the next request shows no banner and asks again', async () => {
    p.permissions.answers = [{ ...none, deniedAlways: ['x'] }]
    await requestPermissions('WRITE_EXTERNAL_STORAGE')
    // The dialog is not awaited by the request, so its answer and the opening of the settings need
    // this extra wait.
    await settle()
    expect(p.ui.modals[0]).toMatchObject({ content: '操作权限已被拒绝，请手动前往设置', confirmText: '立即设置' })
    expect(p.permissions.settingsOpened).toBe(1)
    await requestPermissions('WRITE_EXTERNAL_STORAGE')
    expect(p.ui.banners).toHaveLength(1)
    expect(p.permissions.asked).toHaveLength(2)
  })

  it('delivers the error record when the request itself fails', async () => {
    p.permissions.answers = [{ code: 12, message: 'no activity' }]
    expect(await requestPermissions('ACCESS_FINE_LOCATION')).toEqual({ code: 12, message: 'no activity' })
    // A failed request leads to the same dialog as a refusal for good.
    expect(p.ui.modals).toHaveLength(1)
  })

  it('on iOS delivers 1 at once without banner or system request', async () => {
    // Replaces the Android platform that beforeEach installed.
    on('ios')
    expect(await requestPermissions('CALL_PHONE')).toBe(1)
    expect(p.ui.banners).toHaveLength(0)
    expect(p.permissions.asked).toHaveLength(0)
  })
})

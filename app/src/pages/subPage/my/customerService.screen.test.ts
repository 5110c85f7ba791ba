/*
 * Runs the customer service screen against a fake platform and a fake server that hands out one
 * contact configuration. The tests follow its three actions, copying the account, saving the QR
 * picture and dialling, and replace the platform's answers to reach the refused and failed paths.
 * After each way a save can end, the loading indicator must be hidden again.
 */
import { describe, expect, it } from 'vitest'
import { FakeServer, ok } from '@/platform/fake'
import { openScreen, settle } from '@/testing/harness'
import { useCustomerServiceScreen } from './customerService.screen'

/**
 * The server answers are the same for each test; what varies is set on the returned platform
 * before the action is called.
 */
const open = (os: 'android' | 'web' = 'android') => openScreen(useCustomerServiceScreen, '/pages/subPage/my/customerService', {
  os,
  server: new FakeServer({ '/api/ajax/kf_config': ok({ kf_wx: 'verdalo_kefu', kf_image: 'http://x/qr.svg', kf_phone: '400-800-1234' }) }),
})

describe('customer service', () => {
  it('draws nothing until the configuration arrives, then copies the WeChat account', async () => {
    const sc = await open()
    expect(sc.server.calls('/api/ajax/kf_config')).toEqual([{}])
    expect(sc.vm.s).toMatchObject({ isLoad: true, wxCode: 'verdalo_kefu', wxQRcode: 'http://x/qr.svg', tel: '400-800-1234' })
    await sc.vm.copyWx()
    expect(sc.platform.clipboard.text).toBe('verdalo_kefu')
    expect(sc.platform.ui.lastToast).toBe('复制成功')
  })

  it('saves the QR picture behind a loading indicator, once per press', async () => {
    const sc = await open()
    // The first call sets the saving flag before its first await, so the second, started in the
    // same tick, returns without saving.
    await Promise.all([sc.vm.saveImage(), sc.vm.saveImage()])
    expect(sc.platform.media.saved).toEqual(['http://x/qr.svg'])
    expect(sc.platform.ui.loadingShows).toContain('保存中...')
    expect(sc.platform.ui.loadingVisible).toBe(false)
    expect(sc.platform.ui.lastToast).toBe('保存成功')
  })

  it('a refused save asks for album access and its confirm opens the settings', async () => {
    const sc = await open()
    // A result of false means the album refused the picture, which leads to the dialog; a thrown
    // error means there was no picture and must not.
    sc.platform.media.saveImage = async () => false
    await sc.vm.saveImage()
    await settle()
    expect(sc.platform.ui.modals.map((m) => m.content)).toEqual(['请打开相册授权'])
    // No answer to the dialog is set up here, so this also relies on the fake confirming it by
    // default.
    expect(sc.platform.permissions.settingsOpened).toBe(1)
    expect(sc.platform.ui.loadingVisible).toBe(false)
  })

  it('a picture that cannot be fetched stops quietly', async () => {
    const sc = await open()
    sc.platform.media.saveImage = async () => { throw new Error('offline') }
    await sc.vm.saveImage()
    expect(sc.platform.ui.modals).toEqual([])
    expect(sc.platform.ui.loadingVisible).toBe(false)
    // And a later press tries again.
    sc.platform.media.saveImage = async () => true
    // This passes only if the failed attempt cleared the saving flag on its way out.
    await sc.vm.saveImage()
    expect(sc.platform.ui.lastToast).toBe('保存成功')
  })

  it.each([
    ['granted', { granted: ['android.permission.CALL_PHONE'], deniedPresent: [], deniedAlways: [] }, ['400-800-1234']],
    ['refused', { granted: [], deniedPresent: ['android.permission.CALL_PHONE'], deniedAlways: [] }, []],
  ])('the phone icon dials only when the call permission is %s', async (_n, answer, calls) => {
    const sc = await open()
    // The queued answer decides the outcome: the permission is asked for in both cases, but the
    // number is dialled only after a grant.
    sc.platform.permissions.answers = [answer]
    await sc.vm.call()
    expect(sc.platform.permissions.asked).toEqual([['android.permission.CALL_PHONE']])
    expect(sc.platform.phone.calls).toEqual(calls)
  })
})

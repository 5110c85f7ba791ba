/*
 * Opens the about screen on a fake server and checks its rows, its logo and name, and the version
 * check. The installed version is 1.3.0 in these tests, so the server's version alone decides
 * whether the update prompt opens or a toast says there is nothing to do.
 */
import { describe, expect, it } from 'vitest'
import { FakeServer, fail, ok } from '@/platform/fake'
import { openScreen } from '@/testing/harness'
import { top } from '@/core/nav'
import { useAboutUsScreen } from './aboutUs.screen'

/**
 * A string becomes a successful answer offering that version; anything else is used as the reply
 * itself, which is how the failing case passes in fail().
 */
const server = (version: unknown) => new FakeServer({
  '/api/ajax/about': ok({ site_logo: 'http://x/logo.svg', site_name: 'Verdalo' }),
  '/api/ajax/version': typeof version === 'string' ? ok({ version_data: { newversion: version, downloadurl: 'http://x/a.apk', upgradetext: '', enforce: 0 } }) : version as Record<string, unknown>,
})

describe('about us', () => {
  it('shows the logo and the installed version', async () => {
    const sc = await openScreen(useAboutUsScreen, '/pages/subPage/set/aboutUs', { server: server('1.3.0') })
    expect(sc.vm.s).toMatchObject({ logo: 'http://x/logo.svg', company: 'Verdalo', version: { version: '1.3.0', versionCode: 130 } })
    expect(sc.vm.s.navs.map((n) => n.text)).toEqual(['隐私协议', '用户协议', '投诉', '版本更新'])
  })

  it.each([
    ['隐私协议', '/pages/article', { title: '隐私政策' }],
    ['用户协议', '/pages/article', { title: '用户协议' }],
    ['投诉', '/pages/subPage/set/complain', {}],
  ])('the row %s opens %s', async (text, route, query) => {
    const sc = await openScreen(useAboutUsScreen, '/pages/subPage/set/aboutUs', { server: server('1.3.0') })
    await sc.vm.tapNav(sc.vm.s.navs.find((n) => n.text === text)!)
    expect(top()).toMatchObject({ route, query })
  })

  // One step above, equal to and below the installed 1.3.0. An undefined text means no toast at
  // all, because the prompt takes its place.
  it.each([
    ['1.3.1', true, undefined],
    ['1.3.0', false, '当前为最新版本，无需更新'],
    ['1.2.9', false, '当前为最新版本，无需更新'],
  ])('server version %s against installed 130: prompt %s', async (v, prompt, text) => {
    const sc = await openScreen(useAboutUsScreen, '/pages/subPage/set/aboutUs', { server: server(v) })
    await sc.vm.checkUpdate()
    expect(sc.vm.s.needUpdate).toBe(prompt)
    // The server's answer is kept even when it is not newer.
    expect(sc.vm.s.newVerisonInfo?.newversion).toBe(v)
    expect(sc.platform.ui.lastToast).toBe(text)
    if (prompt) {
      sc.vm.closeUpdate()
      expect(sc.vm.s.needUpdate).toBe(false)
    }
  })

  it('a failed check shows the server message and no prompt', async () => {
    const sc = await openScreen(useAboutUsScreen, '/pages/subPage/set/aboutUs', { server: server(fail('网络繁忙')) })
    await sc.vm.checkUpdate()
    expect(sc.vm.s.needUpdate).toBe(false)
    // Comparing the whole list also proves that the "already up to date" toast does not follow a
    // failure.
    expect(sc.platform.ui.toastTexts).toEqual(['网络繁忙'])
  })
})

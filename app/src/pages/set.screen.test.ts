/*
 * Checks the settings screen: its rows, the version check, clearing the cache and signing out.
 * Rows are tapped by position in navs, so a new or moved row shifts the indexes used here: 2 is
 * the payment password, 5 the version and 6 the cache. Time is faked because signing out navigates
 * only after a delay; the other answers are awaited with settle. The cache size is read on load,
 * the profile at each showing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setIm } from '@/core/imClient'
import { top } from '@/core/nav'
import type { ImClient } from '@/im/types'
import { fail, FakeServer, ok } from '@/platform/fake'
import { useAppStore } from '@/store'
import { openScreen, settle } from '@/testing/harness'
import { useSetScreen } from './set.screen'

const PATH = '/pages/set'
const version = (newversion: string) => ({ version_data: { newversion, downloadurl: '', upgradetext: '<p>新</p>', enforce: 0 } })

/**
 * payPassword is unknown because the tests pass it as a number or as an empty string.
 */
function server(payPassword: unknown = 0) {
  return new FakeServer({
    '/api/user.user/detail': ok({ user_data: { pay_password: payPassword, nickname: '麦子' } }),
    '/api/ajax/version': ok(version('1.3.0')),
  })
}

/**
 * A server passed as srv wins, and payPassword is then ignored.
 */
async function open(opts: { payPassword?: unknown; srv?: FakeServer; storage?: Record<string, unknown> } = {}) {
  return openScreen(useSetScreen, PATH, { server: opts.srv ?? server(opts.payPassword), storage: opts.storage })
}

async function openWithCache(bytes: number) {
  // The size is measured as the screen opens; the harness's fresh platform starts empty,
  // so fill the cache and run the opening again.
  const sc = await open()
  // Must be set before the load hooks run below, or the screen would measure an empty cache again.
  sc.platform.cache.bytes = bytes
  // Runs the load hooks on the page already open, with an empty query, instead of opening a second
  // one.
  for (const h of sc.page.ctx.hooks.load) h({})
  await settle()
  return sc
}

beforeEach(() => { vi.useFakeTimers() })
// Both are global: a fake clock or chat client left behind would leak into the next test.
afterEach(() => { vi.useRealTimers(); setIm(null) })

describe('settings rows', () => {
  // Only the flag 1 means that a password exists; 0 and an empty string both lead to setting one.
  it.each([
    [1, '修改支付密码', 'change'],
    [0, '设置支付密码', 'set'],
    ['', '设置支付密码', 'set'],
  ])('pay_password %j: row "%s" opens the payment password with type %s', async (flag, text, type) => {
    const sc = await open({ payPassword: flag })
    expect(sc.vm.s.navs.map((r) => r.name)).toEqual(['账号与安全', '地址管理', text, '意见反馈', '关于我们', '版本', '清除缓存'])
    sc.vm.tap(sc.vm.s.navs[2])
    expect(top()).toMatchObject({ route: '/pages/subPage/paymentPass/paymentPass', query: { type } })
  })

  it('fetches the profile at every showing, so a password set meanwhile switches the row', async () => {
    const srv = server(0)
    const sc = await open({ srv })
    expect(sc.vm.s.isLoad).toBe(true)
    // The answer changes between two showings, so the new row text can only come from a second
    // fetch.
    srv.on({ '/api/user.user/detail': ok({ user_data: { pay_password: 1 } }) })
    await sc.show()
    expect(srv.calls('/api/user.user/detail')).toHaveLength(2)
    expect(sc.vm.s.navs[2].name).toBe('修改支付密码')
  })

  it('stays blank when the profile cannot be read', async () => {
    const srv = new FakeServer({ '/api/user.user/detail': fail('服务繁忙') })
    const sc = await open({ srv })
    // isLoad becomes true only with a profile, so the failure leaves the page blank and the
    // server's message is the only sign.
    expect(sc.vm.s.isLoad).toBe(false)
    expect(sc.platform.ui.lastToast).toBe('服务繁忙')
  })
})

describe('version check', () => {
  // Covers an equal, an older and a newer version. An undefined message means that no toast
  // appeared at all, since the prompt takes its place.
  it.each([
    ['1.3.0', false, '当前为最新版本，无需更新'],
    ['1.2.9', false, '当前为最新版本，无需更新'],
    ['1.3.1', true, undefined],
  ])('server %s against installed 1.3.0: prompt %s', async (newversion, prompt, message) => {
    const srv = server().on({ '/api/ajax/version': ok(version(newversion)) })
    const sc = await open({ srv })
    sc.vm.tap(sc.vm.s.navs[5])
    await settle()
    expect(sc.vm.s.needUpdate).toBe(prompt)
    // The version data is kept even when no update is needed; needUpdate alone decides about the
    // prompt.
    expect(sc.vm.s.newVerisonInfo?.newversion).toBe(newversion)
    expect(sc.platform.ui.lastToast).toBe(message)
    sc.vm.closeUpdate()
    expect(sc.vm.s.needUpdate).toBe(false)
  })

  it('a failed check shows the server message and no prompt', async () => {
    const srv = server().on({ '/api/ajax/version': fail('版本信息暂不可用') })
    const sc = await open({ srv })
    sc.vm.tap(sc.vm.s.navs[5])
    await settle()
    expect(sc.vm.s.needUpdate).toBe(false)
    // Comparing the whole list also rules out a second toast, such as the one for an up-to-date
    // app.
    expect(sc.platform.ui.toastTexts).toEqual(['版本信息暂不可用'])
  })
})

describe('clearing the cache', () => {
  it('an empty cache shows 0B and needs no clearing', async () => {
    const sc = await open()
    // "0B" is the measured size of an empty cache, and tapping the row then opens no dialog.
    expect(sc.vm.s.cache).toBe('0B')
    sc.vm.tap(sc.vm.s.navs[6])
    expect(sc.platform.ui.lastToast).toBe('不需要清除哦')
    expect(sc.vm.s.c_modal_show2).toBe(false)
  })

  it('asks with the size, clears on confirm, then shows 0KB and asks about 0KB next time', async () => {
    // 1536 bytes divided by 1024 give 1.50KB.
    const sc = await openWithCache(1536)
    expect(sc.vm.s.cache).toBe('1.50KB')
    sc.vm.tap(sc.vm.s.navs[6])
    expect(sc.vm.s.c_modal_show2).toBe(true)
    expect(sc.vm.s.c_modal_info).toMatchObject({ content: '您确定要清除1.50KB的缓存？？', confirmText: '清除缓存', confirmColor: '#FF0808', cancelText: '取消', cancelColor: '#999' })
    sc.vm.confirm_fn2()
    await settle()
    expect(sc.platform.cache.bytes).toBe(0)
    expect(sc.vm.s.c_modal_show2).toBe(false)
    expect(sc.platform.ui.lastToast).toBe('清除成功')
    // After clearing, the text is "0KB" and not the measured "0B". The check for nothing to clear
    // doesn't match it, so the next tap opens the dialog again.
    expect(sc.vm.s.cache).toBe('0KB')
    sc.vm.tap(sc.vm.s.navs[6])
    expect(sc.vm.s.c_modal_info.content).toBe('您确定要清除0KB的缓存？？')
  })

  it('cancelling only closes the dialog', async () => {
    const sc = await openWithCache(2048)
    sc.vm.tap(sc.vm.s.navs[6])
    // The bytes are checked as well as the text, since a text left unchanged would not prove that
    // the cache survived.
    sc.vm.cancel_fn2()
    await settle()
    expect(sc.vm.s.c_modal_show2).toBe(false)
    expect(sc.platform.cache.bytes).toBe(2048)
    expect(sc.vm.s.cache).toBe('2.00KB')
  })

  it('a cache that cannot be cleared keeps its size, without a message', async () => {
    const sc = await openWithCache(4096)
    // Replaced after opening, so measuring still works and only the clearing fails. The dialog is
    // confirmed as usual, yet size and toasts must stay as they were.
    sc.platform.cache.clear = () => Promise.reject(new Error('busy'))
    sc.vm.tap(sc.vm.s.navs[6])
    sc.vm.confirm_fn2()
    await settle()
    expect(sc.vm.s.cache).toBe('4.00KB')
    expect(sc.platform.ui.toastTexts).toEqual([])
  })
})

describe('signing out', () => {
  it('asks first; cancelling keeps everything', async () => {
    const sc = await open({ storage: { token: 'tok', xid: '7' } })
    sc.vm.askSignOut()
    expect(sc.vm.s.c_modal_info).toMatchObject({ title: '', content: '确定要退出登录吗？', confirmText: '确认', confirmColor: '#ff1111' })
    // Cancelling runs before anything is removed, so the token is still stored.
    sc.vm.cancel_fn()
    expect(sc.vm.s.c_modal_show).toBe(false)
    expect(sc.platform.storage.get('token')).toBe('tok')
  })

  it('forgets every stored key and the profile, ends chat, and starts over on the sign-in screen 1800 ms later', async () => {
    const logout = vi.fn(() => Promise.resolve())
    // Only logout exists on this client; signing out may call no other chat method.
    setIm({ logout } as Partial<ImClient> as ImClient)
    // Mixes session keys with unrelated ones such as the search history, to show that the whole
    // storage is emptied.
    const storage = { token: 'tok', userinfo: { id: 1 }, xid: '7', searchHistory: ['米'], newApk: { newversion: '9' } }
    const sc = await open({ storage })
    useAppStore().setUserInfo({ nickname: '麦子' })
    // Taken after opening, so the later comparison shows that signing out itself sends no request.
    const calls = sc.server.log.length
    sc.vm.askSignOut()
    sc.vm.confirm_fn()
    // A second confirm during the delay must not repeat anything: one logout and one toast are
    // expected below.
    sc.vm.confirm_fn()
    expect([...sc.platform.storage.data.keys()]).toEqual([])
    expect(useAppStore().userInfo).toEqual({})
    expect(logout).toHaveBeenCalledTimes(1)
    expect(sc.platform.ui.toastTexts).toEqual(['退出成功'])
    expect(sc.server.log).toHaveLength(calls)
    // One millisecond before the delay ends, the settings screen is still on the stack. The next
    // one replaces the whole stack, so there is no way back into the signed-out pages.
    vi.advanceTimersByTime(1799)
    expect(sc.stack()).toEqual(['/pages/index', PATH])
    vi.advanceTimersByTime(1)
    expect(sc.stack()).toEqual(['/pages/subPage/login/login'])
  })
})

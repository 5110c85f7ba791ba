/*
 * Covers the sign-in screens against a fake server: the login route, password login, registration,
 * password reset, the code button and phone binding, plus signing in again after a session ended
 * under another screen. Tests open a screen through the harness, fill its state, call its action
 * and read toasts, logged requests, storage or the page stack. The group on the ended sign-in
 * builds its stack by hand, because it needs a form below the sign-in screen. Fake timers are on
 * in each test, so delayed navigation waits until the clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { post } from '@/core/api'
import { nav, resetNav, to, top } from '@/core/nav'
import { withPage } from '@/core/screen'
import { fail, installFakePlatform, ok, FakeServer } from '@/platform/fake'
import { openScreen, settle } from '@/testing/harness'
import { useForgetScreen } from './forget.screen'
import { useLoginScreen } from './login.screen'
import { useLogin2Screen } from './login2.screen'
import { useRegisterScreen } from './register.screen'
import { useBindPhoneScreen } from './bindPhone.screen'

/**
 * Each accepted sign-in in these tests returns this account, so storage is compared with it and
 * its id 5 decides whether the user counts as the same one.
 */
const user_info = { id: 5, mobile: '13800000001', token: 'tok-1' }
const server = () =>
  new FakeServer({
    '/api/ajax/about': ok({ site_logo: 'https://h/logo.svg' }),
    '/api/login/login': ok({ user_info }),
    '/api/login/register': ok(),
    '/api/login/reset_password': ok(),
    '/api/sms/send': ok(),
    '/api/user.user/bind_mobile': ok(),
  })

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('login route', () => {
  it('makes way for the password login, which going back does not return to', async () => {
    const sc = await openScreen(useLoginScreen, '/pages/subPage/login/login')
    // The login route replaces itself instead of stacking, so the home page lies directly below
    // login2 and one step back skips the route.
    expect(sc.stack()).toEqual(['/pages/index', '/pages/subPage/login/login2'])
  })
})

describe('password login', () => {
  it('shows the logo from the about call', async () => {
    const sc = await openScreen(useLogin2Screen, '/pages/subPage/login/login2', { server: server() })
    expect(sc.vm.s.logo).toBe('https://h/logo.svg')
  })

  // Each row stops at the first rule it breaks, which pins the order of the checks. The first row
  // also lacks a password and the tick, yet only the number is reported; the third lacks the tick
  // too, yet reports the password. The second has eleven digits and is refused for how it starts,
  // since the same number beginning 138 passes.
  it.each([
    ['13200000001x', '', false, '请输入正确的手机号'],
    ['12800000001', 'pw', true, '请输入正确的手机号'],
    ['13800000001', '', false, '请输入密码'],
    ['13800000001', 'pw', false, '请同意协议'],
  ])('tel %s, password "%s", agreed %s: "%s" and nothing sent', async (tel, pass, agree, message) => {
    const sc = await openScreen(useLogin2Screen, '/pages/subPage/login/login2', { server: server() })
    Object.assign(sc.vm.s, { tel, pass, agree })
    await sc.vm.login()
    // The list holds each toast shown, so a single entry proves that checking ends at the first
    // failure.
    expect(sc.platform.ui.toastTexts).toEqual([message])
    expect(sc.server.calls('/api/login/login')).toHaveLength(0)
  })

  it('signs in without a scene, keeps the token and switches to the home tab 1800 ms later', async () => {
    const sc = await openScreen(useLogin2Screen, '/pages/subPage/login/login2', { server: server() })
    Object.assign(sc.vm.s, { tel: '13800000001', pass: 'secret', agree: true })
    await sc.vm.login()
    // The exact match also shows that no scene field is sent, unlike the sign-in that follows a
    // registration or a reset.
    expect(sc.server.calls('/api/login/login')).toEqual([{ mobile: '13800000001', pwd_code: 'secret' }])
    // keepSignIn stores the token and the account before it starts the delayed move, so both are
    // there while the clock still stands.
    expect(sc.platform.storage.get('token')).toBe('tok-1')
    expect(sc.platform.storage.get('userinfo')).toEqual(user_info)
    expect(sc.platform.ui.lastToast).toBe('登录成功')
    vi.advanceTimersByTime(1800)
    expect(sc.stack()).toEqual(['/pages/index'])
  })

  it('a refused sign-in shows the server message and keeps what was typed', async () => {
    const sc = await openScreen(useLogin2Screen, '/pages/subPage/login/login2', {
      server: server().on({ '/api/login/login': fail('账号或密码错误') }),
    })
    Object.assign(sc.vm.s, { tel: '13800000001', pass: 'bad', agree: true })
    await sc.vm.login()
    // There is one toast only: the API client shows the refusal, and once swallows the error
    // without adding a message.
    expect(sc.platform.ui.toastTexts).toEqual(['账号或密码错误'])
    expect(sc.vm.s.pass).toBe('bad')
    expect(sc.platform.storage.get('token')).toBe('')
  })

  it('a second tap while signing in sends nothing more', async () => {
    // The reply hangs until release is called, which keeps the first sign-in in flight while the
    // second tap arrives.
    let release!: () => void
    const sc = await openScreen(useLogin2Screen, '/pages/subPage/login/login2', {
      server: server().on({ '/api/login/login': () => new Promise((r) => { release = () => r(ok({ user_info })) }) }),
    })
    Object.assign(sc.vm.s, { tel: '13800000001', pass: 'pw', agree: true })
    const first = sc.vm.login()
    // The first call has already set the busy flag in once, so this one returns without reaching
    // the form checks.
    void sc.vm.login()
    // release is assigned only when the fake server's handler runs, so pending work has to settle
    // before it can be called.
    await settle()
    release()
    await first
    expect(sc.server.calls('/api/login/login')).toHaveLength(1)
  })

  it('the agreement links open the articles without ticking', async () => {
    const sc = await openScreen(useLogin2Screen, '/pages/subPage/login/login2', { server: server() })
    sc.vm.openArticle('隐私政策')
    expect(sc.stack().at(-1)).toBe('/pages/article')
    expect(sc.vm.s.agree).toBe(false)
  })
})

describe('signing in again after the sign-in ended under a screen', () => {
  const FORM = '/pages/subPage/userAddr/add'

  /** The screen on top as the page host starts it. */
  function start<R>(use: () => R): R {
    const ctx = top()!.ctx
    // The screen function registers its onLoad and onShow hooks on this context, so it has to run
    // before ctx.start fires them.
    const vm = withPage(ctx, use)
    ctx.start()
    return vm
  }

  /** An address form whose save met the ended sign-in, and the sign-in screen that opened over it. */
  async function expiredUnderForm(before: unknown) {
    const p = installFakePlatform({
      server: server().on({ '/api/user.address/add': { code: 401, msg: '请先登录', data: null } }),
      storage: { token: 'old', userinfo: before },
    })
    // The active Pinia and the page stack outlive a single test, so both are renewed to keep an
    // earlier test's pages out of this one.
    setActivePinia(createPinia())
    resetNav()
    to(FORM)
    const form = top()!
    // The 401 makes this call reject. The rejection is dropped here because only the sign-in
    // screen it brings up matters.
    await post('/api/user.address/add', {}).catch(() => {})
    // The sign-in screen opens 1500 ms after the refused call, so the clock is moved before the
    // top of the stack is started.
    vi.advanceTimersByTime(1500)
    // Starting the login route replaces it with login2, so the next start picks up a different
    // entry from the top of the stack.
    start(useLoginScreen)
    const login = start(useLogin2Screen)
    await settle()
    return { p, form, login }
  }

  // The second value is the account the phone remembered. Id 5 matches the one signing in, and an
  // empty string counts as no known account, so both return to the form. Id 9 differs from 5, so
  // the form is dropped and only the home page remains.
  it.each<[string, unknown, string[]]>([
    ['the same account goes back to the form, which is not closed', user_info, ['/pages/index', FORM]],
    ['an account the phone did not know goes back to the form', '', ['/pages/index', FORM]],
    ['another account goes to the home tab', { ...user_info, id: 9 }, ['/pages/index']],
  ])('%s', async (_n, before, stack) => {
    const { p, form, login } = await expiredUnderForm(before)
    expect(nav.stack.map((e) => e.route)).toEqual(['/pages/index', FORM, '/pages/subPage/login/login2'])
    Object.assign(login.s, { tel: '13800000001', pass: 'pw', agree: true })
    await login.login()
    expect(p.ui.lastToast).toBe('登录成功')
    // One millisecond short of the 1800 ms delay the stack still has its three pages; the next
    // millisecond triggers the move.
    vi.advanceTimersByTime(1799)
    expect(nav.stack).toHaveLength(3)
    vi.advanceTimersByTime(1)
    expect(nav.stack.map((e) => e.route)).toEqual(stack)
    // Identity is compared and not just the route: a new page at the same route would pass the
    // check above, but it would have lost what the user typed.
    if (stack.includes(FORM)) expect(top()).toBe(form)
    // The save that failed is left for the user to tap again.
    expect(p.http.calls('/api/user.address/add')).toHaveLength(1)
  })

  it('a password reset from that sign-in screen goes back to the form too', async () => {
    await expiredUnderForm(user_info)
    // These pages are started by hand, so the one about to be covered is hidden by hand too.
    top()!.ctx.hide()
    to('/pages/login/forget')
    const forget = start(useForgetScreen)
    Object.assign(forget.s, { tel: '13800000001', code: '123456', newPass: 'abc123', newPass2: 'abc123', agree: true })
    await forget.done()
    vi.advanceTimersByTime(1800)
    // The return passes over both the reset screen and the sign-in screen, leaving the form on top
    // after a single delay.
    expect(nav.stack.map((e) => e.route)).toEqual(['/pages/index', FORM])
  })

  it('several calls meeting the ended sign-in together open one sign-in screen', async () => {
    installFakePlatform({ server: server().on({ '/api/user.address/add': { code: 401, msg: '', data: null } }), storage: { token: 'old' } })
    setActivePinia(createPinia())
    resetNav()
    to(FORM)
    // Both calls are made before either answer is handled, so two 401 replies compete to open the
    // sign-in screen.
    await Promise.all([post('/api/user.address/add', {}).catch(() => {}), post('/api/user.address/add', {}).catch(() => {})])
    vi.advanceTimersByTime(1500)
    // The login route is still on top because no test code starts it here, so its replacement by
    // login2 does not run.
    expect(nav.stack.map((e) => e.route)).toEqual(['/pages/index', FORM, '/pages/subPage/login/login'])
  })
})

describe('registration', () => {
  // newPass2 is left out because registration builds its rules without the repeat check.
  const valid = { tel: '13900000009', code: '123456', newPass: 'abc123', agree: true }
  it.each([
    [{ ...valid, tel: '1390000000' }, '请输入正确的手机号'],
    [{ ...valid, code: '' }, '请输入验证码'],
    [{ ...valid, newPass: '' }, '请输入密码'],
    [{ ...valid, newPass: '12345' }, '请输入6-12位的密码'],
    [{ ...valid, agree: false }, '请同意协议'],
  ])('%o: "%s"', async (fields, message) => {
    const sc = await openScreen(useRegisterScreen, '/pages/subPage/login/register', { server: server() })
    Object.assign(sc.vm.s, fields)
    await sc.vm.done()
    expect(sc.platform.ui.toastTexts).toEqual([message])
    // The whole log is empty, which also shows that opening this screen asks the server for
    // nothing.
    expect(sc.server.log.map((c) => c.path)).toEqual([])
  })

  it('registers, signs in with scene "pwd" and lands on the home tab', async () => {
    const sc = await openScreen(useRegisterScreen, '/pages/subPage/login/register', { server: server() })
    Object.assign(sc.vm.s, valid)
    await sc.vm.done()
    expect(sc.server.calls('/api/login/register')).toEqual([{ mobile: '13900000009', sms_code: '123456', password: 'abc123' }])
    // The scene comes from signInWith, which registration and reset both call after their own
    // request has succeeded.
    expect(sc.server.calls('/api/login/login')).toEqual([{ mobile: '13900000009', pwd_code: 'abc123', scene: 'pwd' }])
    expect(sc.platform.ui.lastToast).toBe('注册成功')
    vi.advanceTimersByTime(1800)
    expect(sc.stack()).toEqual(['/pages/index'])
  })

  it('a refused registration tries no sign-in', async () => {
    const sc = await openScreen(useRegisterScreen, '/pages/subPage/login/register', {
      server: server().on({ '/api/login/register': fail('该手机号已注册') }),
    })
    Object.assign(sc.vm.s, valid)
    await sc.vm.done()
    expect(sc.platform.ui.toastTexts).toEqual(['该手机号已注册'])
    // The refusal throws out of the submission before signInWith is reached.
    expect(sc.server.calls('/api/login/login')).toHaveLength(0)
  })
})

describe('password reset', () => {
  const valid = { tel: '13900000009', code: '123456', newPass: 'abc123', newPass2: 'abc123', agree: true }
  // In the fifth row the tick is missing as well, yet the mismatch is what gets reported, which
  // fixes the repeat check ahead of the agreement.
  it.each([
    [{ ...valid, code: '' }, '请输入验证码'],
    [{ ...valid, newPass: '' }, '请输入新密码'],
    [{ ...valid, newPass: 'abc' }, '请输入6-12位的密码'],
    [{ ...valid, newPass2: '' }, '请输入确认密码'],
    [{ ...valid, newPass2: 'abc124', agree: false }, '两次输入的密码不一致'],
    [{ ...valid, agree: false }, '请同意协议'],
  ])('%o: "%s"', async (fields, message) => {
    const sc = await openScreen(useForgetScreen, '/pages/subPage/login/forget', { server: server() })
    Object.assign(sc.vm.s, fields)
    await sc.vm.done()
    expect(sc.platform.ui.toastTexts).toEqual([message])
    expect(sc.server.log).toHaveLength(0)
  })

  it('resets with the confirmation and scene "user", then signs in', async () => {
    const sc = await openScreen(useForgetScreen, '/pages/subPage/login/forget', { server: server() })
    Object.assign(sc.vm.s, valid)
    await sc.vm.done()
    expect(sc.server.calls('/api/login/reset_password')).toEqual([
      { mobile: '13900000009', sms_code: '123456', password: 'abc123', password_re: 'abc123', scene: 'user' },
    ])
    expect(sc.platform.ui.lastToast).toBe('重置密码成功')
    // The reset reply carries no account, so the token can only have come from the sign-in that
    // followed it.
    expect(sc.platform.storage.get('token')).toBe('tok-1')
  })
})

describe('code button', () => {
  it('refuses a wrong number and sends nothing', async () => {
    const sc = await openScreen(useRegisterScreen, '/pages/subPage/login/register', { server: server() })
    sc.vm.s.tel = '123'
    await sc.vm.getCode()
    expect(sc.platform.ui.toastTexts).toEqual(['请输入正确的手机号'])
    expect(sc.server.log).toHaveLength(0)
  })

  it('counts down 60 s with the seconds showing; a second tap meanwhile sends nothing', async () => {
    const sc = await openScreen(useRegisterScreen, '/pages/subPage/login/register', { server: server() })
    const before = sc.vm.s.tips
    sc.vm.s.tel = '13900000009'
    await sc.vm.getCode()
    expect(sc.server.calls('/api/sms/send')).toEqual([{ mobile: '13900000009' }])
    expect(sc.platform.ui.loadingShows).toEqual(['正在获取验证码'])
    expect(sc.platform.ui.loadingVisible).toBe(false)
    expect(sc.platform.ui.lastToast).toBe('发送成功')
    // After 1000 ms the count reads 59 and a tap is refused. Another 59,000 ms complete the 60
    // seconds, the digits leave the button text, and the next tap sends again.
    vi.advanceTimersByTime(1000)
    expect(sc.vm.s.tips).toContain('59')
    await sc.vm.getCode()
    expect(sc.platform.ui.lastToast).toBe('倒计时结束后再发送')
    expect(sc.server.calls('/api/sms/send')).toHaveLength(1)
    vi.advanceTimersByTime(59_000)
    expect(sc.vm.s.tips).not.toMatch(/\d/)
    expect(sc.vm.s.tips).not.toBe('')
    expect(before).not.toBe('')
    await sc.vm.getCode()
    expect(sc.server.calls('/api/sms/send')).toHaveLength(2)
  })

  it('a refused sending starts no count-down', async () => {
    const sc = await openScreen(useRegisterScreen, '/pages/subPage/login/register', {
      server: server().on({ '/api/sms/send': fail('发送太频繁，请稍后再试') }),
    })
    sc.vm.s.tel = '13900000009'
    await sc.vm.getCode()
    expect(sc.platform.ui.toastTexts).toEqual(['发送太频繁，请稍后再试'])
    expect(sc.platform.ui.loadingVisible).toBe(false)
    await sc.vm.getCode()
    // With no count-down running the second tap goes out as well, making two requests; a running
    // count would have kept it at one.
    expect(sc.server.calls('/api/sms/send')).toHaveLength(2)
  })
})

describe('phone binding', () => {
  it('without the tick shows "请同意协议" and sends nothing', async () => {
    const sc = await openScreen(useBindPhoneScreen, '/pages/subPage/login/bindPhone?name=a&head=b', { server: server() })
    Object.assign(sc.vm.s, { tel: '13900000009', code: '111111' })
    await sc.vm.bind()
    expect(sc.platform.ui.toastTexts).toEqual(['请同意协议'])
    expect(sc.server.log).toHaveLength(0)
    expect(sc.vm.s.name).toBe('a')
  })

  it('binds and relaunches on the home screen as the only screen', async () => {
    const sc = await openScreen(useBindPhoneScreen, '/pages/subPage/login/bindPhone', { server: server() })
    Object.assign(sc.vm.s, { tel: '13900000009', code: '111111', agree: true })
    await sc.vm.bind()
    expect(sc.server.calls('/api/user.user/bind_mobile')).toEqual([{ mobile: '13900000009', sms_code: '111111' }])
    expect(sc.platform.ui.lastToast).toBe('绑定成功')
    vi.advanceTimersByTime(1800)
    // The bind screen is gone from the stack too, so going back cannot return to it.
    expect(sc.stack()).toEqual(['/pages/index'])
  })
})

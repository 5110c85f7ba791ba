/*
 * Covers the account security list and the operations it opens: changing the number in two steps,
 * changing the login password, and closing the account. Each test mounts a screen on a fake
 * server, then compares recorded requests, toasts and the page stack. Successful actions navigate
 * after a delay, so the clock is faked and moved on by 1800 ms before the stack is read. Several
 * tests call an action twice to prove that it sends one request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { top } from '@/core/nav'
import { withPage } from '@/core/screen'
import { fail, FakeServer, ok } from '@/platform/fake'
import { openScreen, settle } from '@/testing/harness'
import { useAccountSecurityScreen } from './accountSecurity.screen'
import { useLogoutScreen } from './logout.screen'
import { useSetLoginPassScreen } from './setLoginPass.screen'
import { useSetTelScreen } from './setTel.screen'
import { useSetTelStep2Screen } from './setTelStep2.screen'

/**
 * The profile number can be replaced, so a test can pose as an account without one. Other answers
 * are changed later through on().
 */
const server = (mobile = '13812345678') => new FakeServer({
  '/api/user.user/detail': ok({ user_data: { mobile } }),
  '/api/sms/send': ok(null, '发送成功'),
  '/api/sms/check': ok(null, '验证成功'),
  '/api/user.user/edit_mobile': ok(),
  '/api/user.user/edit_password': ok(),
  '/api/user.user/destroy': ok(),
})

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('account security', () => {
  it('shows the masked number and opens the three operations', async () => {
    const sc = await openScreen(useAccountSecurityScreen, '/pages/subPage/set/accountSecurity', { server: server() })
    expect(sc.vm.s.navs.map((r) => [r.name, sc.vm.valueOf(r)])).toEqual([['手机号', '138****5678'], ['更改登录密码', ''], ['注销账号', '']])
    // The pages pile up as the rows are opened, so top() is read straight after each open.
    const opened = sc.vm.s.navs.map((r) => { sc.vm.open(r); return top()!.route })
    expect(opened).toEqual(['/pages/subPage/set/setTel', '/pages/subPage/set/setLoginPass', '/pages/subPage/set/logout'])
  })

  it('shows the new number when shown again after a change', async () => {
    const srv = server()
    const sc = await openScreen(useAccountSecurityScreen, '/pages/subPage/set/accountSecurity', { server: srv })
    srv.on({ '/api/user.user/detail': ok({ user_data: { mobile: '13998765432' } }) })
    // The profile is requested on every show, not just on load, which is how a number changed on
    // another screen gets here.
    await sc.show()
    expect(sc.vm.valueOf(sc.vm.s.navs[0])).toBe('139****5432')
  })
})

describe('number change, step 1', () => {
  it('sends the code to the current number, then counts down and refuses a second request', async () => {
    const sc = await openScreen(useSetTelScreen, '/pages/subPage/set/setTel?tel=13812345678', { server: server() })
    expect(sc.vm.shownTel()).toBe('138****5678')
    await sc.vm.getCode()
    expect(sc.server.calls('/api/sms/send')).toEqual([{ mobile: '13812345678' }])
    expect(sc.platform.ui.loadingShows).toContain('正在获取验证码')
    expect(sc.vm.s.tips).toBe('60s后重新获取')
    // The count-down began with the successful send, so this request is refused on the device and
    // the server still has one call.
    await sc.vm.getCode()
    expect(sc.server.calls('/api/sms/send')).toHaveLength(1)
    expect(sc.platform.ui.toastTexts).toEqual(['发送成功', '倒计时结束后再发送'])
  })

  it('refuses a profile without a valid number locally', async () => {
    const sc = await openScreen(useSetTelScreen, '/pages/subPage/set/setTel', { server: server('') })
    await sc.vm.getCode()
    await sc.vm.next()
    // The code is empty as well, yet next() complains about the number: the number is checked
    // before the code.
    expect(sc.platform.ui.toastTexts).toEqual(['请输入正确的手机号', '请输入正确的手机号'])
    expect(sc.server.log.filter((c) => c.path.startsWith('/api/sms'))).toEqual([])
  })

  it('checks the code and replaces itself by step 2, so going back from step 2 skips it', async () => {
    const sc = await openScreen(useSetTelScreen, '/pages/subPage/set/setTel', { server: server() })
    // A refusal for a missing code must not block the later attempt with a code.
    await sc.vm.next()
    expect(sc.platform.ui.lastToast).toBe('请输入验证码')
    sc.vm.s.code = '246810'
    // The second call starts while the first still waits for its answer, and must be swallowed.
    // Two requests here would check the same code twice.
    await Promise.all([sc.vm.next(), sc.vm.next()])
    expect(sc.server.calls('/api/sms/check')).toEqual([{ mobile: '13812345678', captcha: '246810' }])
    expect(sc.platform.ui.lastToast).toBe('验证成功')
    vi.advanceTimersByTime(1800)
    // Step 2 took the place of step 1, so the page below it is the one that was there before step
    // 1.
    expect(sc.stack()).toEqual(['/pages/index', '/pages/subPage/set/setTelStep2'])
  })

  it('a wrong code leaves the screen with its input for another try', async () => {
    const srv = server().on({ '/api/sms/check': fail('验证码错误') })
    const sc = await openScreen(useSetTelScreen, '/pages/subPage/set/setTel', { server: srv })
    sc.vm.s.code = '111111'
    await sc.vm.next()
    vi.advanceTimersByTime(1800)
    expect(sc.stack().at(-1)).toBe('/pages/subPage/set/setTel')
    expect(sc.vm.s.code).toBe('111111')
    srv.on({ '/api/sms/check': ok() })
    // A failed check has to release the guard against double taps; if it stayed held, this second
    // try would never reach the server.
    await sc.vm.next()
    expect(srv.calls('/api/sms/check')).toHaveLength(2)
  })
})

describe('number change, step 2', () => {
  // The first number has ten digits, the second has eleven but starts with 12, and the third is
  // valid, which leaves the missing code as the reason.
  it.each([
    ['1381234567', '246810', '请输入正确的手机号'],
    ['12812345678', '246810', '请输入正确的手机号'],
    ['13998765432', '', '请输入验证码'],
  ])('tel %s, code %j: "%s" and nothing sent', async (tel, code, message) => {
    const sc = await openScreen(useSetTelStep2Screen, '/pages/subPage/set/setTelStep2', { server: server() })
    Object.assign(sc.vm.s, { tel, code })
    await sc.vm.confirm()
    expect(sc.platform.ui.toastTexts).toEqual([message])
    expect(sc.server.calls('/api/user.user/edit_mobile')).toEqual([])
  })

  it('a code that could not be sent does not hold the button for a minute', async () => {
    const srv = server().on({ '/api/sms/send': fail('发送太频繁，请稍后再试') })
    const sc = await openScreen(useSetTelStep2Screen, '/pages/subPage/set/setTelStep2', { server: srv })
    sc.vm.s.tel = '13998765432'
    await sc.vm.getCode()
    srv.on({ '/api/sms/send': ok() })
    // Sent right after the failure with no time advanced. It reaches the server only if the
    // count-down starts on success rather than on the tap.
    await sc.vm.getCode()
    expect(srv.calls('/api/sms/send')).toEqual([{ mobile: '13998765432' }, { mobile: '13998765432' }])
    expect(sc.platform.ui.toastTexts).toEqual(['发送太频繁，请稍后再试', '发送成功'])
    // The loading indicator has to be closed after the failed send too, not just after the good
    // one.
    expect(sc.platform.ui.loadingVisible).toBe(false)
  })

  it('after step 1, changes the number and goes back to the screen that opened step 1', async () => {
    const srv = server()
    const step1 = await openScreen(useSetTelScreen, '/pages/subPage/set/setTel', { server: srv })
    step1.vm.s.code = '246810'
    await step1.vm.next()
    vi.advanceTimersByTime(1800)
    // Step 2 is now the page the host mounts on top.
    const page = top()!
    // The harness mounted step 1 alone, so step 2 is bound to its page by hand and then started.
    const step2 = withPage(page.ctx, useSetTelStep2Screen)
    page.ctx.start()
    Object.assign(step2.s, { tel: '13998765432', code: '135790' })
    await step2.confirm()
    expect(srv.calls('/api/user.user/edit_mobile')).toEqual([{ mobile: '13998765432', sms_code: '135790' }])
    expect(step1.platform.ui.lastToast).toBe('修改成功')
    vi.advanceTimersByTime(1800)
    // Going back once from step 2 is enough, because step 1 was replaced and is no longer on the
    // stack.
    expect(step1.stack()).toEqual(['/pages/index'])
  })
})

describe('login password', () => {
  it.each([
    ['', '', '请输入新密码'],
    ['grain2025', '', '请输入确认密码'],
    ['grain2025', 'grain2026', '两次输入的密码不一致'],
  ])('%j and %j: "%s" before any request', async (newPass, newPass2, message) => {
    const sc = await openScreen(useSetLoginPassScreen, '/pages/subPage/set/setLoginPass', { server: server() })
    Object.assign(sc.vm.s, { newPass, newPass2 })
    await sc.vm.submit()
    expect(sc.platform.ui.toastTexts).toEqual([message])
    // The whole log is compared, so this also shows that opening the screen requests nothing.
    expect(sc.server.log).toEqual([])
  })

  it('submits both entries with the scene and goes back', async () => {
    const sc = await openScreen(useSetLoginPassScreen, '/pages/subPage/set/setLoginPass', { server: server() })
    // Each eye button has its own flag: switching show2 leaves show3 as it was.
    sc.vm.toggleShow2()
    expect(sc.vm.s).toMatchObject({ show2: true, show3: false })
    Object.assign(sc.vm.s, { newPass: 'grain2025', newPass2: 'grain2025' })
    await sc.vm.submit()
    // Follows a finished submit, before the delayed return. The guard must therefore outlast the
    // request, or the password would be sent again.
    await sc.vm.submit()
    expect(sc.server.calls('/api/user.user/edit_password')).toEqual([{ scene: 'edit', password: 'grain2025', password_re: 'grain2025' }])
    vi.advanceTimersByTime(1800)
    expect(sc.stack()).toEqual(['/pages/index'])
  })
})

describe('closing the account', () => {
  it('needs the tick; the agreement link opens the agreement and leaves the tick alone', async () => {
    const sc = await openScreen(useLogoutScreen, '/pages/subPage/set/logout', { server: server() })
    // Without the tick, ask() shows a toast and the confirmation stays closed.
    sc.vm.ask()
    expect(sc.platform.ui.lastToast).toBe('请同意注销协议')
    expect(sc.vm.s.c_modal_show).toBe(false)
    sc.vm.openAgreement()
    expect(top()).toMatchObject({ route: '/pages/article', query: { title: '注销协议' } })
    // Reading the agreement does not count as accepting it.
    expect(sc.vm.s.agree).toBe(false)
  })

  it('asks, closes on confirm, and starts over on the sign-in screen without clearing storage', async () => {
    // Seeds a token and an id, so the end of the test can tell whether closing the account wiped
    // the storage.
    const sc = await openScreen(useLogoutScreen, '/pages/subPage/set/logout', { server: server(), storage: { token: 'tok', xid: '7' } })
    sc.vm.toggleAgree()
    sc.vm.ask()
    expect(sc.vm.s.c_modal_info).toMatchObject({ title: '', content: '确定注销该账号吗？', confirmText: '确定', confirmColor: '#FF0808', cancelText: '取消', cancelColor: '#999' })
    // Cancelling sends nothing, and the dialog can be asked for again afterwards.
    sc.vm.cancel_fn()
    expect(sc.server.calls('/api/user.user/destroy')).toEqual([])
    sc.vm.ask()
    sc.vm.confirm_fn()
    // A double tap on confirm; the server must see one closing request.
    sc.vm.confirm_fn()
    // The confirmations above are not awaited, so pending promises are given time to finish before
    // the calls are counted.
    await settle()
    expect(sc.server.calls('/api/user.user/destroy')).toEqual([{}])
    expect(sc.platform.ui.toastTexts).toEqual(['注销成功'])
    vi.advanceTimersByTime(1800)
    // The stack holds nothing but the sign-in page, so there is no page of the closed account to
    // go back to.
    expect(sc.stack()).toEqual(['/pages/subPage/login/login'])
    // The token is still stored at this point.
    expect(sc.platform.storage.get('token')).toBe('tok')
  })

  it('an account the server will not close stays, with the reason shown', async () => {
    const srv = server().on({ '/api/user.user/destroy': fail('账号还有未结清的余额或积分，请先处理后再注销') })
    const sc = await openScreen(useLogoutScreen, '/pages/subPage/set/logout', { server: srv })
    sc.vm.toggleAgree()
    sc.vm.ask()
    sc.vm.confirm_fn()
    await settle()
    // Gives a wrongly scheduled jump to the sign-in screen time to happen before the stack is
    // checked.
    vi.advanceTimersByTime(1800)
    expect(sc.platform.ui.lastToast).toBe('账号还有未结清的余额或积分，请先处理后再注销')
    expect(sc.stack().at(-1)).toBe('/pages/subPage/set/logout')
  })
})

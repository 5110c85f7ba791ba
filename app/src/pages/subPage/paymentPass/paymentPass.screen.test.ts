/*
 * Runs the three payment password screens against a fake server and checks what each sends, shows
 * and opens. The entry screen offers ways of proof, the SMS screen forwards a typed code, and the
 * set screen posts the new password with that code or the old password. Timers are faked because
 * the return after success is delayed, so a test has to advance the clock before it looks at the
 * page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { to, top } from '@/core/nav'
import { withPage } from '@/core/screen'
import { fail, FakeServer, ok } from '@/platform/fake'
import { openScreen, settle } from '@/testing/harness'
import { useCodeVerifyScreen } from './codeVerify.screen'
import { usePaymentPassScreen } from './paymentPass.screen'
import { useSetPassScreen } from './setPass.screen'

/**
 * Built anew on each call, so recorded calls and replaced answers don't carry over between tests.
 * It has no route for checking an SMS code, since the code travels with the new password.
 */
const server = () => new FakeServer({
  '/api/user.user/detail': ok({ user_data: { mobile: '13812345678' } }),
  '/api/sms/send': ok(),
  '/api/user.user/pay_password': ok(null, '修改成功'),
})

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('payment password entry', () => {
  it.each([
    ['set', ['手机号短信验证']],
    ['change', ['手机号短信验证', '密码验证']],
    ['', ['手机号短信验证', '密码验证']],
  ])('with type %j offers %j', async (type, names) => {
    const sc = await openScreen(usePaymentPassScreen, `/pages/subPage/paymentPass/paymentPass?type=${type}`, { server: server() })
    expect(sc.vm.s.ways.map((w) => w.name)).toEqual(names)
  })
})

describe('SMS verification', () => {
  it('masks the number, sends the code once per count-down and passes the code on unchecked', async () => {
    const sc = await openScreen(useCodeVerifyScreen, '/pages/subPage/paymentPass/codeVerify', { server: server() })
    expect(sc.vm.shownTel()).toBe('138****5678')
    // The code is still empty here, so next() stops at its check and stays on the screen.
    sc.vm.next()
    expect(sc.platform.ui.lastToast).toBe('请输入验证码')
    await sc.vm.getCode()
    expect(sc.platform.ui.loadingShows).toContain('正在获取验证码')
    expect(sc.platform.ui.lastToast).toBe('发送成功')
    // The count-down from the first send is running, so this call ends in a toast; the single
    // recorded request below proves it.
    await sc.vm.getCode()
    expect(sc.platform.ui.lastToast).toBe('倒计时结束后再发送')
    expect(sc.server.calls('/api/sms/send')).toEqual([{ mobile: '13812345678' }])
    sc.vm.s.code = '246810'
    sc.vm.next()
    expect(top()).toMatchObject({ route: '/pages/subPage/paymentPass/setPass', query: { type: 'code', code: '246810' } })
  })
})

async function openSetPass(query: string, srv = server()) {
  return openScreen(useSetPassScreen, `/pages/subPage/paymentPass/setPass?${query}`, { server: srv })
}

describe('set password', () => {
  it.each([
    ['type=pass', { oldPass: '' }, '请输入旧密码'],
    ['type=code&code=1', { newPass: '' }, '请输入新密码'],
    ['type=code&code=1', { newPass2: '' }, '请输入确认密码'],
    ['type=pass', { newPass2: '123457' }, '两次输入的密码不一致'],
  ])('%s refuses %j: %s', async (query, change, message) => {
    const sc = await openSetPass(query)
    // Starts from a valid form and spoils one field per row, so the expected message can come from
    // that field alone. In the last row '123456' meets '123457'.
    Object.assign(sc.vm.s, { oldPass: '111111', newPass: '123456', newPass2: '123456', ...change })
    await sc.vm.submit()
    expect(sc.platform.ui.lastToast).toBe(message)
    expect(sc.server.calls('/api/user.user/pay_password')).toEqual([])
  })

  it('with the old password sends scene "pwd" and goes back one screen', async () => {
    const srv = server()
    const entry = await openScreen(usePaymentPassScreen, '/pages/subPage/paymentPass/paymentPass?type=change', { server: srv })
    entry.vm.open(entry.vm.s.ways[1])
    const page = top()!
    // Opening a way only pushes the page, so the test mounts the set screen on it by hand. The
    // hooks are registered before start() runs, and the screen needs its query for the type 'pass'
    // that selects scene "pwd".
    const vm = withPage(page.ctx, useSetPassScreen)
    page.ctx.start()
    Object.assign(vm.s, { oldPass: '111111', newPass: '123456', newPass2: '123456' })
    await vm.submit()
    expect(srv.calls('/api/user.user/pay_password')).toEqual([{ password: '123456', password_re: '123456', scene: 'pwd', password_old: '111111' }])
    expect(entry.platform.ui.lastToast).toBe('修改成功')
    vi.advanceTimersByTime(1800)
    expect(top()!.route).toBe('/pages/subPage/paymentPass/paymentPass')
  })

  it('with a code sends scene "sms" and goes back past the SMS screen', async () => {
    const srv = server()
    const entry = await openScreen(usePaymentPassScreen, '/pages/subPage/paymentPass/paymentPass', { server: srv })
    // Builds the stack entry, SMS, set. Going back two pages from the top lands on the entry
    // screen, where one step would stop at the SMS screen.
    to('/pages/subPage/paymentPass/codeVerify')
    to('/pages/subPage/paymentPass/setPass?type=code&code=246810')
    const page = top()!
    const vm = withPage(page.ctx, useSetPassScreen)
    page.ctx.start()
    Object.assign(vm.s, { newPass: '123456', newPass2: '123456' })
    await vm.submit()
    expect(srv.calls('/api/user.user/pay_password')).toEqual([{ password: '123456', password_re: '123456', scene: 'sms', sms_code: '246810' }])
    vi.advanceTimersByTime(1800)
    expect(entry.stack().at(-1)).toBe('/pages/subPage/paymentPass/paymentPass')
  })

  it('a refusal keeps the user on the screen with the fields as typed', async () => {
    const srv = server().on({ '/api/user.user/pay_password': fail('支付密码错误，还可尝试4次') })
    const sc = await openSetPass('type=pass', srv)
    Object.assign(sc.vm.s, { oldPass: '000000', newPass: '123456', newPass2: '123456' })
    await sc.vm.submit()
    await settle()
    // Longer than the 1800 ms that suffices for the return in the tests above, so a return
    // scheduled by mistake would have happened by now.
    vi.advanceTimersByTime(2000)
    expect(top()!.route).toBe('/pages/subPage/paymentPass/setPass')
    expect(sc.vm.s.oldPass).toBe('000000')
  })
})

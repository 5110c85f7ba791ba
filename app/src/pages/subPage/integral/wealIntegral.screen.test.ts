/*
 * Exercises the welfare points pool and its record screen against a fake server, from the balances
 * and links through the buy form to the record list. Each test opens a fresh screen with its own
 * server, changes the state the way a user's input would, and then reads the toast, the state or
 * the logged requests. Fake timers are switched on before each test and off after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { top } from '@/core/nav'
import { fail, FakeServer, noAnswer, ok } from '@/platform/fake'
import { openScreen } from '@/testing/harness'
import { useWealIntegralScreen } from './wealIntegral.screen'
import { useWealShareRecordScreen } from './wealShareRecord.screen'

const server = () => new FakeServer({
  '/api/user.user/detail': ok({ user_data: { gold: '520.00', frozen_gold: '80.00' } }),
  '/api/user.gold/buy': ok(),
  '/api/user.gold/log_list': ok({ log_list: [{ cate_text: '积分买入', symbol: 1, num_change: '10.00', createtime_text: 't', num_after: '10.00' }] }),
  '/api/user.gold/frozen_list': ok({ log_list: [] }),
})

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

async function open() {
  return openScreen(useWealIntegralScreen, '/pages/subPage/integral/wealIntegral', { server: server() })
}

describe('welfare points pool', () => {
  it('shows both balances and opens its screens', async () => {
    const sc = await open()
    expect([sc.vm.s.balance, sc.vm.s.balance2]).toEqual(['520.00', '80.00'])
    // Each opener puts its page on top of the stack, so the top is read right after each call,
    // before the next one covers it.
    const opened = [sc.vm.frozen, sc.vm.withdraw, sc.vm.record, sc.vm.rules].map((go) => { go(); return [top()!.route, top()!.query] })
    expect(opened).toEqual([
      ['/pages/subPage/integral/wealShareRecord', { t: '2' }],
      ['/pages/subPage/integral/withdraw', { type: 'weal' }],
      ['/pages/subPage/integral/wealShareRecord', { t: '1' }],
      ['/pages/article', { title: '福利积分池规则说明' }],
    ])
  })

  it.each([
    ['no answer', noAnswer(), '未知错误'],
    ['a failing server', fail('服务器繁忙，请稍后再试'), '服务器繁忙，请稍后再试'],
  ])('with %s the balances stay undrawn and say why, and a retry loads them', async (_n, reply, why) => {
    const sc = await openScreen(useWealIntegralScreen, '/pages/subPage/integral/wealIntegral', { server: server().on({ '/api/user.user/detail': reply }) })
    // The loader leaves isLoad false and puts the reason in failed; with no answer at all, a
    // general message stands in for the server's.
    expect([sc.vm.s.isLoad, sc.vm.s.failed]).toEqual([false, why])
    // Replacing the reply on the same server lets the retry succeed without opening the screen
    // again.
    sc.server.on({ '/api/user.user/detail': ok({ user_data: { gold: '520.00', frozen_gold: '80.00' } }) })
    await sc.vm.reload()
    expect([sc.vm.s.isLoad, sc.vm.s.failed, sc.vm.s.balance2]).toEqual([true, '', '80.00'])
  })

  it.each([
    [['', '张三', '13812345678'], '请输入认购数量'],
    [['-1', '张三', '13812345678'], '认购数量不能小于0'],
    [['10', '', '13812345678'], '请输入真实姓名'],
    [['10', '张三', '1381234567'], '请输入正确的手机号'],
  ])('checks the buy form %j: %s', async ([buyNum, name, tel], message) => {
    const sc = await open()
    sc.vm.openBuy()
    // '-1' is non-empty text, so it passes the first check and fails the second, because -1 is
    // below 0.
    Object.assign(sc.vm.s, { buyNum, name, tel })
    await sc.vm.submitBuy()
    expect(sc.platform.ui.lastToast).toBe(message)
    expect(sc.server.calls('/api/user.gold/buy')).toEqual([])
    expect(sc.vm.s.showBuy).toBe(true)
  })

  it.each([
    ['accepted', ok(), '提交成功,等待后台审核'],
    ['refused', fail('今日申请次数已达上限'), '今日申请次数已达上限'],
  ])('an application %s empties and closes the form', async (_, reply, message) => {
    const sc = await open()
    sc.server.on({ '/api/user.gold/buy': reply })
    sc.vm.openBuy()
    // The text '0' is a non-empty string and not below 0, so it passes both quantity checks and is
    // sent.
    Object.assign(sc.vm.s, { buyNum: '0', name: '张三', tel: '13812345678' })
    await sc.vm.submitBuy()
    expect(sc.server.calls('/api/user.gold/buy')).toEqual([{ num: '0', contact_name: '张三', contact_phone: '13812345678' }])
    expect(sc.platform.ui.lastToast).toBe(message)
    // A refusal empties the form as well, since submitBuy clears it in its finally block.
    expect([sc.vm.s.showBuy, sc.vm.s.buyNum, sc.vm.s.name, sc.vm.s.tel]).toEqual([false, '', '', ''])
  })

  it('closing with the close mark keeps what was typed', async () => {
    const sc = await open()
    sc.vm.openBuy()
    Object.assign(sc.vm.s, { buyNum: '5', name: '李四' })
    sc.vm.hideBuy()
    sc.vm.openBuy()
    expect([sc.vm.s.showBuy, sc.vm.s.buyNum, sc.vm.s.name]).toEqual([true, '5', '李四'])
  })
})

describe('welfare points record', () => {
  it.each([['2', '/api/user.gold/frozen_list'], ['1', '/api/user.gold/log_list'], ['', '/api/user.gold/log_list']])(
    'with t=%j asks %s once per opening', async (t, path) => {
      const sc = await openScreen(useWealShareRecordScreen, `/pages/subPage/integral/wealShareRecord?t=${t}`, { server: server() })
      await sc.show()
      // Showing the screen again adds no request, because the list is asked to load once. An empty
      // t falls through to the general log.
      expect(sc.server.log.map((c) => [c.path, c.fields])).toEqual([[path, { page: 1, page_size: 9999 }]])
      expect(sc.vm.s.isLoad).toBe(true)
    })
})


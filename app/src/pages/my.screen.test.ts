/*
 * Opens the "me" tab through its screen function on a fake platform and server, then checks three
 * things: the state it shows, the calls it makes and the path on top of the stack after a tap.
 * Signing in and out is simulated only by the stored token, which the screen reads at each
 * showing. Expected paths contain /subPage/ where the screen's own paths lack it, so these tests
 * also cover the path mapping done on navigation.
 */
import { describe, expect, it } from 'vitest'
import { ok, FakeServer } from '@/platform/fake'
import { openScreen } from '@/testing/harness'
import { top } from '@/core/nav'
import { useMyScreen } from './my.screen'

/**
 * is_vip stands both inside user_data and beside it, but the screen keeps only user_data, so the
 * inner one decides.
 */
const profile = (is_vip: number) => new FakeServer({
  '/api/user.user/detail': ok({ user_data: { nickname: '青禾', avatar: 'https://h/a.svg', is_vip, money: '128.50' }, is_vip }),
})

describe('me tab', () => {
  it('signed out: no call, the content at once with an empty balance', async () => {
    // The server would answer with a VIP profile, so the empty log and empty user prove that
    // nothing was asked.
    const sc = await openScreen(useMyScreen, '/pages/my', { server: profile(1), storage: { token: '' } })
    expect(sc.server.log).toEqual([])
    expect([sc.vm.s.isLogin, sc.vm.s.isLoad, sc.vm.s.user]).toEqual([false, true, {}])
  })

  it.each([[1, true], [0, false]])('signed in with is_vip %i: the profile is fetched, VIP %s', async (vip, isVip) => {
    const sc = await openScreen(useMyScreen, '/pages/my', { server: profile(vip), storage: { token: 'tok' } })
    expect(sc.server.calls('/api/user.user/detail')).toEqual([{}])
    expect(sc.platform.ui.loadingShows).toHaveLength(1)
    expect([sc.vm.s.isLogin, sc.vm.s.isLoad, sc.vm.s.user.nickname, sc.vm.s.user.money, sc.vm.isVip()]).toEqual([true, true, '青禾', '128.50', isVip])
    // Every showing fetches it again; signing out meanwhile shows "请登录" without a call.
    await sc.show()
    expect(sc.server.calls('/api/user.user/detail')).toHaveLength(2)
    // An emptied token counts as signed out at the next showing, so the call count stays at two
    // and the old profile is dropped.
    sc.platform.storage.set('token', '')
    await sc.show()
    expect(sc.server.calls('/api/user.user/detail')).toHaveLength(2)
    expect([sc.vm.s.isLogin, sc.vm.s.user]).toEqual([false, {}])
  })

  it('lists eight other entries, seven on iOS without "邀请好友"', async () => {
    const web = await openScreen(useMyScreen, '/pages/my')
    expect(web.vm.s.navs.map((e) => e.name)).toEqual(['我的积分', '福利积分池', '我的认购', '我的收藏', '邀请好友', '客服', '地址管理', '钱包'])
    const ios = await openScreen(useMyScreen, '/pages/my', { os: 'ios' })
    expect(ios.vm.s.navs.map((e) => e.name)).toEqual(['我的积分', '福利积分池', '我的认购', '我的收藏', '客服', '地址管理', '钱包'])
  })

  it.each([
    ['待收货', '/pages/order?type=待收货'],
    ['待付款', '/pages/order?type=待付款'],
    ['退款售后', '/pages/subPage/order/afterSaleList'],
  ])('the order entry %s opens %s', async (name, path) => {
    // "待收货" has no url and falls back to the order list filtered by its name, while "退款售后" brings
    // its own path.
    const sc = await openScreen(useMyScreen, '/pages/my')
    sc.vm.openOrder(sc.vm.s.order.find((e) => e.name === name)!)
    expect(top()!.fullPath).toBe(path)
  })

  it.each([
    ['openProfile', '/pages/subPage/set/userInfo'],
    ['openVip', '/pages/subPage/vip/vip'],
    ['openLogin', '/pages/subPage/login/login'],
    ['openSettings', '/pages/set'],
    ['openWallet', '/pages/subPage/wallet/wallet'],
    ['openAllOrders', '/pages/order?type=全部'],
  ] as const)('%s opens %s', async (op, path) => {
    const sc = await openScreen(useMyScreen, '/pages/my')
    sc.vm[op]()
    expect(top()!.fullPath).toBe(path)
  })

  it('an adoption entry opens the adoption list of its kind', async () => {
    const sc = await openScreen(useMyScreen, '/pages/my')
    // Index 2 is the third kind, hence type=3 in the expected path.
    sc.vm.openEntry(sc.vm.s.adopt[2])
    expect(top()!.fullPath).toBe('/pages/subPage/myAdopt/list?type=3&title=渔业认领')
  })
})

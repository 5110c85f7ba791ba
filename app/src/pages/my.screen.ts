/*
 * Holds the state and navigation of the "me" tab: order, adoption and other entries, plus the
 * profile of the signed-in user. Loading trims the entries once for the platform; each showing
 * then rereads the token and either clears the user or fetches the profile. The page counts as
 * loaded at once when signed out, otherwise only after the profile has arrived.
 */
import { post } from '@/core/api'
import { to, withQuery } from '@/core/nav'
import { onLoad, onShow, useScreenState } from '@/core/screen'
import { getS } from '@/core/utils'
import { platform } from '@/platform'
import type { UserData } from '@/store'

/**
 * Without a url, an order entry opens the order list filtered by its name, and openEntry does
 * nothing.
 */
export interface MeEntry {
  name: string
  icon: string
  url?: string
}

/**
 * Entries come from functions so that each screen gets its own arrays; removing one in place then
 * can't affect a later opening.
 */
const orderEntries = (): MeEntry[] => [
  { name: '待付款', icon: 'balance-pay' },
  { name: '待发货', icon: 'logistics' },
  { name: '待收货', icon: 'send-gift-o' },
  { name: '待评价', icon: 'comment-o' },
  { name: '退款售后', icon: 'after-sale', url: '/pages/order/afterSaleList' },
]

const adoptEntries = (): MeEntry[] => [
  { name: '土地认领', icon: 'flower-o', url: '/pages/myAdopt/list?type=1&title=土地认领' },
  { name: '家禽认领', icon: 'smile-o', url: '/pages/myAdopt/list?type=2&title=家禽认领' },
  { name: '渔业认领', icon: 'cluster-o', url: '/pages/myAdopt/list?type=3&title=渔业认领' },
  { name: '果木认领', icon: 'gift-o', url: '/pages/myAdopt/list?type=4&title=果木认领' },
]

/**
 * Order matters: the iOS branch in onLoad removes by position, and index 4 must remain the
 * invitation entry.
 */
const otherEntries = (): MeEntry[] => [
  { name: '我的积分', icon: 'points', url: '/pages/integral/integral' },
  { name: '福利积分池', icon: 'gold-coin-o', url: '/pages/integral/wealIntegral' },
  { name: '我的认购', icon: 'chart-trending-o', url: '/pages/trade/myProduct' },
  { name: '我的收藏', icon: 'star-o', url: '/pages/my/myCollect' },
  { name: '邀请好友', icon: 'friends-o', url: '/pages/team/team' },
  { name: '客服', icon: 'service-o', url: '/pages/my/customerService' },
  { name: '地址管理', icon: 'location-o', url: '/pages/userAddr/addrManage' },
  { name: '钱包', icon: 'balance-o', url: '/pages/wallet/wallet' },
]

export function useMyScreen() {
  const s = useScreenState({
    user: {} as UserData,
    isLogin: false,
    order: orderEntries(),
    adopt: adoptEntries(),
    navs: otherEntries(),
  })

  onLoad(() => {
    // The invitation feature is not offered on iOS.
    if (platform().app.os === 'ios') s.navs.splice(4, 1)
  })

  onShow(() => {
    s.isLogin = Boolean(getS('token'))
    if (!s.isLogin) {
      s.user = {}
      s.isLoad = true
      return
    }
    // A failed call leaves user and isLoad untouched, so an earlier profile stays visible.
    post('/api/user.user/detail', {}).then((d) => {
      s.user = d?.user_data ?? {}
      s.isLoad = true
    }, () => {})
  })

  return {
    s,
    // With no user, is_vip is undefined, which becomes NaN and compares as false.
    isVip: () => Number(s.user.is_vip) > 0,
    openProfile: () => to('/pages/set/userInfo'),
    openVip: () => to('/pages/vip/vip'),
    openLogin: () => to('/pages/login/login'),
    openSettings: () => to('/pages/set'),
    openWallet: () => to('/pages/wallet/wallet'),
    openAllOrders: () => to('/pages/order?type=全部'),
    openOrder: (e: MeEntry) => to(e.url || withQuery('/pages/order', { type: e.name })),
    openEntry: (e: MeEntry) => { if (e.url) to(e.url) },
  }
}

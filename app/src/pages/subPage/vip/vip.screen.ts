/*
 * Keeps the state of the membership screen and runs its purchase. Each showing fires two
 * independent requests, one for the member's details and one for the packages; a failed one leaves
 * the earlier values in place. Packages pass through `toSetMeal` into `s.setMeal`, and `s.cItem`
 * points at the chosen one, from which the price, the first caption and the order's `item_id` are
 * read. A successful payment loads everything again.
 */
import { post } from '@/core/api'
import { to } from '@/core/nav'
import { applyPay } from '@/core/pay'
import { onShow, useScreenState } from '@/core/screen'
import { priceFormat, toast } from '@/core/utils'
import iconDiscount from '@/pages/components/vip/privilege-discount.svg'
import iconService from '@/pages/components/vip/privilege-service.svg'
import iconRefund from '@/pages/components/vip/privilege-refund.svg'
import iconEvent from '@/pages/components/vip/privilege-event.svg'

export interface PackageRecord {
  id: number | string
  title: string
  days: number | string
  mark?: string
  price: number | string
  discount_desc?: string
}

export interface SetMeal extends PackageRecord {
  name: string
  lifespan: string
  tag: string
  select: boolean
}

/** A tap on the buy button this soon after the last accepted one is ignored. */
const BUY_THROTTLE_MS = 1500
const RELOAD_AFTER_PAY_MS = 1000

/**
 * The spread keeps the record's own fields, so `id`, `price` and `discount_desc` stay readable on
 * `s.cItem`. A record with `days` 30 gets the lifespan "30天".
 */
export const toSetMeal = (r: PackageRecord): SetMeal => ({
  ...r,
  name: r.title,
  lifespan: `${r.days}天`,
  tag: r.mark ?? '',
  select: false,
})

export function useVipScreen() {
  const s = useScreenState({
    name: '',
    head: '',
    isVIP: true,
    isexpire: false,
    dueDay: '',
    vip_discount: '',
    setMeal: [] as SetMeal[],
    cItem: {} as Partial<SetMeal>,
    privilege: [
      { icon: iconDiscount, t: '' },
      { icon: iconService, t: '专属客服' },
      { icon: iconRefund, t: '极速退款' },
      { icon: iconEvent, t: '活动特惠' },
    ],
  })
  // Minus infinity makes the elapsed time infinite, so the first tap passes the throttle.
  let lastBuy = -Infinity
  let paying = false

  function load() {
    post('/api/user.user/detail').then((d) => {
      const u = d?.user_data ?? {}
      s.name = u.nickname ?? ''
      s.head = u.avatar ?? ''
      s.isVIP = Number(u.is_vip ?? 0) !== 0
      // A missing end time counts as 0 and therefore as expired.
      s.isexpire = Number(u.vip_end_time ?? 0) <= 0
      s.vip_discount = String(u.vip_discount ?? '')
      s.dueDay = u.vip_end_time_text ?? ''
    }, () => {})
    post('/api/vip/item_list').then((d) => {
      s.setMeal = (d?.item_list ?? []).map(toSetMeal)
      // Marks the same object that becomes `s.cItem`, so flag and selection agree. As the list is
      // rebuilt, a reload moves the choice back to the first package.
      if (s.setMeal.length) s.setMeal[0].select = true
      s.cItem = s.setMeal[0] ?? {}
      s.isLoad = true
    }, () => {})
  }

  onShow(load)

  function select(item: SetMeal) {
    // Flags are cleared on the list's own objects, so `item` has to come from `s.setMeal`.
    for (const m of s.setMeal) m.select = false
    item.select = true
    s.cItem = item
  }

  async function buy() {
    const now = Date.now()
    // A payment sheet still open counts as a tap in progress, however long it stays.
    if (paying || now - lastBuy < BUY_THROTTLE_MS) return
    // There is no id while the list is empty or still loading. Leaving before `lastBuy` is set
    // means such a tap starts no throttle.
    if (s.cItem.id === undefined) return
    lastBuy = now
    paying = true
    try {
      // A failed order becomes null and ends quietly here. The throttle still counts from the tap:
      // refused after 300 ms, the next tap is accepted from 1500 ms on.
      const d = await post('/api/vip/buy', { item_id: s.cItem.id }, { loading: false }).catch(() => null)
      if (!d) return
      const r = await applyPay('vip', d.order_id)
      if (r === 'suss') {
        toast('支付成功')
        setTimeout(load, RELOAD_AFTER_PAY_MS)
      }
    } finally {
      // Runs on the early return and on a throw from `applyPay` too; otherwise the button would
      // stay blocked.
      paying = false
    }
  }

  return {
    s,
    select,
    buy,
    /** The line under the nickname; empty for someone who never was a member. */
    dueLine: () => (s.isVIP ? `${s.dueDay} ${s.isexpire ? '已到期' : `到期(折扣${s.vip_discount})`}` : ''),
    buyText: () => (s.isVIP && !s.isexpire ? '续费' : '立即开通'),
    priceWhole: () => priceFormat(s.cItem.price, 0),
    priceDecimals: () => priceFormat(s.cItem.price, 1),
    /** The first privilege has no caption of its own: it tells the selected package's discount. */
    caption: (i: number) => (i === 0 ? s.cItem.discount_desc ?? '' : s.privilege[i].t),
    openGifts: () => to('/pages/subPage/vip/goods'),
  }
}

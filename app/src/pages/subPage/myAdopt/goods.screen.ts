/*
 * Drives the detail screen of one adoption order: it loads the order, its goods and its cycles,
 * then lets the user hand over, confirm receipt, claim a next period or extend the order. A tap on
 * a cycle goes through act, which stores it in s.cItem and opens the matching popup or dialog; the
 * confirm functions then send that cycle's id. Actions that reach the server run inside once,
 * which shares one busy flag. After a success the screen is not patched locally but reloaded by
 * later, after a short delay.
 */
import { toRaw } from 'vue'
import { post } from '@/core/api'
import { backTo, to, top, withQuery } from '@/core/nav'
import { applyPay } from '@/core/pay'
import { currentPage, onLoad, onPageScroll, useModals, useScreenState } from '@/core/screen'
import { setS, toast } from '@/core/utils'
import {
  barBackground, chosen, kindName, toChips, toggleChip, toSwiper, type OptChip, type SwiperEntry,
} from '@/pages/components/adopt/adopt'
import { searchPlace } from '@/pages/components/adopt/place'
import { cycleAction, type AdoptCycle } from '@/pages/components/myAdopt/myAdopt'
import type { AdoptGoods } from '@/pages/subPage/adopt/goods.screen'
import { platform } from '@/platform'

export interface AdoptOrderInfo {
  id?: number | string
  total_money?: string | number
  /**
   * Unix seconds, as a number or numeric text. When it is missing, Number gives NaN, the
   * comparison in load is false, and the order does not count as expired.
   */
  end_time?: number | string
  end_time_text?: string
  [field: string]: unknown
}

export function useGoodsScreen() {
  const s = useScreenState({
    id: '',
    order: {} as AdoptOrderInfo,
    info: {} as AdoptGoods,
    type: 0,
    content: '',
    swiper: [] as SwiperEntry[],
    plantRecord: [] as AdoptCycle[],
    lat: '',
    lng: '',
    fee: '' as number | '',
    HandoverType: 1,
    showHandoverType: false,
    types: [] as OptChip[],
    showType: false,
    num: 1,
    showNum: false,
    cItem: null as AdoptCycle | null,
    is_cycle: true,
    navbarBg: barBackground(0),
    // An action is waiting for the server or the cashier: a second tap does nothing meanwhile.
    busy: false,
  })
  const page = currentPage()
  // True while this page is the one on top, so a delayed step back cannot close a screen the user
  // has opened since.
  const here = () => top()?.ctx === page
  // Leaves the success toast time to be read. The page may be gone by then, so the check is made
  // when the timer fires, not when it is set.
  const later = (ms: number) => setTimeout(() => { if (!page.unloaded) void load() }, ms)

  async function load() {
    try {
      const d = await post('/api/user.adopt_order/detail', { id: s.id })
      s.order = d?.order_info ?? {}
      const g = d?.goods_info ?? ({} as AdoptGoods)
      s.info = g
      // Once expired the adoption stays ended for this screen, whatever a later answer says.
      if (Math.floor(Date.now() / 1000) > Number(s.order.end_time)) s.is_cycle = false
      s.swiper = toSwiper(g.images, g.video, g.video_image)
      s.type = Number(g.type_id) || 0
      s.content = g.content ?? ''
      s.plantRecord = d?.cycle_list ?? []
      // Not awaited, so the page shows without waiting for the map lookup. Until a place is found
      // lat and lng stay empty and navigate does nothing.
      void searchPlace(`${g.region_name ?? ''}${g.street ?? ''}`).then((p) => {
        if (!p) return
        s.lat = p.lat
        s.lng = p.lng
      })
      s.isLoad = true
    } catch {
      // This also runs when a reload after an action is refused, not just the first load. The wait
      // lets the error message be seen.
      setTimeout(() => { if (here()) backTo(1) }, 1200)
    }
  }

  /** Runs one action at a time; a refusal (its message already shown) leaves everything as it was. */
  async function once(action: () => Promise<unknown>) {
    // The flag is set before the first await, so a second tap in the same tick is dropped, not
    // queued. The finally clears it on early returns and refusals too, or the screen would accept
    // no further action.
    if (s.busy) return
    s.busy = true
    try {
      await action()
    } catch {
      // The API client has shown why.
    } finally {
      s.busy = false
    }
  }

  const modals = useModals(s, {
    confirm: [() => once(async () => {
      await post('/api/user.adopt_order/cycle_finish', { cycle_id: s.cItem?.id })
      toast('提交成功')
      later(1200)
    })],
  })

  onLoad((q) => {
    s.id = q.id ?? ''
    // The fee loads apart from the order, so a failure here leaves it empty without holding up the
    // page.
    void post('/api/ajax/config').then((c) => {
      s.fee = Number(c?.adopt_talk_money ?? 0)
    }, () => {})
    void load()
  })
  onPageScroll(({ scrollTop }) => { s.navbarBg = barBackground(scrollTop) })

  return {
    s,
    modals,
    load,
    /** The tap on a cycle's action: it becomes the cycle the popups act on, then its action starts. */
    act(item: AdoptCycle) {
      s.cItem = item
      // The expiry flag goes in with the cycle, because a finished cycle offers a renewal only
      // while the order still runs.
      const action = cycleAction(item, s.is_cycle)
      if (action === 'talk') s.showHandoverType = true
      else if (action === 'finish') modals.open(1, {
        title: '确认收货', content: '您确认收到货了吗？', cancelText: '取消', cancelColor: '#999999', confirmText: '确认', confirmColor: '#ee0a24',
      })
      else if (action === 'renew') void once(async () => {
        // The popup opens only once the options have arrived, so a refusal leaves it closed.
        const d = await post('/api/user.adopt_order/cycle_renew_opt', { order_id: s.id })
        s.types = toChips(d?.opt_list)
        s.showType = true
      })
    },
    chooseHandover(n: number) { s.HandoverType = n },
    closeHandover() { s.showHandoverType = false },
    confirmHandover: () => once(async () => {
      // Checked inside once, so a second confirm after the popup has closed sends nothing.
      if (!s.showHandoverType || !s.cItem) return
      // The popup counts its choices from 1 and the server from 0: choice 2 is sent as type 1.
      const d = await post('/api/user.adopt_order/cycle_talk', {
        cycle_id: s.cItem.id, type: s.HandoverType - 1,
      })
      // The answer decides whether a fee is due: '10.00' leads to the cashier, '0.00' or a missing
      // value skips it.
      if (Number(d?.talk_money) > 0) {
        // An unpaid fee returns with the popup still open, so the user can confirm again; that
        // sends a new cycle_talk request first.
        if ((await applyPay('jiaoge', d.cycle_id ?? s.cItem.id)) !== 'suss') return
        toast('交割成功')
        s.showHandoverType = false
        later(1000)
        return
      }
      toast('交割成功')
      s.showHandoverType = false
      later(1200)
    }),
    chooseType(chip: OptChip) {
      // A chip that cannot be picked is refused with a message, which is shown here.
      const msg = toggleChip(chip)
      if (msg) toast(msg)
    },
    closeType() { s.showType = false },
    confirmType: () => {
      if (!s.showType) return
      const picked = chosen(s.types)
      if (!picked.length) return toast('请选择产品')
      return once(async () => {
        await post('/api/user.adopt_order/cycle_renew', { cycle_id: s.cItem?.id, product: picked.map((o) => o.title).join(',') })
        toast('认领成功')
        s.showType = false
        later(1000)
      })
    },
    openNum() { s.showNum = true },
    closeNum() { s.showNum = false },
    confirmNum: () => {
      // Refuses 0, 1.5 and also text such as '3', since Number.isInteger accepts numbers only.
      if (!Number.isInteger(s.num) || s.num < 1) return toast('请选择正确的期数')
      return once(async () => {
        const d = await post('/api/user.adopt_order/delay_order', { order_id: s.id, num: s.num })
        // The extension is created first and paid under the id it returns. Without payment the
        // popup stays open and nothing reloads.
        if ((await applyPay('xuqi', d.delay_id)) !== 'suss') return
        toast('续期成功')
        s.showNum = false
        later(1000)
      })
    },
    openVideo() {
      // The video screen reads the unit's numbers from the stored record, so it goes first.
      setS('videoData', toRaw(s.info))
      to(withQuery('/pages/subPage/adopt/video', { from: 'goods', title: s.info.title, type: kindName(s.type), sn: s.info.device_sn ?? '' }))
    },
    navigate() {
      if (!s.lat || !s.lng) return
      platform().map.openLocation({
        latitude: Number(s.lat),
        longitude: Number(s.lng),
        name: s.info.title,
        address: `${s.info.region_name ?? ''}${s.info.street ?? ''}`.replace(/\s+/g, ''),
      })
    },
  }
}

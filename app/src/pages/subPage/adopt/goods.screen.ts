/*
 * Loads one adoption product by the link's id and leads the user to the order screen. The load
 * fills the state and looks up the map point on the side. From there adopt() opens the option
 * sheet once the agreement is ticked, choose() flips options, and confirm() checks them and stores
 * adoptData for the next screen. Whole records are handed on through storage, short values through
 * the link.
 */
import { toRaw } from 'vue'
import { post } from '@/core/api'
import { backTo, to, top, withQuery } from '@/core/nav'
import { currentPage, onLoad, onPageScroll, useScreenState } from '@/core/screen'
import { setS, toast } from '@/core/utils'
import {
  barBackground, chosen, kindName, toChips, toggleChip, toSwiper,
  type OptChip, type SwiperEntry,
} from '@/pages/components/adopt/adopt'
import { searchPlace } from '@/pages/components/adopt/place'
import { platform } from '@/platform'
import { firstBody } from '@/core/firstCalls'
import { adoptDetailCall } from './goods.first'
import type { AdoptData, AdoptGoods } from '@/types/handoff'
/**
 * The order screen and the tests import these types from here.
 */
export type { AdoptData, AdoptGoods }


export interface AdoptShop {
  logo?: string
  title?: string
  tencent_user_id?: string
}


export function useGoodsScreen() {
  const s = useScreenState({
    id: '',
    info: {} as AdoptGoods,
    shop: {} as AdoptShop,
    swiper: [] as SwiperEntry[],
    type: 0,
    content: '',
    types: [] as OptChip[],
    num: 1,
    agree: false,
    showType: false,
    lat: '',
    lng: '',
    navbarBg: barBackground(0),
  })
  // Taken during setup, to tell later whether this screen is still the top one.
  const page = currentPage()

  onLoad((q) => {
    s.id = q.id ?? ''
    post(adoptDetailCall.path, firstBody(adoptDetailCall, { id: s.id })).then((d) => {
      const g = d?.goods_info
      if (!g) return
      s.info = g
      s.shop = d?.shop_data ?? {}
      s.swiper = toSwiper(g.images, g.video, g.video_image)
      s.type = Number(g.type_id) || 0
      s.content = g.content ?? ''
      s.types = toChips(g.opt_list)
      // Not waited for: the screen counts as loaded even if the search is slow or finds nothing,
      // and lat and lng then stay empty.
      void searchPlace(`${g.region_name ?? ''}${g.street ?? ''}`).then((p) => {
        if (!p) return
        s.lat = p.lat
        s.lng = p.lng
      })
      s.isLoad = true
    }, () => {
      // Back to where the user came from, unless they have already left this screen.
      setTimeout(() => { if (top()?.ctx === page) backTo(1) }, 1200)
    })
  })
  onPageScroll(({ scrollTop }) => { s.navbarBg = barBackground(scrollTop) })

  return {
    s,
    toggleAgree() { s.agree = !s.agree },
    openAgreement: () => to('/pages/article?title=认领协议'),
    openVideo() {
      // The video screen reads the unit's numbers from the stored record, so it goes first.
      setS('videoData', toRaw(s.info))
      to(withQuery('/pages/subPage/adopt/video', { from: 'goods', title: s.info.title, type: kindName(s.type), sn: s.info.device_sn ?? '' }))
    },
    contact: () => to(withQuery('/pages/imChat/chat', { conversationID: s.shop.tencent_user_id ?? '' })),
    navigate() {
      if (!s.lat || !s.lng) return
      // The address loses its spaces: '重庆市 重庆市 武隆区' and '仙女山镇' give '重庆市重庆市武隆区仙女山镇'.
      platform().map.openLocation({
        latitude: Number(s.lat),
        longitude: Number(s.lng),
        name: s.info.title,
        address: `${s.info.region_name ?? ''}${s.info.street ?? ''}`.replace(/\s+/g, ''),
      })
    },
    adopt() {
      if (!s.agree) return toast('请同意协议')
      s.showType = true
    },
    closeType() { s.showType = false },
    choose(chip: OptChip) {
      // A message comes back when the chip is refused, as for a taken option.
      const msg = toggleChip(chip)
      if (msg) toast(msg)
    },
    confirm() {
      // A second tap while the sheet closes must not open the order twice.
      if (!s.showType) return
      const ids = chosen(s.types)
      if (!ids.length) return toast('请选择产品')
      // Refuses 0, 1.5 and an emptied field; 3 passes.
      if (!Number.isInteger(s.num) || s.num < 1) return toast('请输入正确的认养期数')
      const choice: AdoptData = { goods: toRaw(s.info), ids, num: s.num }
      // Stored before navigating, because the order screen reads adoptData in its load step and
      // stops there when it is missing.
      setS('adoptData', choice)
      s.showType = false
      to('/pages/subPage/adopt/creatOrder')
    },
  }
}

/*
 * Shows the gifts and lets the user claim one by post or on site. Loading fetches banners and
 * gifts once; claim then remembers the gift in s.i and opens the dialog, and the chosen button
 * runs receive with the matching type. After a successful claim the gift is marked locally, so the
 * list needs no reload.
 */
import { post } from '@/core/api'
import { openBanner } from '@/core/nav'
import { onLoad, useScreenState } from '@/core/screen'
import { toast } from '@/core/utils'

export interface GiftBanner { image: string; title: string; url?: string; content?: string }

export interface Gift {
  id: number | string
  gift_image: string
  gift_title: string
  /** The membership the gift is reserved for. */
  title: string
  gift_desc: string
  is_receive: number | string
}

/** "0": collected on site; "1": sent by post. */
type ReceiveType = '0' | '1'

/**
 * A missing flag counts as 0, and so does the text '0'; any other value, such as '1', means
 * claimed.
 */
const claimed = (g: Partial<Gift>) => Number(g.is_receive ?? 0) !== 0

export function useGiftsScreen() {
  const s = useScreenState({
    swiper: [] as GiftBanner[],
    list: [] as Gift[],
    show: false,
    i: {} as Partial<Gift>,
  })

  onLoad(() => {
    post('/api/banner/limit_list', { position: 4 }).then((d) => { s.swiper = d?.banner_list ?? [] }, () => {})
    post('/api/vip/gift_list').then((d) => {
      s.list = d?.gift_list ?? []
      s.isLoad = true
    }, () => {})
  })

  // The dialog closes before the request is sent, so this flag, not the dialog, stops a second
  // claim meanwhile.
  let sending = false

  async function receive(type: ReceiveType) {
    s.show = false
    // Held locally, because the user may pick another gift into s.i before the answer comes.
    const gift = s.i
    if (gift.id === undefined || claimed(gift) || sending) return
    sending = true
    try {
      await post('/api/vip/gift_receive', { item_id: gift.id, type })
    } catch {
      return
    } finally {
      sending = false
    }
    toast('领取成功')
    // claim stored the list's own entry, so marking it here also changes the list.
    gift.is_receive = 1
  }

  return {
    s,
    info: { title: '领取方式', content: '请选择领取方式', confirmText: '邮寄', cancelText: '现场领取' },
    isClaimed: claimed,
    claim(g: Gift) {
      if (claimed(g)) {
        toast('已领取')
        return
      }
      s.i = g
      s.show = true
    },
    byPost: () => receive('1'),
    onSite: () => receive('0'),
    close: () => { s.show = false },
    openBanner: (b: GiftBanner) => openBanner(b),
  }
}

/*
 * Tests the gift screen against a fake server: loading, claiming by either way, refusals and the
 * banners. The server's gift list never changes, so a gift that turns claimed during a test shows
 * that the screen marked it itself.
 */
import { describe, expect, it } from 'vitest'
import { FakeServer, fail, ok } from '@/platform/fake'
import { openScreen } from '@/testing/harness'
import { useGiftsScreen } from './goods.screen'

const PATH = '/pages/subPage/vip/goods'
/**
 * Gifts are unclaimed unless a second argument says otherwise.
 */
const gift = (id: number, is_receive = 0) => ({ id, gift_image: `https://h/g${id}.svg`, gift_title: `礼品${id}`, title: '年度会员', gift_desc: '描述', is_receive })

/**
 * The claim answer is a parameter so that one test can have the server refuse.
 */
function server(receive = ok(null, '领取成功')) {
  return new FakeServer({
    '/api/banner/limit_list': ok({ banner_list: [{ image: 'https://h/b1.svg', title: '会员礼品', content: '<p>礼品</p>' }, { image: 'https://h/b2.svg', title: '空', content: '' }] }),
    '/api/vip/gift_list': ok({ gift_list: [gift(1), gift(2, 1)] }),
    '/api/vip/gift_receive': receive,
  })
}

const toasts = (sc: { platform: { ui: { toasts: { title: string }[] } } }) => sc.platform.ui.toasts.map((t) => t.title)

describe('gift zone', () => {
  it('loads banners of position 4 and the gifts once', async () => {
    const sc = await openScreen(useGiftsScreen, PATH, { server: server() })
    expect(sc.server.calls('/api/banner/limit_list')).toEqual([{ position: 4 }])
    expect(sc.vm.s.list.map((g) => sc.vm.isClaimed(g))).toEqual([false, true])
    // Showing the screen again must not fetch again, since the loading hangs on onLoad.
    await sc.show()
    expect(sc.server.calls('/api/vip/gift_list')).toHaveLength(1)
  })

  // The middle column names the method to call; 'as const' keeps it a literal, so sc.vm[op] can be
  // typed.
  it.each([
    ['邮寄', 'byPost', '1'],
    ['现场领取', 'onSite', '0'],
  ] as const)('%s claims with type %s and marks the gift claimed at once', async (_c, op, type) => {
    const sc = await openScreen(useGiftsScreen, PATH, { server: server() })
    const [g] = sc.vm.s.list
    sc.vm.claim(g)
    expect(sc.vm.s.show).toBe(true)
    await sc.vm[op]()
    // The dialog is closed whichever way was picked.
    expect(sc.vm.s.show).toBe(false)
    // The type is sent as text, '1' or '0', not as a number.
    expect(sc.server.calls('/api/vip/gift_receive')).toEqual([{ item_id: 1, type }])
    expect(toasts(sc)).toEqual(['领取成功'])
    expect(sc.vm.isClaimed(sc.vm.s.list[0])).toBe(true)
    // Claimed now: a second tap says so and sends nothing.
    sc.vm.claim(sc.vm.s.list[0])
    expect(sc.vm.s.show).toBe(false)
    expect(toasts(sc)).toEqual(['领取成功', '已领取'])
    expect(sc.server.calls('/api/vip/gift_receive')).toHaveLength(1)
    // Still one list request: the mark was set on the gift already held, without a reload.
    expect(sc.server.calls('/api/vip/gift_list')).toHaveLength(1)
  })

  it('a claimed gift and a dialog closed outside send nothing', async () => {
    const sc = await openScreen(useGiftsScreen, PATH, { server: server() })
    sc.vm.claim(sc.vm.s.list[1])
    expect(toasts(sc)).toEqual(['已领取'])
    expect(sc.vm.s.show).toBe(false)
    // This gift can be claimed, so the dialog opens; closing it without a choice must not count as
    // a claim.
    sc.vm.claim(sc.vm.s.list[0])
    sc.vm.close()
    expect(sc.vm.s.show).toBe(false)
    expect(sc.server.calls('/api/vip/gift_receive')).toHaveLength(0)
  })

  it('a refused claim leaves the gift unclaimed and can be tried again', async () => {
    const sc = await openScreen(useGiftsScreen, PATH, { server: server(fail('开通VIP会员后才能领取')) })
    sc.vm.claim(sc.vm.s.list[0])
    await sc.vm.onSite()
    expect(toasts(sc)).toEqual(['开通VIP会员后才能领取'])
    expect(sc.vm.isClaimed(sc.vm.s.list[0])).toBe(false)
    // After the refusal the dialog opens again, because the gift was not marked.
    sc.vm.claim(sc.vm.s.list[0])
    expect(sc.vm.s.show).toBe(true)
  })

  it('a banner with content opens the article with it stored; one without does nothing', async () => {
    const sc = await openScreen(useGiftsScreen, PATH, { server: server() })
    // The second banner has empty content, so the stack stays where it was.
    sc.vm.openBanner(sc.vm.s.swiper[1])
    expect(sc.stack().at(-1)).toBe(PATH)
    sc.vm.openBanner(sc.vm.s.swiper[0])
    expect(sc.stack().at(-1)).toBe('/pages/article')
    expect(sc.platform.storage.get('content')).toBe('<p>礼品</p>')
  })
})

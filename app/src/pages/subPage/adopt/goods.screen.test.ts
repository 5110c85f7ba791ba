/*
 * Checks the adoption detail screen on a fake server with fake timers, in three groups: what
 * opening it loads and shows, what its controls open, and how options and periods are checked
 * before the order screen. server() answers both the detail call and the outside place search, and
 * either can be swapped for a failure. opened() brings a screen to the point where the option
 * sheet is shown. The checks read the screen state, the page stack, the stored hand-off and the
 * toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { top } from '@/core/nav'
import { fail, FakeServer, noAnswer, ok, raw, type Reply } from '@/platform/fake'
import { openScreen, settle } from '@/testing/harness'
import { useGoodsScreen, type AdoptGoods } from './goods.screen'

const PLACE = `${config.amapBaseUrl}/v3/place/text`

/**
 * A fresh record per call, with option 2 already taken; over replaces single fields, so goods({
 * video: 'v.mp4' }) keeps the rest.
 */
const goods = (over: Partial<AdoptGoods> = {}): AdoptGoods => ({
  id: 7, title: '林下散养土鸡', name: '林下散养土鸡', unit_desc: '1只', price: '168.00', type_id: 2, location_sn: 'P-004',
  cycle_days: 180, device_sn: 'VDCAM-2004', images: ['a.svg', 'b.svg'], video: '', video_image: '', content: '<p>好</p>',
  region_name: '重庆市 重庆市 武隆区', street: '仙女山镇',
  opt_list: [{ id: 1, title: '禽01号', is_adopt: 0 }, { id: 2, title: '禽02号', is_adopt: 1 }, { id: 3, title: '禽03号', is_adopt: 0 }],
  ...over,
})

/**
 * location is longitude first: '107.752036,29.420211' must end as lng 107.752036 and lat
 * 29.420211.
 */
function server(g: AdoptGoods | Reply = goods(), place: Reply = { status: '1', pois: [{ location: '107.752036,29.420211' }] }) {
  // A goods record has an id and gets wrapped in a full answer; a reply such as fail('x') has none
  // and is passed on as it is.
  const detail = 'id' in g ? ok({ goods_info: g, shop_data: { logo: 'l.svg', title: '仙女山牧场', tencent_user_id: 'farm_2' } }) : g
  return new FakeServer({ '/api/adopt/goods_detail': detail, [PLACE]: place })
}

const open = (srv = server()) => openScreen(useGoodsScreen, '/pages/subPage/adopt/goods?id=7', { server: srv })

// Lets the 1200 ms wait before going back be stepped through exactly, without real delay.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('adoption detail, opening', () => {
  it('loads the goods, keeps its kind and options, and finds its place by region and street run together', async () => {
    const sc = await open()
    expect(sc.server.calls('/api/adopt/goods_detail')).toEqual([{ goods_id: '7' }])
    expect(sc.server.lastCall(PLACE)).toMatchObject({ method: 'GET', fields: { key: config.amapKey, keywords: '重庆市 重庆市 武隆区仙女山镇' } })
    expect(sc.vm.s).toMatchObject({ isLoad: true, type: 2, content: '<p>好</p>', num: 1, agree: false, showType: false, lat: '29.420211', lng: '107.752036' })
    expect(sc.vm.s.swiper).toEqual([{ kind: 'image', src: 'a.svg' }, { kind: 'image', src: 'b.svg' }])
    // Option 2 is taken, yet starts with select false like the others: taken and chosen are
    // separate.
    expect(sc.vm.s.types.map((t) => [t.name, t.select])).toEqual([['禽01号', false], ['禽02号', false], ['禽03号', false]])
    expect(sc.vm.s.shop.tencent_user_id).toBe('farm_2')
    // No toast of its own from the place search.
    expect(sc.platform.ui.toasts).toEqual([])
  })

  it('puts a video first in the carousel', async () => {
    const sc = await open(server(goods({ video: 'v.mp4', video_image: 'p.svg' })))
    expect(sc.vm.s.swiper[0]).toEqual({ kind: 'video', src: 'v.mp4', poster: 'p.svg' })
    expect(sc.vm.s.swiper).toHaveLength(3)
  })

  it.each([
    ['finds nothing', { status: '1', count: '0', pois: [] }],
    ['is refused', { status: '0', info: 'INVALID_USER_KEY' }],
    ['answers an error page', raw(500, '<html>')],
    ['does not answer', noAnswer()],
  ])('leaves the place unknown when the search %s', async (_, reply) => {
    // The goods still load in all four cases; an unknown place costs only the map button, which
    // then does nothing, without a toast.
    const sc = await open(server(goods(), reply))
    expect(sc.vm.s).toMatchObject({ isLoad: true, lat: '', lng: '' })
    sc.vm.navigate()
    expect(sc.platform.map.opened).toEqual([])
    expect(sc.platform.ui.toasts).toEqual([])
  })

  it('goes back 1200 ms after a refused detail, with the server\'s message', async () => {
    const sc = await open(server(fail('认养商品不存在或已下架')))
    expect(sc.platform.ui.lastToast).toBe('认养商品不存在或已下架')
    expect(sc.vm.s.isLoad).toBe(false)
    // One millisecond short of the wait the screen is still there; the next one closes it.
    await vi.advanceTimersByTimeAsync(1199)
    expect(sc.stack()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(sc.stack()).toEqual(['/pages/index'])
  })

  it('does not close another screen when the user has already left', async () => {
    const sc = await open(server(fail('x')))
    // The agreement page is now on top, so the delayed step back finds another screen there and
    // leaves it alone.
    sc.vm.openAgreement()
    await vi.advanceTimersByTimeAsync(1200)
    expect(sc.stack().at(-1)).toBe('/pages/article')
  })
})

describe('adoption detail, controls', () => {
  it('writes the goods under videoData before opening the live video with the kind and camera', async () => {
    const sc = await open()
    const seen: unknown[] = []
    // bind keeps the storage as this; the wrapper below notes each key and still stores the value.
    const set = sc.platform.storage.set.bind(sc.platform.storage)
    sc.platform.storage.set = (k, v) => { seen.push(['set', k]); set(k, v) }
    const stackLength = sc.stack().length
    sc.vm.openVideo()
    expect(seen).toEqual([['set', 'videoData']])
    expect(sc.platform.storage.get('videoData')).toMatchObject({ location_sn: 'P-004', device_sn: 'VDCAM-2004' })
    expect(sc.stack()).toHaveLength(stackLength + 1)
    expect(top()!.route).toBe('/pages/subPage/adopt/video')
    // type_id 2 is turned into its kind name, 禽舍, for the link.
    expect(top()!.query).toEqual({ from: 'goods', title: '林下散养土鸡', type: '禽舍', sn: 'VDCAM-2004' })
  })

  it('opens the chat with the shop, the agreement, and the map at the found point', async () => {
    const sc = await open()
    sc.vm.navigate()
    // The state holds the point as text, the map gets numbers.
    expect(sc.platform.map.opened).toEqual([expect.objectContaining({ latitude: 29.420211, longitude: 107.752036 })])
    sc.vm.contact()
    expect(top()!.fullPath).toBe('/pages/imChat/chat?conversationID=farm_2')
    sc.vm.openAgreement()
    expect(top()!.fullPath).toBe('/pages/article?title=认领协议')
  })

  it('asks for the agreement before showing the options', async () => {
    const sc = await open()
    sc.vm.adopt()
    expect(sc.platform.ui.lastToast).toBe('请同意协议')
    expect(sc.vm.s.showType).toBe(false)
    sc.vm.toggleAgree()
    sc.vm.adopt()
    expect(sc.vm.s.showType).toBe(true)
  })
})

describe('adoption detail, choosing', () => {
  // Ticks the agreement first, since adopt() shows no sheet without it.
  async function opened(g = goods()) {
    const sc = await open(server(g))
    sc.vm.toggleAgree()
    sc.vm.adopt()
    return sc
  }

  it('refuses a taken option and hands the chosen ones on in list order with the periods', async () => {
    const sc = await opened()
    const [a, taken, c] = sc.vm.s.types
    // Chosen as 3, then 1, yet handed on as 1, 3: the order comes from the list, not from the
    // taps.
    sc.vm.choose(c)
    sc.vm.choose(taken)
    expect(sc.platform.ui.lastToast).toBe('已被认领')
    expect(taken.select).toBe(false)
    sc.vm.choose(a)
    sc.vm.s.num = 3
    sc.vm.confirm()
    expect(sc.platform.storage.get('adoptData')).toEqual({
      goods: goods(),
      ids: [{ id: 1, title: '禽01号', name: '禽01号' }, { id: 3, title: '禽03号', name: '禽03号' }],
      num: 3,
    })
    expect(sc.vm.s.showType).toBe(false)
    expect(top()!.route).toBe('/pages/subPage/adopt/creatOrder')
    // A second tap as the sheet closes opens nothing more.
    const depth = sc.stack().length
    sc.vm.confirm()
    expect(sc.stack()).toHaveLength(depth)
  })

  it.each([
    ['nothing is chosen', [], 1, '请选择产品'],
    ['the periods are 0', [0], 0, '请输入正确的认养期数'],
    ['the periods are not whole', [0], 1.5, '请输入正确的认养期数'],
  ])('stays when %s', async (_, picks, num, message) => {
    const sc = await opened()
    // picks are positions in the chip list, not ids; [0] chooses option 1 so that only the periods
    // can fail.
    for (const i of picks) sc.vm.choose(sc.vm.s.types[i])
    sc.vm.s.num = num
    sc.vm.confirm()
    expect(sc.platform.ui.lastToast).toBe(message)
    expect(sc.vm.s.showType).toBe(true)
    expect(sc.platform.storage.get('adoptData')).toBe('')
    expect(top()!.route).toBe('/pages/subPage/adopt/goods')
  })

  it('cannot pass when every option is taken', async () => {
    const sc = await opened(goods({ opt_list: [{ id: 1, title: 'A', is_adopt: 1 }, { id: 2, title: 'B', is_adopt: 1 }] }))
    // Each tap is refused with its own toast, so confirm finds nothing chosen: three toasts in
    // all.
    for (const t of sc.vm.s.types) sc.vm.choose(t)
    sc.vm.confirm()
    expect(sc.platform.ui.toastTexts).toEqual(['已被认领', '已被认领', '请选择产品'])
  })

  it('keeps the choice and periods after coming back from the order', async () => {
    const sc = await opened()
    sc.vm.choose(sc.vm.s.types[0])
    sc.vm.s.num = 2
    sc.vm.confirm()
    // Showing again does not run the load step, which is why the detail call count stays at one
    // and the chips are not rebuilt.
    await sc.show()
    await settle()
    expect(sc.vm.s.types[0].select).toBe(true)
    expect(sc.vm.s.num).toBe(2)
    expect(sc.server.calls('/api/adopt/goods_detail')).toHaveLength(1)
  })
})

/*
 * Runs the mall screen against a fake server and checks which calls it sends at load and at each
 * showing, what a banner tap opens, and that no loading cover appears. Each test opens its own
 * screen, then shows it a second time.
 */
import { describe, expect, it } from 'vitest'
import { nav } from '@/core/nav'
import { FakeServer, ok } from '@/platform/fake'
import { openScreen } from '@/testing/harness'
import { useShopScreen } from './shop.screen'

describe('mall tab', () => {
  it('loads banners and categories once, hot sellers at every showing; a banner opens only with content', async () => {
    const sc = await openScreen(useShopScreen, '/pages/shop', {
      server: new FakeServer({
        '/api/banner/limit_list': ok({ banner_list: [{ image: 'b', title: '春', content: '<p>春</p>' }, { image: 'c', title: '空', content: '' }] }),
        '/api/mall_goods/cate_list': ok({ cate_list: [{ id: 4, title: '水果', image: '' }] }),
        '/api/mall_goods/page_list': ok({ goods_list: [] }),
      }),
    })
    // Opening already counts as the first showing, so this is the second: banners stay at one
    // call, goods reach two.
    await sc.show()
    expect(sc.server.calls('/api/banner/limit_list')).toEqual([{ position: 3 }])
    expect(sc.server.calls('/api/mall_goods/page_list')).toEqual([
      { cate_id: '', position: 1, page: 1, page_size: 100 },
      { cate_id: '', position: 1, page: 1, page_size: 100 },
    ])
    expect(sc.vm.s).toMatchObject({ isLoad: true, goodsList: [] })
    // The second banner has neither content nor url, so the stack keeps its one page.
    sc.vm.openBanner(sc.vm.s.swiper[1])
    expect(nav.stack).toHaveLength(1)
    sc.vm.openBanner(sc.vm.s.swiper[0])
    expect(nav.stack.at(-1)!.fullPath).toBe('/pages/article?title=春&type=content')
    expect(sc.platform.storage.get('content')).toBe('<p>春</p>')
  })

  it('holds no taps while it loads, first under skeletons and again on every showing', async () => {
    // A promise that never settles keeps all three calls pending, so the checks see the screen
    // mid-load.
    const never = () => new Promise<never>(() => {})
    const sc = await openScreen(useShopScreen, '/pages/shop', {
      server: new FakeServer({ '/api/banner/limit_list': never, '/api/mall_goods/cate_list': never, '/api/mall_goods/page_list': never }),
    })
    expect([sc.vm.s.isLoad, sc.platform.ui.loadingVisible]).toEqual([false, false])
    await sc.show()
    expect(sc.platform.ui.loadingVisible).toBe(false)
  })
})

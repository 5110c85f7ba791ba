/*
 * Mounts the adoption list component and checks its drawn text and cards, before and after the
 * server answers. mountList sets up platform and navigation first, then mounts the component and
 * starts the page.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { resetNav, to, top } from '@/core/nav'
import { PAGE_CONTEXT } from '@/core/screen'
import { FakeServer, installFakePlatform, ok } from '@/platform/fake'
import { settle } from '@/testing/harness'
import List from './list.vue'

async function mountList(answer: () => Promise<Record<string, unknown>>) {
  installFakePlatform({ server: new FakeServer({ '/api/adopt/goods_list': answer }) })
  resetNav()
  to('/pages/subPage/adopt/list?type=0&title=推荐认养')
  const ctx = top()!.ctx
  // The component is mounted outside the app, so the page context is provided by hand.
  const w = mount(List, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx }, stubs: { 'van-icon': true } } })
  // start() follows mount, since the component's setup has to run before its page is started.
  ctx.start()
  await settle()
  return w
}

describe('adoption list, as drawn', () => {
  it('shows neither cards nor the empty text before the answer, then the empty text', async () => {
    // Replaced by the real resolve once the list is requested, so the test decides when the answer
    // comes.
    let answer: (r: Record<string, unknown>) => void = () => {}
    const w = await mountList(() => new Promise((resolve) => { answer = resolve }))
    expect(w.text()).not.toContain('暂无数据')
    expect(w.findAll('.adopt-goods-card')).toHaveLength(0)
    answer(ok({ goods_list: [] }))
    await settle()
    // The answer has been handled by now; Vue redraws on the next tick.
    await nextTick()
    expect(w.text()).toContain('暂无数据')
  })

  it('titles a card with its unit only when it has one', async () => {
    const w = await mountList(async () => ok({ goods_list: [
      { id: 1, title: '土鸡', image: 'a.svg', price: '168.00', unit_desc: '1只' },
      { id: 2, title: '鱼塘', image: 'b.svg', price: '1280.00', unit_desc: '' },
    ] }))
    await nextTick()
    const cards = w.findAll('.adopt-goods-card')
    expect(cards.map((c) => c.find('.title').text())).toEqual(['土鸡/1只', '鱼塘'])
    expect(cards[0].text()).toContain('认养价')
    expect(cards[0].find('.v').text()).toBe('￥168.00')
    expect(w.text()).not.toContain('暂无数据')
  })
})

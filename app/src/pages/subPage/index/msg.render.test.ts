/*
 * Mounts the real notice page to check what is drawn, not just the state behind it: the empty
 * text, the pictures and the tap on a card.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { resetNav, to, top } from '@/core/nav'
import { PAGE_CONTEXT } from '@/core/screen'
import { FakeServer, installFakePlatform, ok } from '@/platform/fake'
import { settle } from '@/testing/harness'
import Msg from './msg.vue'

/**
 * Builds the page by hand: the route is opened to get its context, the component is mounted with
 * that context, and only then is the context started, so the page's load hook is in place when
 * loading begins.
 */
async function mountMsg(answer: () => Promise<Record<string, unknown>>) {
  installFakePlatform({ server: new FakeServer({ '/api/notice/page_list': answer }) })
  resetNav()
  to('/pages/subPage/index/msg')
  const ctx = top()!.ctx
  const w = mount(Msg, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  ctx.start()
  await settle()
  await nextTick()
  return w
}

describe('notice list, as drawn', () => {
  it('says "暂无数据" only once an empty list has arrived', async () => {
    // Holds the answer back, so the page can be looked at while the list is empty only because
    // nothing has arrived.
    let answer: (r: Record<string, unknown>) => void = () => {}
    const w = await mountMsg(() => new Promise((resolve) => { answer = resolve }))
    expect(w.text()).not.toContain('暂无数据')
    answer(ok([]))
    await settle()
    await nextTick()
    expect(w.text()).toContain('暂无数据')
  })

  it('draws the time above each card and a picture only for notices that have one', async () => {
    const w = await mountMsg(async () => ok([
      { id: 2, title: '有图', desc: '一', image: 'http://x/a.svg', createtime_text: '2025-05-02 10:00:00' },
      { id: 1, title: '无图', desc: '二', image: '', createtime_text: '2025-05-01 10:00:00' },
    ]))
    const items = w.findAll('.item')
    expect(items.map((i) => i.find('.time').text())).toEqual(['2025-05-02 10:00:00', '2025-05-01 10:00:00'])
    expect(items.map((i) => i.findAll('img').length)).toEqual([1, 0])
    // Taps the second card, so opening the first notice or a fixed one would give the wrong id.
    await items[1].find('button').trigger('click')
    expect(top()).toMatchObject({ route: '/pages/subPage/index/msgDetail', query: { id: '1' } })
  })
})

/*
 * Tests the notice list and the notice detail at state level, with no drawing. The list makes a
 * single large request and hands a notice's id to the detail through the query, which the detail
 * then sends to load the full text.
 */
import { describe, expect, it } from 'vitest'
import { FakeServer, fail, ok } from '@/platform/fake'
import { openScreen } from '@/testing/harness'
import { top } from '@/core/nav'
import { useMsgScreen, type NoticeRow } from './msg.screen'
import { useMsgDetailScreen } from './msgDetail.screen'

const notice = (id: number, image = ''): NoticeRow => ({ id, title: `公告${id}`, desc: '摘要', image, createtime_text: '2025-05-01 10:00:00' })

describe('system notices', () => {
  it('loads the one page of 1000 and opens a notice by id', async () => {
    const sc = await openScreen(useMsgScreen, '/pages/subPage/index/msg', {
      server: new FakeServer({ '/api/notice/page_list': ok([notice(3, 'http://x/a.svg'), notice(2)]) }),
    })
    expect(sc.server.calls('/api/notice/page_list')).toEqual([{ page: 1, page_size: 1000 }])
    expect(sc.vm.s.list.map((n) => n.id)).toEqual([3, 2])
    expect(sc.vm.s.isLoad).toBe(true)
    sc.vm.open(sc.vm.s.list[1])
    // The id was the number 2 in the list but is text in the query.
    expect(top()).toMatchObject({ route: '/pages/subPage/index/msgDetail', query: { id: '2' } })
    // Only the first page is ever loaded.
    await sc.reachBottom()
    expect(sc.server.calls('/api/notice/page_list')).toHaveLength(1)
  })

  // Both cases leave the same empty list; only `isLoad` tells them apart, so a failure is not
  // presented as "no notices".
  it.each([
    ['an empty list', ok([]), true],
    ['a failure', fail('服务繁忙'), false],
  ])('after %s the list is empty; "no data" shows only when it arrived', async (_n, reply, loaded) => {
    const sc = await openScreen(useMsgScreen, '/pages/subPage/index/msg', { server: new FakeServer({ '/api/notice/page_list': reply }) })
    expect(sc.vm.s.list).toEqual([])
    expect(sc.vm.s.isLoad).toBe(loaded)
  })

  it('detail loads the notice of the query id', async () => {
    const sc = await openScreen(useMsgDetailScreen, '/pages/subPage/index/msgDetail?id=7', {
      server: new FakeServer({ '/api/notice/detail': ({ id }) => ok({ ...notice(Number(id)), content: '<p>正文</p>' }) }),
    })
    // The query id is sent on as text, unconverted.
    expect(sc.server.calls('/api/notice/detail')).toEqual([{ id: '7' }])
    expect(sc.vm.s.info).toMatchObject({ title: '公告7', content: '<p>正文</p>' })
  })
})

/*
 * Tests the review list and the review detail together, because they share a thumbs-up through the
 * stored value `zanNumChange`. The detail writes the review's id, its new state and its new count
 * there, and the list applies them to the matching row when it is shown next, then clears the
 * value. Paging is checked against a fake server that cuts its reviews into pages of 20.
 */
import { describe, expect, it } from 'vitest'
import { fail, FakeServer, ok, type Fields } from '@/platform/fake'
import { openScreen } from '@/testing/harness'
import { useEvaluateScreen } from './evaluate.screen'
import { useEvaluateDetailScreen } from './evaluateDetail.screen'

/**
 * Each review starts with two thumbs, none of them the user's, so one tap must give 3 and a second
 * tap 2 again.
 */
const reviews = (n: number) => Array.from({ length: n }, (_, i) => ({
  id: i + 1, user: { avatar: 'a', nickname: `n${i}` }, createtime_text: 't', sku_desc: 's', content: 'c', images: [], thumb_num: 2, is_thumb: 0,
}))

/**
 * Slices as a real pager would: with 45 reviews, page 3 takes positions 40 to 59 and finds five.
 */
const listServer = (total: number) => new FakeServer({
  '/api/mall_goods/comment_list': ({ page }: Fields) => ok({ comment_list: reviews(total).slice((Number(page) - 1) * 20, Number(page) * 20) }),
  '/api/mall_goods/comment_thumb': ok(),
})

describe('review list', () => {
  it.each([
    [45, [1, 2, 3], 45],
    [20, [1, 2], 20],
  ])('%i reviews load pages %j', async (total, pages, rows) => {
    const sc = await openScreen(useEvaluateScreen, '/pages/subPage/evaluate/evaluate?id=7', { server: listServer(total) })
    // Scrolls more often than there are pages, so requests past the end would show. 45 reviews
    // stop at the short third page; 20 fill page 1 exactly, so only an empty page 2 reveals the
    // end.
    for (let i = 0; i < 4; i++) await sc.reachBottom()
    expect(sc.server.calls('/api/mall_goods/comment_list')).toEqual(pages.map((page) => ({ goods_id: '7', page, page_size: 20 })))
    expect(sc.vm.s.evaluate).toHaveLength(rows)
  })

  it('two thumbs-up taps leave the review as it began; the detail’s change arrives without a reload', async () => {
    const sc = await openScreen(useEvaluateScreen, '/pages/subPage/evaluate/evaluate?id=7', { server: listServer(3) })
    const row = sc.vm.s.evaluate[1]
    sc.vm.thumb(row)
    // Showing the screen gives the answer time to arrive; nothing is stored under `zanNumChange`
    // yet, so it changes no row.
    await sc.show()
    expect(row).toMatchObject({ iLick: true, likeNum: 3 })
    sc.vm.thumb(row)
    await sc.show()
    expect(row).toMatchObject({ iLick: false, likeNum: 2 })
    // Review 3 sits at index 2. The count 9 is taken as given, not worked out from the old 2.
    sc.platform.storage.set('zanNumChange', [3, true, 9])
    await sc.show()
    expect(sc.vm.s.evaluate[2]).toMatchObject({ iLick: true, likeNum: 9 })
    expect(sc.platform.storage.get('zanNumChange')).toBe('')
    expect(sc.server.calls('/api/mall_goods/comment_list')).toHaveLength(1)
  })
})

describe('review detail', () => {
  const detail = (images: unknown, thumb = ok()) => new FakeServer({
    '/api/mall_goods/comment_detail': ok({ comment: { id: 5, createtime_text: 't', sku_desc: 's', content: 'c', images }, user: { nickname: 'n' }, is_thumb: 0, thumb_num: 4 }),
    '/api/mall_goods/comment_thumb': thumb,
  })

  it.each([
    ['a list', ['x.png', 'y.png']],
    ['a comma text', 'x.png,y.png'],
  ])('shows pictures given as %s', async (_n, images) => {
    const sc = await openScreen(useEvaluateDetailScreen, '/pages/subPage/evaluate/evaluateDetail?id=5', { server: detail(images) })
    expect(sc.vm.s.evaluate!.images).toEqual(['x.png', 'y.png'])
    sc.vm.preview(1)
    expect(sc.platform.media.previews).toEqual([{ urls: ['x.png', 'y.png'], current: 1 }])
  })

  it('a thumbs-up leaves the change for the list; a failed one leaves nothing', async () => {
    const sc = await openScreen(useEvaluateDetailScreen, '/pages/subPage/evaluate/evaluateDetail?id=5', { server: detail([]) })
    sc.vm.thumb()
    await sc.show()
    expect(sc.vm.s.evaluate).toMatchObject({ is_thumb: true, thumb_num: 5 })
    // The first 5 is the review's id, the last 5 the new count, up from 4.
    expect(sc.platform.storage.get('zanNumChange')).toEqual([5, true, 5])

    const bad = await openScreen(useEvaluateDetailScreen, '/pages/subPage/evaluate/evaluateDetail?id=5', { server: detail([], fail('请稍后再试')) })
    bad.vm.thumb()
    await bad.show()
    // The state changes only after a successful answer, so a failure has nothing to roll back.
    expect(bad.vm.s.evaluate).toMatchObject({ is_thumb: false, thumb_num: 4 })
    expect(bad.platform.storage.get('zanNumChange')).toBeFalsy()
  })
})

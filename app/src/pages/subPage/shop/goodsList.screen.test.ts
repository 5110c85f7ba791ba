/*
 * Drives the goods list screen against a fake server whose page lengths each case picks, then
 * checks the requests sent and the rows gathered. Opening a screen loads page 1, and each reached
 * list end may ask for the next page. An optional hold object keeps an answer back, so a case can
 * act while a request is still on its way.
 */
import { describe, expect, it } from 'vitest'
import { FakeServer, ok, type Fields } from '@/platform/fake'
import { top } from '@/core/nav'
import { openScreen, settle } from '@/testing/harness'
import { useGoodsListScreen } from './goodsList.screen'

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, title: `g${i}`, image: '', price: 1, market_price: 2, sale_num: 3 }))

/**
 * Entry n - 1 of `pages` is the row count of page n, and a page beyond the array has 0 rows. With
 * [20, 5], page 3 is therefore the empty answer that ends paging.
 */
function server(pages: number[], hold?: { release?: () => void }) {
  return new FakeServer({
    '/api/mall_goods/page_list': (f: Fields) => {
      const answer = ok({ goods_list: rows(pages[Number(f.page) - 1] ?? 0) })
      if (!hold) return answer
      // Each held request overwrites `release`, so a case must release one answer before it causes
      // the next request.
      return new Promise((resolve) => { hold.release = () => resolve(answer) })
    },
  })
}

describe('goods list', () => {
  it.each([
    ['0', { cate_id: '', position: 1 }],
    ['12', { cate_id: '12', position: '' }],
  ])('type %s asks with %j and takes its title', async (type, fields) => {
    const sc = await openScreen(useGoodsListScreen, `/pages/subPage/shop/goodsList?type=${type}&title=热销商品`, { server: server([20]) })
    expect(sc.server.calls('/api/mall_goods/page_list')).toEqual([{ ...fields, page: 1, page_size: 20, sort_type: 0 }])
    expect(top()!.title).toBe('热销商品')
  })

  it('pages until an empty answer, then asks no more; an empty first page shows nothing', async () => {
    const sc = await openScreen(useGoodsListScreen, '/pages/subPage/shop/goodsList?type=3', { server: server([20, 5]) })
    await sc.reachBottom()
    await sc.reachBottom()
    await sc.reachBottom()
    // The short page of 5 does not stop paging; only the empty page 3 sets `page` to -1, so the
    // third reached end sends nothing.
    expect(sc.server.calls('/api/mall_goods/page_list').map((c) => c.page)).toEqual([1, 2, 3])
    expect(sc.vm.s).toMatchObject({ page: -1 })
    expect(sc.vm.s.goodsList).toHaveLength(25)

    const none = await openScreen(useGoodsListScreen, '/pages/subPage/shop/goodsList?type=3', { server: server([]) })
    await none.reachBottom()
    expect(none.server.log).toHaveLength(1)
    expect(none.vm.s).toMatchObject({ isLoad: true, page: -1, goodsList: [] })
  })

  it('a list end reached while a page is loading asks for nothing more', async () => {
    const hold: { release?: () => void } = {}
    const sc = await openScreen(useGoodsListScreen, '/pages/subPage/shop/goodsList?type=3', { server: server([20, 20], hold) })
    // Page 1 is still held here, so `page` is 1 and only the loading flag stops a second request.
    await sc.reachBottom()
    expect(sc.server.log).toHaveLength(1)
    hold.release!()
    await settle()
    await sc.reachBottom()
    hold.release!()
    await settle()
    expect(sc.server.calls('/api/mall_goods/page_list').map((c) => c.page)).toEqual([1, 2])
  })

  it('sorting sends 2, 1, 2 for sales, then 4 for price, then 1 for sales, from page 1 each time', async () => {
    const sc = await openScreen(useGoodsListScreen, '/pages/subPage/shop/goodsList?type=3', { server: server([20, 20]) })
    await sc.reachBottom()
    for (const h of [1, 1, 1, 2, 1] as const) { sc.vm.sort(h); await settle() }
    const calls = sc.server.calls('/api/mall_goods/page_list')
    // The first two calls, the opening and page 2, are skipped. The last sales tap sends 1 after
    // the earlier 2, so the price tap in between did not reset the sales direction.
    expect(calls.slice(2).map((c) => [c.sort_type, c.page])).toEqual([[2, 1], [1, 1], [2, 1], [4, 1], [1, 1]])
    expect(sc.vm.s).toMatchObject({ sortActive: 1, goodsList: expect.any(Array) })
    // Five reloads of 20 rows still leave 20, because a reload empties the list before it asks for
    // page 1.
    expect(sc.vm.s.goodsList).toHaveLength(20)
  })
})

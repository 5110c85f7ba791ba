/*
 * Checks that the favourites screen fetches its list again when shown, and replaces the old cards
 * even when the new list is empty.
 */
import { describe, expect, it } from 'vitest'
import { FakeServer, ok } from '@/platform/fake'
import { openScreen } from '@/testing/harness'
import { useMyCollectScreen } from './myCollect.screen'

describe('favourites', () => {
  it('reloads at every showing, so a goods taken off is gone on return', async () => {
    // The handler below reads this variable at each request, so reassigning it changes the next
    // answer.
    let list = [{ id: 1, title: '橙', image: 'i', price: '1.00', market_price: '2.00', sale_num: 5 }]
    const sc = await openScreen(useMyCollectScreen, '/pages/subPage/my/myCollect', {
      server: new FakeServer({ '/api/mall_goods/collect_list': () => ok({ collect_list: list }) }),
    })
    // The cards carry renamed fields: title becomes name, image img, market_price dprice and
    // sale_num saleNum.
    expect(sc.vm.s.goodsList).toEqual([expect.objectContaining({ name: '橙', img: 'i', dprice: '2.00', saleNum: 5 })])
    list = []
    await sc.show()
    expect(sc.vm.s).toMatchObject({ isLoad: true, goodsList: [] })
  })
})

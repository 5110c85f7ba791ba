/*
 * Checks where the two buttons of the pay-success screen lead: viewOrder chooses its target by the
 * type in the query, and backHome clears the stack down to the home page.
 */
import { describe, expect, it } from 'vitest'
import { top } from '@/core/nav'
import { openScreen } from '@/testing/harness'
import { usePaySussScreen } from './paySuss.screen'

describe('pay success', () => {
  // A cart payment opens the order list instead of one order, so its id 0 goes unused. The last
  // row pins the defaults: an empty query acts as a shop order with id 1.
  it.each([
    ['?id=41&type=shop', '/pages/subPage/order/detail?id=41'],
    ['?id=0&type=car', '/pages/order?type=全部'],
    ['?id=12&type=adopt', '/pages/subPage/myAdopt/goods?id=12'],
    ['', '/pages/subPage/order/detail?id=1'],
  ])('"查看订单" of %s opens %s', async (query, path) => {
    const sc = await openScreen(usePaySussScreen, `/pages/subPage/order/paySuss${query}`)
    sc.vm.viewOrder()
    expect(top()!.fullPath).toBe(path)
  })

  it('another type opens nothing; "返回首页" leaves only the home tab', async () => {
    const sc = await openScreen(usePaySussScreen, '/pages/subPage/order/paySuss?id=3&type=vip')
    sc.vm.viewOrder()
    expect(sc.stack()).toEqual(['/pages/index', '/pages/subPage/order/paySuss'])
    sc.vm.backHome()
    expect(sc.stack()).toEqual(['/pages/index'])
  })
})

/*
 * Drives the cart screen through a fake server and fake timers, checking the visible totals, the
 * requests sent and the navigation that follows. Each test opens its own screen on the same
 * five-line cart, looks lines up by id and performs taps that wait out the recount delay. Expected
 * totals follow from the prices and quantities in that cart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/core/nav'
import { fail, FakeServer, ok } from '@/platform/fake'
import { openScreen, settle } from '@/testing/harness'
import { cartCount } from '@/components/page-host/cart-count'
import { useCarScreen } from './car.screen'

const line = (id: number, price: number | string, num: number, goods_status = 1) =>
  ({ id, goods_id: id * 10, image: '', title: `货${id}`, sku_desc: '', price, num, goods_status })

const cart = () => ok({
  cart_list: [
    { shop: { title: '甲店' }, cart_list: [line(1, 12.5, 2), line(2, '3.1', 3)] },
    { shop: { title: '乙店' }, cart_list: [line(3, 8, 1, 3), line(4, 6, 1, 2), line(5, 1, 4)] },
  ],
})

async function open(routes: ConstructorParameters<typeof FakeServer>[0] = {}) {
  // The given routes are spread last, so a test can replace one default answer, such as a failing
  // edit, and keep the others.
  const sc = await openScreen(useCarScreen, '/pages/car', {
    server: new FakeServer({ '/api/mall_cart/index': cart, '/api/mall_cart/edit': ok(), '/api/mall_cart/delete': ok(), ...routes }),
  })
  // Searches the current state on each call, because a load replaces the groups with copies and a
  // line kept from before would no longer be the one on screen. The id must exist in the cart.
  const lineOf = (id: number) => sc.vm.s.d.flatMap((g) => g.cart_list).find((l) => l.id === id)!
  // The handler only schedules its change, so the clock moves by the full 10 ms recount delay
  // before pending promises are settled; with a shorter step the totals would still be the old
  // ones.
  const tap = async (fn: () => void) => { fn(); vi.advanceTimersByTime(10); await settle() }
  return { sc, lineOf, tap }
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('cart', () => {
  it('counts lines, not pieces, and adds the selection up in cents', async () => {
    const { sc, lineOf, tap } = await open()
    expect(sc.vm.s).toMatchObject({ sum: 5, selectNum: 0, isLoad: true })
    expect(cartCount.value).toBe(5)
    await tap(() => sc.vm.select(lineOf(1)))
    await tap(() => sc.vm.select(lineOf(2)))
    expect(sc.vm.s).toMatchObject({ selectNum: 2, total: '34.30', selectAll: false })
  })

  it('sold-out and off-sale lines cannot be chosen to check out; select all skips them', async () => {
    const { sc, lineOf, tap } = await open()
    await tap(() => sc.vm.select(lineOf(3)))
    expect(lineOf(3).select).toBeFalsy()
    await tap(sc.vm.selectAllTap)
    expect(sc.vm.s.d.flatMap((g) => g.cart_list.map((l) => !!l.select))).toEqual([true, true, false, false, true])
    expect(sc.vm.s).toMatchObject({ selectAll: true, selectNum: 3, total: '38.30' })
  })

  it('a quantity change is sent at once and counted from the stepper’s new value', async () => {
    const { sc, lineOf, tap } = await open({ '/api/mall_cart/edit': () => fail('库存不足，仅剩2件') })
    await tap(() => sc.vm.select(lineOf(1)))
    // Stands in for the stepper, which writes the quantity before numChange is called.
    lineOf(1).num = 3
    await tap(() => sc.vm.numChange(lineOf(1)))
    expect(sc.server.calls('/api/mall_cart/edit')).toEqual([{ cart_id: 1, num: 3 }])
    expect(sc.platform.ui.loadingShows).toHaveLength(1)
    // The total is 12.5 × 3 although the edit was refused: the recount reads the local quantity
    // and does not wait for the answer.
    expect(sc.vm.s.total).toBe('37.50')
  })

  it('manage mode clears the selection both ways and can select every line', async () => {
    const { sc, lineOf, tap } = await open()
    await tap(() => sc.vm.select(lineOf(1)))
    await tap(sc.vm.switchManage)
    expect(sc.vm.s).toMatchObject({ isManage: true, selectNum: 0, total: '0.00', selectAll: false })
    await tap(() => sc.vm.select(lineOf(4)))
    await tap(sc.vm.selectAllTap)
    expect(sc.vm.s.selectNum).toBe(5)
    await tap(sc.vm.switchManage)
    expect(sc.vm.s).toMatchObject({ isManage: false, selectNum: 0, total: '0.00' })
  })

  it('checks out the selected ids in display order, and refuses an empty selection', async () => {
    const { sc, lineOf, tap } = await open()
    sc.vm.checkout()
    expect(sc.platform.ui.lastToast).toBe('请选择要结算的商品')
    await tap(() => sc.vm.select(lineOf(5)))
    // Chosen in the order 5, 1, yet the address lists 1,5.
    await tap(() => sc.vm.select(lineOf(1)))
    sc.vm.checkout()
    expect(nav.stack.at(-1)!.fullPath).toBe('/pages/subPage/order/checkout?ids=1,5&from=car')
  })

  it('deletes after the dialog, then reloads; a failed delete leaves the cart', async () => {
    let deleteFails = true
    const { sc, lineOf, tap } = await open({ '/api/mall_cart/delete': () => (deleteFails ? fail('购物车商品不存在') : ok()) })
    await tap(sc.vm.switchManage)
    sc.vm.remove()
    expect(sc.platform.ui.lastToast).toBe('请选择要删除的商品')
    await tap(() => sc.vm.select(lineOf(3)))
    await tap(() => sc.vm.select(lineOf(2)))
    sc.vm.remove()
    expect(sc.vm.s.c_modal_info).toMatchObject({ content: '确定删除该2项商品？', confirmText: '确定', confirmColor: '#587FF4', cancelText: '取消', cancelColor: '#999' })
    sc.vm.confirm_fn()
    await settle()
    // Only a successful delete triggers the reload that resets the selection, so the second
    // attempt sends the same ids again.
    expect(sc.vm.s.selectNum).toBe(2)
    deleteFails = false
    sc.vm.remove()
    sc.vm.confirm_fn()
    await settle()
    expect(sc.server.calls('/api/mall_cart/delete')).toEqual([{ cart_ids: '2,3' }, { cart_ids: '2,3' }])
    expect(sc.server.calls('/api/mall_cart/index')).toHaveLength(2)
    expect(sc.vm.s.selectNum).toBe(0)
  })
})

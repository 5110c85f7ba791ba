/*
 * Drives the adoption list screen against a fake server and checks the requests it sends and the
 * state it ends in. The first group opens with a positive type, where categories load before goods
 * and a tab picks a category. The second opens with type 0, where no categories are asked for and
 * the single tab flips the price order. Several tests hold answers back as unresolved promises, so
 * they can look at the state while a request is out or deliver answers in the wrong order.
 */
import { describe, expect, it } from 'vitest'
import { top } from '@/core/nav'
import { fail, FakeServer, ok, type Fields } from '@/platform/fake'
import { openScreen, settle } from '@/testing/harness'
import { useListScreen } from './list.screen'

/**
 * Ids run upward from `from`, so `goods(2, 20)` gives ids 20 and 21. Distinct starts let a test
 * tell whose answer filled the list.
 */
const goods = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `G${from + i}`, image: 'g.svg', price: '10.00', unit_desc: '' }))

/**
 * Category 12 answers with no goods and any other `cate_id` with three, so a switch from 11 to 12
 * shows up as a list going from three rows to none.
 */
function server(cates = [{ id: 11, title: '菜地' }, { id: 12, title: '稻田' }]) {
  return new FakeServer({
    '/api/adopt/cate_list': ok({ cate_list: cates }),
    '/api/adopt/goods_list': ({ cate_id }: Fields) => ok({ goods_list: cate_id === 12 ? [] : goods(3) }),
  })
}

const goodsCalls = (srv: FakeServer) => srv.calls('/api/adopt/goods_list')

describe('adoption list of one kind', () => {
  it('asks for the categories first, then the goods of the first one, and titles the bar', async () => {
    const srv = server()
    const sc = await openScreen(useListScreen, '/pages/subPage/adopt/list?type=1&title=土地认养', { server: srv })
    expect(srv.log.map((c) => c.path)).toEqual(['/api/adopt/cate_list', '/api/adopt/goods_list'])
    expect(srv.calls('/api/adopt/cate_list')).toEqual([{ type_id: 1 }])
    expect(goodsCalls(srv)).toEqual([{ page: 1, page_size: 999, type_id: 1, cate_id: 11 }])
    expect(sc.vm.s.types).toEqual([{ id: 11, name: '菜地' }, { id: 12, name: '稻田' }])
    expect(sc.vm.s.adoptList).toHaveLength(3)
    expect(top()!.title).toBe('土地认养')
  })

  it('switches category on another tab, not on the selected one, and reloads that tab when shown again', async () => {
    const srv = server()
    const sc = await openScreen(useListScreen, '/pages/subPage/adopt/list?type=1&title=t', { server: srv })
    // Tab 0 is already active, so the tap returns early and the count stays at the one request
    // made by the opening.
    sc.vm.tab(0)
    await settle()
    expect(goodsCalls(srv)).toHaveLength(1)
    sc.vm.tab(1)
    // Checked before settling: the old category's rows must be gone at once, not only when the new
    // answer arrives.
    expect(sc.vm.s.adoptList).toEqual([])
    await settle()
    expect(sc.vm.s).toMatchObject({ active: 1, isLoad: true, adoptList: [] })
    expect(sc.vm.isOn(1)).toBe(true)
    expect(sc.vm.isOn(0)).toBe(false)
    await sc.show()
    // 11 comes from the opening, the first 12 from the tap and the second 12 from the return to
    // the screen, which reloads the active tab without asking for the categories again.
    expect(goodsCalls(srv).map((c) => c.cate_id)).toEqual([11, 12, 12])
    expect(srv.calls('/api/adopt/cate_list')).toHaveLength(1)
  })

  it('shows no tabs for a kind without categories and asks with an empty category', async () => {
    const srv = server([])
    const sc = await openScreen(useListScreen, '/pages/subPage/adopt/list?type=3&title=t', { server: srv })
    expect(sc.vm.s.types).toEqual([])
    expect(goodsCalls(srv)).toEqual([{ page: 1, page_size: 999, type_id: 3, cate_id: '' }])
  })

  it('loads no goods when the categories are refused, and retries both', async () => {
    const srv = new FakeServer({ '/api/adopt/cate_list': fail('系统繁忙'), '/api/adopt/goods_list': ok({ goods_list: goods(1) }) })
    const sc = await openScreen(useListScreen, '/pages/subPage/adopt/list?type=2&title=t', { server: srv })
    // Showing the screen again must not load goods here, because without categories there is no
    // valid `cate_id` to send.
    await sc.show()
    expect(goodsCalls(srv)).toEqual([])
    expect(sc.vm.s).toMatchObject({ failed: true, isLoad: false })
    // Only the category answer is replaced. The retry has to start over from the categories and go
    // on to the goods by itself.
    srv.on({ '/api/adopt/cate_list': ok({ cate_list: [{ id: 5, title: '土鸡' }] }) })
    sc.vm.retry()
    await settle()
    expect(goodsCalls(srv)).toEqual([{ page: 1, page_size: 999, type_id: 2, cate_id: 5 }])
    expect(sc.vm.s).toMatchObject({ failed: false, isLoad: true })
  })

  it('keeps only the latest tab\'s answer when answers cross', async () => {
    // Resolvers in the order of the requests: 0 belongs to the opening on category 11, 1 to the
    // tap on category 12.
    const pending: ((r: Record<string, unknown>) => void)[] = []
    const srv = new FakeServer({
      '/api/adopt/cate_list': ok({ cate_list: [{ id: 11, title: 'a' }, { id: 12, title: 'b' }] }),
      '/api/adopt/goods_list': () => new Promise((resolve) => pending.push(resolve)),
    })
    const sc = await openScreen(useListScreen, '/pages/subPage/adopt/list?type=1&title=t', { server: srv })
    sc.vm.tab(1)
    await settle()
    pending[1](ok({ goods_list: goods(2, 20) }))
    await settle()
    // The older request is answered last. Its five rows, ids 1 to 5, must be dropped, or tab 1
    // would show the goods of tab 0.
    pending[0](ok({ goods_list: goods(5) }))
    await settle()
    expect(sc.vm.s.adoptList.map((g) => g.id)).toEqual([20, 21])
  })
})

describe('recommended adoption list', () => {
  it('has one price tab, no categories, and flips the order on each tap starting dearest first', async () => {
    const srv = server()
    const sc = await openScreen(useListScreen, '/pages/subPage/adopt/list?type=0&title=推荐认养', { server: srv })
    expect(srv.calls('/api/adopt/cate_list')).toEqual([])
    expect(sc.vm.s.types).toEqual([{ id: 0, name: '价格' }])
    expect(sc.vm.isOn(0)).toBe(true)
    sc.vm.tab(0)
    await settle()
    expect(sc.vm.isOn(0)).toBe(false)
    sc.vm.tab(0)
    await settle()
    // The opening sends 2, the first tap 1 and the second tap 2 again. `isOn(0)` follows the
    // order, true for 2 and false for 1, although the same tab stays in place.
    expect(goodsCalls(srv)).toEqual(([2, 1, 2] as const).map((sort_type) => ({ page: 1, page_size: 999, type_id: '', position: 1, cate_id: '', sort_type })))
  })

  it('is blank before the first answer and empty, not blank, after an empty one', async () => {
    let answer: (r: Record<string, unknown>) => void = () => {}
    const srv = new FakeServer({ '/api/adopt/goods_list': () => new Promise((resolve) => { answer = resolve }) })
    const sc = await openScreen(useListScreen, '/pages/subPage/adopt/list?type=0&title=t', { server: srv })
    // `isLoad` and an empty `adoptList` together mean "nothing there"; an empty list alone may
    // just mean that no answer has come yet.
    expect(sc.vm.s).toMatchObject({ isLoad: false, loading: true })
    answer(ok({ goods_list: [] }))
    await settle()
    expect(sc.vm.s).toMatchObject({ isLoad: true, loading: false, adoptList: [] })
  })
})

/*
 * Drives the search screen through typing, searching, picking and the two history dialogs. The
 * stored searchHistory is the starting point of most tests and is checked again at the end,
 * because the screen must keep its state and the storage equal. Answers arrive only after settle,
 * whereas history changes are visible at once.
 */
import { describe, expect, it } from 'vitest'
import { FakeServer, ok } from '@/platform/fake'
import { openScreen, settle } from '@/testing/harness'
import { useSearchScreen } from './search.screen'

const goods = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `货${i}`, image: '', price: '1.00', market_price: '2.00', sale_num: i }))

/**
 * The goods route looks at the title: "无" finds nothing, and other texts give 1000 goods, a full
 * page of the size the screen asks for.
 */
const open = (storage: Record<string, unknown> = {}) => openScreen(useSearchScreen, '/pages/search', {
  storage,
  server: new FakeServer({
    '/api/mall_goods/search_list': ok({ search_list: Array.from({ length: 12 }, (_, i) => ({ title: `热${i}` })) }),
    '/api/mall_goods/page_list': ({ title }) => ok({ goods_list: title === '无' ? [] : goods(1000) }),
  }),
})

describe('search', () => {
  it('sends the text as typed with its blanks, shows every result and keeps the history newest first', async () => {
    const sc = await open({ searchHistory: ['B', 'A'] })
    expect(sc.vm.s.searchHistory).toEqual(['B', 'A'])
    expect(sc.vm.s.hot[0]).toEqual({ title: '热0', name: '热0' })
    // Blanks are part of the text: " A " and "A" are separate history entries. Searching gives " A
    // ", "B", "A"; picking "A" then moves it to the front without a duplicate.
    sc.vm.input(' A ')
    sc.vm.search()
    await settle()
    expect(sc.server.calls('/api/mall_goods/page_list')).toEqual([{ cate_id: '', position: '', title: ' A ', page: 1, page_size: 1000 }])
    expect(sc.vm.s).toMatchObject({ isSearch: true, isLoad: true })
    expect(sc.vm.s.list).toHaveLength(1000)
    // Cards carry title as name and sale_num as saleNum.
    expect(sc.vm.s.list[0]).toMatchObject({ name: '货0', saleNum: 0 })
    sc.vm.pick('A')
    await settle()
    expect(sc.platform.storage.get('searchHistory')).toEqual(['A', ' A ', 'B'])
  })

  it('refuses a text of blanks; an emptied box brings the history back and keeps the list', async () => {
    const sc = await open()
    sc.vm.input('   ')
    sc.vm.search()
    expect(sc.platform.ui.lastToast).toBe('请输入搜索内容')
    // The refusal happens before any request, not after an empty answer.
    expect(sc.server.calls('/api/mall_goods/page_list')).toEqual([])
    sc.vm.input('无')
    sc.vm.search()
    await settle()
    expect(sc.vm.s.list).toEqual([])
    sc.vm.input('')
    expect(sc.vm.s.isSearch).toBe(false)
  })

  it('clears all and deletes one through their dialogs; cancel keeps the history', async () => {
    const sc = await open({ searchHistory: ['a', 'b', 'c'] })
    sc.vm.removeOne(1)
    expect(sc.vm.s).toMatchObject({ c_modal_show2: true, c_modal_info: { content: '确定删除该搜索记录？', confirmText: '删除', confirmColor: '#FF1F1F' } })
    // Index 1 travels with the dialog, so confirming removes "b" only.
    sc.vm.confirm_fn2()
    expect(sc.platform.storage.get('searchHistory')).toEqual(['a', 'c'])
    sc.vm.clearAll()
    expect(sc.vm.s.c_modal_info).toMatchObject({ content: '确定清空全部搜索记录？', confirmText: '确定清空', cancelText: '取消', cancelColor: '#333' })
    // Closing the first dialog must leave both remaining entries; only the confirm further down
    // empties them.
    sc.vm.cancel_fn()
    expect(sc.vm.s.searchHistory).toEqual(['a', 'c'])
    sc.vm.clearAll()
    sc.vm.confirm_fn()
    expect(sc.vm.s.searchHistory).toEqual([])
    expect(sc.platform.storage.get('searchHistory')).toEqual([])
  })

  it('with 8 entries shows 7 until expanded, and reads the history again when shown', async () => {
    const sc = await open({ searchHistory: ['1', '2', '3', '4', '5', '6', '7', '8'] })
    // Seven is the collapsed limit; expanding goes to the full length, here 8.
    expect(sc.vm.s.showAll).toBe(7)
    sc.vm.toggleAll()
    expect(sc.vm.s.showAll).toBe(8)
    sc.vm.toggleAll()
    expect(sc.vm.s.showAll).toBe(7)
    // Written past the screen, as another screen would do; only the next showing can pick it up.
    sc.platform.storage.set('searchHistory', ['x'])
    await sc.show()
    expect(sc.vm.s.searchHistory).toEqual(['x'])
  })
})

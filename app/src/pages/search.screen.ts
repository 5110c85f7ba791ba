/*
 * Searches goods by text and maintains the search history. A search starts the request, switches
 * to the result view without waiting for the answer, and puts the text at the front of the
 * history. History changes made here go through saveHistory, while each showing reads the stored
 * list again. The two dialogs, clear all and delete one, change the history only on confirm.
 */
import { toCards, type GoodsCardRecord } from '@/components/goods-card/goods'
import { addToHistory, HISTORY_SHOWN, readHistory, removeFromHistory, toggleShown } from '@/pages/components/shop/searchHistory'
import { post } from '@/core/api'
import { onLoad, onShow, useModals, useScreenState } from '@/core/screen'
import { getS, setS, toast } from '@/core/utils'

export interface HotSearch { title: string; name: string }

export function useSearchScreen() {
  const s = useScreenState({
    searchTxt: '',
    isSearch: false,
    list: [] as GoodsCardRecord[],
    hot: [] as HotSearch[],
    searchHistory: [] as string[],
    showAll: HISTORY_SHOWN,
  })
  // Only the newest search may fill the list, whatever order the answers come back in.
  let asked = 0

  // Writes state and storage together, so the list on screen and the stored one can't drift apart.
  function saveHistory(list: string[]): void {
    s.searchHistory = list
    setS('searchHistory', list)
  }

  function remember(text: string): void {
    saveHistory(addToHistory(readHistory(getS('searchHistory')), text))
  }

  function search(): void {
    // Trimming serves only this check; the request and the history get the text with its blanks.
    if (!s.searchTxt.trim()) {
      toast('请输入搜索内容')
      return
    }
    // If search 2 starts before search 1 is answered, the late answer holds n = 1 while asked is
    // 2, and it is dropped.
    const n = ++asked
    post('/api/mall_goods/page_list', {
      cate_id: '', position: '', title: s.searchTxt, page: 1, page_size: 1000,
    }).then((d) => { if (n === asked) s.list = toCards(d?.goods_list) }, () => {})
    s.isLoad = true
    s.isSearch = true
    remember(s.searchTxt)
  }

  // The first handler belongs to clearAll, the second to removeOne, whose index i comes back
  // through c_modal_info.
  const modals = useModals(s, {
    confirm: [
      () => saveHistory([]),
      () => saveHistory(removeFromHistory(s.searchHistory, Number(s.c_modal_info.i))),
    ],
  })

  onLoad(() => {
    post('/api/mall_goods/search_list').then((d) => {
      s.hot = (d?.search_list ?? []).map((h) => ({ ...h, name: h.title }))
    }, () => {})
  })
  onShow(() => { s.searchHistory = readHistory(getS('searchHistory')) })

  return {
    s,
    ...modals,
    search,
    /** The box changed: an empty box brings history and hot searches back. */
    input(text: string) {
      s.searchTxt = text
      // The results stay in list; only the view switches back.
      if (!text) s.isSearch = false
    },
    pick(text: string) {
      remember(text)
      // Must precede search, which reads the text from state. search remembers it once more, which
      // leaves the same entry in front.
      s.searchTxt = text
      search()
    },
    clearAll() {
      modals.open(1, { title: '', content: '确定清空全部搜索记录？', confirmText: '确定清空', confirmColor: '#FF1F1F', cancelText: '取消', cancelColor: '#333' })
    },
    removeOne(i: number) {
      modals.open(2, { content: '确定删除该搜索记录？', confirmText: '删除', confirmColor: '#FF1F1F', cancelText: '取消', cancelColor: '#333', i })
    },
    toggleAll() {
      s.showAll = toggleShown(s.showAll, s.searchHistory.length)
    },
  }
}

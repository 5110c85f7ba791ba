/*
 * Lets the user pick a city from a letter index, the hot cities or a search. The whole list is
 * loaded once on opening, and searching filters it locally. A choice is sent to the server for its
 * area record; then `xid` and `city` are stored, and the screen goes back only if the area is
 * open.
 */
import { post } from '@/core/api'
import { backTo, timeTo } from '@/core/nav'
import { onLoad, onShow, useScreenState } from '@/core/screen'
import { getS, setS, toast } from '@/core/utils'

export interface City {
  id?: number | string
  name: string
  [field: string]: unknown
}

/** Chips shown under "热门城市" and "搜索". */
export const CHIP_LIMIT = 10

export function useCityScreen() {
  const s = useScreenState({
    addrName: '',
    searchTxt: '',
    indexList: [] as string[],
    itemArr: [] as City[][],
    hot: [] as City[],
    searchArr: [] as City[],
    isSearch: false,
    historyArr: [] as string[],
    nowCity: '',
  })
  // One choice at a time: a tap while one is being answered, or while the screen is about
  // to go back after an open city, is ignored.
  let choosing = false
  // Not reset after an open city, since the screen is on its way out and must take no further
  // choice.
  let leaving = false

  onLoad(() => {
    post('/api/area/city_list', {}).then((d) => {
      // Sorts a copy, leaving the answer's own array as it was. Both lists below are built from
      // it, so `itemArr[i]` always belongs to `indexList[i]`.
      const groups = [...(d?.letter_list ?? [])].sort((a, b) => (String(a.letter) < String(b.letter) ? -1 : String(a.letter) > String(b.letter) ? 1 : 0))
      s.indexList = groups.map((g) => String(g.letter).toUpperCase())
      s.itemArr = groups.map((g) => g.data ?? [])
      s.hot = d?.hot_list ?? []
      s.isLoad = true
    }, () => {})
  })

  onShow(() => {
    s.addrName = String(getS('city') || '')
    const history = getS('historyArr')
    s.historyArr = Array.isArray(history) ? history : []
  })

  function search(text: string = s.searchTxt): void {
    s.searchTxt = text
    // Empty text skips the filter, as the search view is being closed anyway. `flat` keeps the
    // letter order, so matches come out by letter.
    if (text) s.searchArr = s.itemArr.flat().filter((c) => String(c.name).includes(text))
    s.isSearch = text !== ''
  }

  function choose(name: string): void {
    if (!name || choosing || leaving) return
    // Puts the name first and removes its older entry: choosing B with [A, B] stored gives [B, A].
    const history = [name, ...s.historyArr.filter((n) => n !== name)]
    s.historyArr = history
    setS('historyArr', history)
    choosing = true
    post('/api/area/city', { name }, { loading: false }).then((d) => {
      choosing = false
      const area = d?.area_info
      if (!area) return
      setS('xid', area.id)
      setS('city', name)
      s.addrName = name
      s.nowCity = name
      search('')
      // The city stays stored although it is not served. `choosing` is already free again, so
      // another one can be picked right away.
      if (Number(area.is_open) !== 1) {
        toast('当前地区尚未开通')
        return
      }
      leaving = true
      timeTo('', '', 'backTo')
    }, () => { choosing = false })
  }

  return {
    s,
    search,
    choose,
    back: () => backTo(),
    hotShown: () => s.hot.slice(0, CHIP_LIMIT),
    searchShown: () => s.searchArr.slice(0, CHIP_LIMIT),
  }
}

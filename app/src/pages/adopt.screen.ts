/*
 * Loads the adoption kinds once for the tab, keeps them in screen state, and opens the list of a
 * chosen kind.
 */
import { post } from '@/core/api'
import { to, withQuery } from '@/core/nav'
import { onLoad, useScreenState } from '@/core/screen'

export interface AdoptType {
  id: number | string
  title: string
  image: string
}

export function useAdoptScreen() {
  const s = useScreenState({ typeList: [] as AdoptType[], failed: false })

  function load(): void {
    s.failed = false
    post('/api/adopt/type_list').then((d) => {
      // Copied before reverse(), which works in place; an answer without a list gives an empty
      // one.
      s.typeList = [...(d?.type_list ?? [])].reverse()
      s.isLoad = true
    }, () => { s.failed = true })
  }

  // The kinds rarely change: loaded once, not at every return to the tab.
  onLoad(load)

  return {
    s,
    retry: load,
    open: (t: AdoptType) => to(withQuery('/pages/subPage/adopt/list', { type: t.id, title: t.title })),
  }
}

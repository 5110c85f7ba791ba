import { reactive, ref } from 'vue'
import { ElMessage } from 'element-plus'
import type { DataOf, InputOf } from '@contract/index'
import { call } from './api'

/** Back-office list calls: they take a page and answer `{ list, total }`. */
type ListPath = {
  [P in keyof import('@contract/index').Api]: P extends `/admin/api/${string}` ? (DataOf<P> extends { list: unknown[]; total: number } ? P : never) : never
}[keyof import('@contract/index').Api]

type Row<P extends ListPath> = DataOf<P> extends { list: (infer R)[] } ? R : never

/**
 * A table's rows, page and filters, loaded from one list call. A newer load wins over an older
 * one still on its way, so quick changes of the filters never show a stale page.
 */
export function usePaged<P extends ListPath>(path: P, filters: Omit<InputOf<P>, 'page' | 'page_size'>, pageSize = 20) {
  const rows = ref<Row<P>[]>([])
  const state = reactive({ total: 0, page: 1, pageSize, loading: false, loaded: false })
  let latest = 0

  async function load(): Promise<void> {
    const mine = ++latest
    state.loading = true
    try {
      const data = (await call(path, { ...filters, page: state.page, page_size: state.pageSize } as InputOf<P>)) as unknown as { list: Row<P>[]; total: number }
      if (mine !== latest) return
      rows.value = data.list
      state.total = data.total
      state.loaded = true
    } catch (err) {
      if (mine === latest) ElMessage.error((err as Error).message)
    } finally {
      if (mine === latest) state.loading = false
    }
  }

  /** From the first page again, as a changed filter asks. */
  function search(): Promise<void> {
    state.page = 1
    return load()
  }

  return { rows, state, load, search, filters }
}

/** Seconds since the epoch as the back office shows times. */
export function timeText(sec: number | null | undefined): string {
  if (!sec) return ''
  const d = new Date(sec * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** A date range picker's [start, end] days as seconds: from the first day's start to the day after the last. */
export function dayRange(range: [Date, Date] | null | undefined): { start?: number; end?: number } {
  if (!range) return {}
  const [a, b] = range
  const start = new Date(a.getFullYear(), a.getMonth(), a.getDate()).getTime() / 1000
  const end = new Date(b.getFullYear(), b.getMonth(), b.getDate() + 1).getTime() / 1000
  return { start, end }
}

/**
 * Column model of the picker, kept free of any UI so it can be tested as a table.
 * Columns and positions are built once; turning a linked column refills the ones after it.
 */
export type Entry = unknown

export interface PickerSpec {
  isCity?: boolean
  arr?: readonly unknown[]
  keyName?: string
  /** An entry or text for one column; a list with one element per column otherwise. */
  value?: unknown
  child?: string
  level?: number
}

export interface PickerColumns {
  columns: Entry[][]
  defaultIndex: number[]
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** What an entry shows and is compared by: its `keyName` field, or the entry itself. */
export function labelOf(entry: Entry, keyName?: string): string {
  if (keyName && isRecord(entry) && keyName in entry) return String(entry[keyName] ?? '')
  return String(entry ?? '')
}

function fieldOf(v: unknown, keyName?: string): unknown {
  if (keyName && isRecord(v) && keyName in v) return v[keyName]
  return v
}

/** Position of the first entry matching the wanted one, or -1. */
export function findIndex(column: readonly Entry[], wanted: unknown, keyName?: string): number {
  if (wanted === undefined || wanted === null || wanted === '') return -1
  const key = fieldOf(wanted, keyName)
  return column.findIndex((e) => {
    const own = fieldOf(e, keyName)
    return own === wanted || own === key
  })
}

function childOf(entry: Entry, child: string): Entry[] {
  const list = isRecord(entry) ? entry[child] : undefined
  return Array.isArray(list) ? list : []
}

/** Refills every column after k from the entry chosen in the column before it; their positions go to 0. */
function refillAfter(state: PickerColumns, k: number, child: string, level: number): void {
  for (let c = k + 1; c < level; c++) {
    const before = state.columns[c - 1][state.defaultIndex[c - 1]]
    state.columns[c] = childOf(before, child)
    state.defaultIndex[c] = 0
  }
}

export function buildColumns(spec: PickerSpec, regionTable: readonly Entry[] = []): PickerColumns {
  const child = spec.child ?? 'child'
  const level = Math.max(1, spec.level ?? 1)
  const arr = spec.arr ?? []
  const independent = !spec.isCity && Array.isArray(arr[0])
  const state: PickerColumns = { columns: [], defaultIndex: [] }

  if (spec.isCity) state.columns.push([...regionTable])
  else if (independent) for (const col of arr) state.columns.push([...(col as Entry[])])
  else state.columns.push([...arr])
  state.defaultIndex = state.columns.map(() => 0)
  if (level > 1) {
    state.columns.length = 1
    state.defaultIndex.length = 1
    for (let c = 1; c < level; c++) {
      state.columns.push([])
      state.defaultIndex.push(0)
    }
    refillAfter(state, 0, child, level)
  }

  const value = spec.value
  if (value === undefined || value === null || value === '') return state

  if (level > 1) {
    const wanted = Array.isArray(value) ? value : [value]
    for (let c = 0; c < level; c++) {
      const at = findIndex(state.columns[c], wanted[c], spec.keyName)
      if (at < 0) break
      state.defaultIndex[c] = at
      refillAfter(state, c, child, level)
    }
  } else if (state.columns.length > 1) {
    const wanted = Array.isArray(value) ? value : []
    state.columns.forEach((col, c) => {
      state.defaultIndex[c] = Math.max(0, findIndex(col, wanted[c], spec.keyName))
    })
  } else {
    state.defaultIndex[0] = Math.max(0, findIndex(state.columns[0], value, spec.keyName))
  }
  return state
}

/** The user turned column k to a position; linked columns after it start over from their first entries. */
export function changeColumn(state: PickerColumns, k: number, index: number, spec: Pick<PickerSpec, 'child' | 'level'>): void {
  state.defaultIndex[k] = index
  const level = Math.max(1, spec.level ?? 1)
  if (level > 1) refillAfter(state, k, spec.child ?? 'child', level)
}

/** What confirm hands over: the entry of a lone column, else one entry per column. */
export function chosenOf(state: PickerColumns): Entry | Entry[] {
  const picked = state.columns.map((col, c) => col[state.defaultIndex[c]])
  return picked.length === 1 ? picked[0] : picked
}

/** A price trend as the chart draws it: one unnamed series over the days. */
export interface ChartData {
  categories: string[]
  series: { name: string; data: number[] }[]
  /** Divisions of the value axis; undefined leaves the chart's own. */
  divisions?: number
}

export interface PricePoint {
  price: number | string
  day_time_text: string
}

/** With one to five distinct prices the value axis gets one division fewer than there are prices. */
export function toChartData(points: PricePoint[] | null | undefined): ChartData {
  const list = points ?? []
  const data = list.map((p) => Number(p.price))
  const distinct = new Set(data.filter((n) => Number.isFinite(n))).size
  return {
    categories: list.map((p) => p.day_time_text),
    series: [{ name: '', data }],
    divisions: distinct >= 1 && distinct <= 5 ? distinct - 1 : undefined,
  }
}

/** The value range and the horizontal grid lines for a fixed number of divisions. */
export function fixedSplits(values: number[], divisions: number): { min: number; max: number; splits: number[] } {
  const finite = values.filter((v) => Number.isFinite(v))
  const lo = finite.length ? Math.min(...finite) : 0
  const hi = finite.length ? Math.max(...finite) : 1
  if (divisions <= 0 || hi === lo) {
    const pad = Math.abs(lo) * 0.1 || 1
    return { min: lo - pad, max: lo + pad, splits: [lo] }
  }
  const step = (hi - lo) / divisions
  const splits = Array.from({ length: divisions + 1 }, (_, i) => lo + step * i)
  return { min: lo - step / 4, max: hi + step / 4, splits }
}

/** Five days are visible at once; a longer series scrolls sideways. */
export const VISIBLE_DAYS = 5

export function plotWidth(viewWidth: number, count: number): number {
  return count > VISIBLE_DAYS ? Math.round((viewWidth * count) / VISIBLE_DAYS) : viewWidth
}

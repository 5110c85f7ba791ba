import type uPlot from 'uplot'

let library: Promise<typeof uPlot> | null = null

/**
 * The chart library is fetched the first time a chart is drawn, not with the home screen;
 * calling this early (when a screen knows a chart is coming) overlaps the fetch with its data.
 */
export function loadChartLibrary(): Promise<typeof uPlot> {
  if (!library) {
    library = import('uplot').then((m) => m.default)
    library.catch(() => { library = null })
  }
  return library
}

/*
 * Checks the two inputs of the start script: the files each route loads and the first calls each
 * screen declares. The first suite feeds `routeFiles` a small hand-made bundle; the second loads
 * the app's real declarations from disk, so changing those can fail it.
 */
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { loadFirstCalls, routeFiles } from './earlyData'

/**
 * Fills in only the fields `routeFiles` reads, hence the double cast. `o` is spread last, so it
 * overrides the defaults.
 */
const chunk = (fileName: string, o: Partial<Rollup.OutputChunk> & { css?: string[] } = {}): Rollup.OutputChunk => ({
  type: 'chunk', fileName, imports: [], isEntry: false, isDynamicEntry: false, facadeModuleId: null, moduleIds: [],
  viteMetadata: { importedCss: new Set(o.css ?? []), importedAssets: new Set() }, ...o,
} as unknown as Rollup.OutputChunk)

describe('the route → files map', () => {
  // Keyed by file name, because imports are looked up by that name.
  const bundle = Object.fromEntries([
    chunk('assets/index.js', { isEntry: true, imports: ['assets/vue.js'], css: ['assets/index.css'] }),
    chunk('assets/vue.js'),
    chunk('assets/goods.js', { isDynamicEntry: true, facadeModuleId: '/r/app/src/pages/subPage/shop/goods.vue', imports: ['assets/vue.js', 'assets/bar.js'], css: ['assets/goods.css'] }),
    chunk('assets/bar.js', { css: ['assets/bar.css'] }),
    chunk('assets/trade.js', { isDynamicEntry: true, facadeModuleId: '/r/app/src/pages/subPage/trade/trade.vue' }),
    chunk('assets/uPlot.js', { isDynamicEntry: true, facadeModuleId: '/r/node_modules/uplot/dist/uPlot.esm.js', moduleIds: ['/r/node_modules/uplot/dist/uPlot.esm.js'] }),
    chunk('assets/card.js', { isDynamicEntry: true, facadeModuleId: '/r/app/src/pages/components/shop/card.vue' }),
  ].map((c) => [c.fileName, c]))

  it('names each screen\'s chunk, what it imports at once but the main script has, their style sheets, and what its declaration adds', () => {
    const { files, byRoute, laterByRoute } = routeFiles(bundle, [{ route: '/pages/subPage/trade/trade', calls: [], preload: ['/node_modules/uplot/'] }])
    // Turns a route's indexes back into file names.
    const of = (route: string, map = byRoute) => map[route].map((i) => files[i])
    // `vue.js` is left out because the entry chunk already imports it. Order counts: each chunk is
    // followed by its own style sheets.
    expect(of('/pages/subPage/shop/goods')).toEqual(['assets/goods.js', 'assets/goods.css', 'assets/bar.js', 'assets/bar.css'])
    expect(of('/pages/subPage/trade/trade')).toEqual(['assets/trade.js'])
    // The `preload` text matched a module id inside this chunk, which the screen does not import
    // at once.
    expect(of('/pages/subPage/trade/trade', laterByRoute)).toEqual(['assets/uPlot.js'])
    // The card is lazily loaded and lies under `pages`, but a `components` folder in its path
    // means it is no screen.
    expect(Object.keys(byRoute)).not.toContain('/pages/components/shop/card')
  })
})

describe('the first-call declarations', () => {
  it('are read by the build as the screens read them', async () => {
    const found = await loadFirstCalls(fileURLToPath(new URL('../src/pages', import.meta.url)), fileURLToPath(new URL('../tsconfig.json', import.meta.url)))
    const goods = found.find((d) => d.route === '/pages/subPage/shop/goods')
    // Compares the order of the calls as well as their paths.
    expect(goods?.calls.map((c) => c.path)).toEqual(['/api/mall_goods/detail', '/api/mall_goods/comment_list'])
    expect(found.map((d) => d.route)).toContain('/pages/subPage/trade/trade')
  })
})

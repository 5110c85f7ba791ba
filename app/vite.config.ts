import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import pkg from '../package.json' with { type: 'json' }
import { earlyData } from './build/earlyData.ts'
import { FILES_CACHE, STATIC_CACHE, offlineShell } from './build/offlineShell.ts'
import { appIcons } from './build/icons.ts'
import { precompress } from './build/precompress.ts'
import { preloadIconFont, vantIconFont } from './build/vantIconFont.ts'
import { ensureRegionFile } from '../scripts/regions.mjs'

ensureRegionFile()

const root = fileURLToPath(new URL('.', import.meta.url))
/** The area the API client names when none is stored (the app's own default). */
const DEFAULT_XID = '2324'
const BRAND = '#00ce78'
const PRECACHE_MAX_BYTES = 400 * 1024
const shell = offlineShell()

export default defineConfig({
  root,
  base: './',
  envDir: root,
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  plugins: [
    vantIconFont(fileURLToPath(new URL('./src/assets/generated/vant-icon.woff2', import.meta.url)), '@/assets/generated/vant-icon.woff2', {
      dirs: [fileURLToPath(new URL('./src', import.meta.url)), fileURLToPath(new URL('../node_modules/vant/es', import.meta.url))],
      skip: /[\\/](generated|icon)$|\.test\.ts$/,
    }),
    vue(), Components({ resolvers: [VantResolver()], dts: false }),
    earlyData(DEFAULT_XID, fileURLToPath(new URL('./src/pages', import.meta.url)), fileURLToPath(new URL('./tsconfig.json', import.meta.url))),
    preloadIconFont(),
    appIcons(),
    shell.plugin,
    VitePWA({
      // Registered by the app itself once the first screen is up (see main.ts).
      injectRegister: null,
      registerType: 'prompt',
      manifest: {
        name: 'Verdalo 农场',
        short_name: 'Verdalo',
        description: '农产品商城、认养、认购市场与钱包',
        lang: 'zh-CN',
        theme_color: BRAND,
        background_color: '#f5f5f5',
        display: 'standalone',
        orientation: 'portrait',
        start_url: './',
        scope: './',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The worker takes the page once it holds what opens the app (the start page, the main
        // script with the tab screens, its styles, the icon font), which the page has just
        // fetched, so the install asks little of a slow line; every other screen's files follow
        // in the background (app/build/offlineShell.ts), so a screen never opened before opens
        // offline and after a new build. The hosted provider's chat SDK (far above the limit) is
        // fetched only when that provider is chosen.
        globPatterns: ['**/*.{js,css,html,woff2,svg,png,webmanifest}'],
        globIgnores: ['**/*.br', '**/*.gz', '.vite/**'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        manifestTransforms: [async (entries) => shell.transform(entries.filter((e) => e.size <= PRECACHE_MAX_BYTES))],
        // One script to fetch before the install can start, not two.
        inlineWorkboxRuntime: true,
        // The start page from the store at once, whatever the network does; a new build
        // reaches the user through the worker's own update (below).
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/(api|uploads|operator|pay|amap|admin|\.well-known)(\/|$)/],
        cleanupOutdatedCaches: true,
        // First install takes the open page at once (same build); a later build waits until
        // every window of the old one is closed, so it never swaps files under the user.
        clientsClaim: true,
        skipWaiting: false,
        runtimeCaching: [
          {
            // The build's hashed files left out of the install, as stored by the rest script or on first use.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+\.(js|css|woff2|svg|png)$/.test(url.pathname),
            handler: 'CacheFirst',
            // The server varies its answers by Origin (CORS), which a module script sends and a stored copy lacks.
            options: { cacheName: FILES_CACHE, cacheableResponse: { statuses: [200] }, matchOptions: { ignoreVary: true } },
          },
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/(static|icons)\/[^?]+$|\/(favicon\.svg|manifest\.webmanifest)$/.test(url.pathname),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: STATIC_CACHE, cacheableResponse: { statuses: [200] }, matchOptions: { ignoreVary: true } },
          },
          {
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'CacheFirst',
            options: {
              cacheName: 'pictures',
              expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@contract': fileURLToPath(new URL('../contract', import.meta.url)) } },
  build: {
    outDir: 'dist', emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 700,
    rolldownOptions: { output: { codeSplitting: { inlineChunks: { maxSize: 12 * 1024 } } } },
  },
  // The back end beside `npm run dev` listens on its PORT setting, so the proxy follows it.
  server: { proxy: { '/api': `http://127.0.0.1:${process.env.PORT || 8787}`, '/uploads': `http://127.0.0.1:${process.env.PORT || 8787}` } },
})

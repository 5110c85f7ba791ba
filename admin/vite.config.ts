/*
 * Sets up the Vite build and dev server of the back office. `base` has to agree with the history
 * base in the router, or page addresses and asset addresses part ways. In development, API calls
 * and uploads are proxied to a back end on local port 8787.
 */
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { defineConfig } from 'vite'
import { precompress } from '../app/build/precompress.ts'

/**
 * Taken from this module's own address, so the result does not depend on the directory the command
 * runs in.
 */
const root = fileURLToPath(new URL('.', import.meta.url))

/** The back office: a desktop app of its own, served by the back end under /admin/. */
export default defineConfig({
  root,
  base: '/admin/',
  envDir: root,
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver()], dts: false }), precompress()],
  resolve: {
    alias: {
      '@admin': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('../contract', import.meta.url)),
    },
  },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: { proxy: { '/admin/api': 'http://127.0.0.1:8787', '/uploads': 'http://127.0.0.1:8787' } },
})

import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import pkg from './package.json' with { type: 'json' }
import { ensureRegionFile } from './scripts/regions.mjs'

ensureRegionFile()

const app = fileURLToPath(new URL('./app/src', import.meta.url))
const contract = fileURLToPath(new URL('./contract', import.meta.url))

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        define: { __APP_VERSION__: JSON.stringify(pkg.version) },
        resolve: { alias: { '@': app, '@contract': contract } },
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          environment: 'happy-dom',
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          // Node-side code: the back end, the scripts and the app's build steps.
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'app/build/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['server/test/global-setup.ts'],
          // On PostgreSQL every test app copies a database and seeds it over the network first.
          ...(process.env.TEST_DATABASE_URL && { testTimeout: 15_000, hookTimeout: 30_000 }),
        },
      },
    ],
  },
})

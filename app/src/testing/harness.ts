import { createPinia, setActivePinia } from 'pinia'
import { nav, resetNav, rlto, to, top, type PageEntry } from '@/core/nav'
import { isTab } from '@/core/routes'
import { withPage, type Query } from '@/core/screen'
import type { Os } from '@/platform/appInfo'
import { installFakePlatform, type FakePlatform, type FakeServer } from '@/platform/fake'

/** Lets pending promise chains run (fake timers leave microtasks alone). */
export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

export interface OpenOptions {
  server?: FakeServer
  storage?: Record<string, unknown>
  /** The system the app runs on (default: the fake's "web"). */
  os?: Os
}

export interface OpenedScreen<R> {
  vm: R
  page: PageEntry
  platform: FakePlatform
  server: FakeServer
  /** Paths of the stack, bottom first. */
  stack(): string[]
  /** Covers the screen and shows it again, as returning from a screen above does. */
  show(): Promise<void>
  reachBottom(): Promise<void>
  pullDown(): Promise<void>
  scroll(scrollTop: number): Promise<void>
}

/**
 * Opens a screen model as the page host would: on a fresh fake platform, on top of the
 * home screen, with its query. `path` is the route with its query, or just the query.
 */
export async function openScreen<R>(use: () => R, path: string | Query = {}, opts: OpenOptions = {}): Promise<OpenedScreen<R>> {
  const platform = installFakePlatform({ server: opts.server, storage: opts.storage })
  if (opts.os) platform.app.os = opts.os
  setActivePinia(createPinia())
  const full = typeof path === 'string'
    ? path
    : `/pages/subPage/test/screen?${Object.entries(path).map(([k, v]) => `${k}=${v}`).join('&')}`
  resetNav()
  if (isTab(full.split('?')[0])) rlto(full)
  else to(full)
  const page = top()!
  const vm = withPage(page.ctx, use)
  page.ctx.start()
  await settle()
  return {
    vm,
    page,
    platform,
    server: platform.http,
    stack: () => nav.stack.map((e) => e.route),
    async show() {
      page.ctx.hide()
      page.ctx.show()
      await settle()
    },
    async reachBottom() {
      page.ctx.reachBottom()
      await settle()
    },
    async pullDown() {
      await page.ctx.pullDown()
      await settle()
    },
    async scroll(scrollTop: number) {
      page.ctx.scroll(scrollTop)
      await settle()
    },
  }
}

import { getCurrentInstance, inject, reactive, type InjectionKey, type UnwrapNestedRefs } from 'vue'
import type { ModalInfo } from '@/types/dialog'

export type { ModalInfo }

export type Query = Record<string, string>

type Hook<A extends unknown[] = []> = (...args: A) => unknown

/** Runs a page's showing hooks: at once, unless the page host defers them past the frame it is drawing. */
let scheduleShow: (run: () => void) => void = (run) => run()

/**
 * Set by the page host once the first screen is up: a page shown again by a tap or the back
 * key is painted first, and what its screen does on showing (reloads, redraws) follows.
 */
export function setShowScheduler(schedule: (run: () => void) => void): void {
  scheduleShow = schedule
}

/**
 * The life of one page on the stack. The navigation marks it visible or hidden;
 * whoever mounts the screen calls start() once its hooks are registered, so a
 * lazily loaded screen still gets onLoad before its first onShow.
 */
export class PageContext {
  readonly hooks = {
    load: [] as Hook<[Query]>[],
    show: [] as Hook[],
    hide: [] as Hook[],
    unload: [] as Hook[],
    pullDown: [] as Hook[],
    reachBottom: [] as Hook[],
    scroll: [] as Hook<[{ scrollTop: number }]>[],
  }
  started = false
  visible = false
  /** The showing hooks have run for the current showing. */
  private shown = false
  private showings = 0
  unloaded = false
  /** Set by the page host: ends the pull-down spinner. */
  onStopPullDown: (() => void) | null = null
  /** Set by the page host: the element this page's popups and dialogs are attached to. */
  layer: HTMLElement | null = null
  /** The page has done its work and leaves the stack as soon as it would be shown again. */
  retired = false

  constructor(readonly route: string, readonly query: Query) {}

  start(): void {
    if (this.started || this.unloaded) return
    this.started = true
    for (const h of this.hooks.load) h(this.query)
    if (this.visible) {
      this.shown = true
      for (const h of this.hooks.show) h()
    }
  }

  show(): void {
    if (this.unloaded) return
    this.visible = true
    if (!this.started) return
    const shownAt = ++this.showings
    scheduleShow(() => {
      // Hidden again (or shown once more) before its turn came: that later change decides.
      if (shownAt !== this.showings || !this.visible || this.unloaded) return
      this.shown = true
      for (const h of this.hooks.show) h()
    })
  }

  hide(): void {
    this.showings++
    if (this.visible && this.started && !this.unloaded && this.shown) for (const h of this.hooks.hide) h()
    this.shown = false
    this.visible = false
  }

  unload(): void {
    if (this.unloaded) return
    this.visible = false
    this.unloaded = true
    if (this.started) for (const h of this.hooks.unload) h()
  }

  /** Runs the pull-down handlers; resolves once what they started has settled. */
  async pullDown(): Promise<void> {
    const pending = this.hooks.pullDown.map((h) => h())
    await Promise.allSettled(pending)
    this.stopPullDown()
  }

  stopPullDown(): void {
    this.onStopPullDown?.()
  }

  reachBottom(): void {
    for (const h of this.hooks.reachBottom) h()
  }

  scroll(scrollTop: number): void {
    for (const h of this.hooks.scroll) h({ scrollTop })
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

let active: PageContext | null = null

/** Runs a screen's setup against a page outside any component (the test harness). */
export function withPage<T>(ctx: PageContext, setup: () => T): T {
  const before = active
  active = ctx
  try {
    return setup()
  } finally {
    active = before
  }
}

export function currentPage(): PageContext {
  const ctx = active ?? (getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null)
  if (!ctx) throw new Error('screen hooks must be registered while a page is being set up')
  return ctx
}

/**
 * For a screen that must not be used twice (a checkout once paid): the returned function
 * marks it done, and it leaves the stack as soon as it would be shown again.
 */
export function useRetire(): () => void {
  const ctx = currentPage()
  return () => { ctx.retired = true }
}

export const onLoad = (fn: Hook<[Query]>) => { currentPage().hooks.load.push(fn) }
export const onShow = (fn: Hook) => { currentPage().hooks.show.push(fn) }
export const onHide = (fn: Hook) => { currentPage().hooks.hide.push(fn) }
export const onUnload = (fn: Hook) => { currentPage().hooks.unload.push(fn) }
export const onPullDownRefresh = (fn: Hook) => { currentPage().hooks.pullDown.push(fn) }
export const onReachBottom = (fn: Hook) => { currentPage().hooks.reachBottom.push(fn) }
export const onPageScroll = (fn: Hook<[{ scrollTop: number }]>) => { currentPage().hooks.scroll.push(fn) }

export interface SharedScreenState {
  isLoad: boolean
  page: number
  page_size: number
  c_modal_show: boolean
  c_modal_show2: boolean
  c_modal_show3: boolean
  c_modal_info: ModalInfo
}

export type ScreenState<T extends object> = UnwrapNestedRefs<SharedScreenState & T>

export function useScreenState<T extends object>(own: T): ScreenState<T> {
  const shared: SharedScreenState = {
    isLoad: false,
    page: 1,
    page_size: 20,
    c_modal_show: false,
    c_modal_show2: false,
    c_modal_show3: false,
    c_modal_info: {},
  }
  return reactive({ ...shared, ...own }) as ScreenState<T>
}

type Op = () => unknown
const showFlags = ['c_modal_show', 'c_modal_show2', 'c_modal_show3'] as const

/**
 * The handlers of up to three confirmation dialogs sharing `c_modal_info`:
 * every handler hides its own dialog first, then runs the screen's operation.
 */
export function useModals(
  s: SharedScreenState,
  ops: { confirm?: (Op | undefined)[]; cancel?: (Op | undefined)[] },
) {
  const handlers = showFlags.map((flag, i) => ({
    close: () => { s[flag] = false },
    cancel: () => { s[flag] = false; ops.cancel?.[i]?.() },
    confirm: () => { s[flag] = false; ops.confirm?.[i]?.() },
  }))
  return {
    /** Opens dialog n (1 to 3) with these texts. */
    open(n: 1 | 2 | 3, info: ModalInfo) {
      s.c_modal_info = info
      s[showFlags[n - 1]] = true
    },
    close_fn: handlers[0].close, cancel_fn: handlers[0].cancel, confirm_fn: handlers[0].confirm,
    close_fn2: handlers[1].close, cancel_fn2: handlers[1].cancel, confirm_fn2: handlers[1].confirm,
    close_fn3: handlers[2].close, cancel_fn3: handlers[2].cancel, confirm_fn3: handlers[2].confirm,
  }
}

/** Paging rule of the list screens: append, then next page or -1 when a short page came. */
export function applyPage<T>(s: SharedScreenState, list: T[], rows: T[] | null | undefined, size = s.page_size): void {
  const got = rows ?? []
  list.push(...got)
  s.page = got.length < size ? -1 : s.page + 1
}

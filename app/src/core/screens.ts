import { defineComponent, h, markRaw, type Component } from 'vue'
import { platform } from '@/platform'

type Loader = () => Promise<{ default: Component }>

// Tab screens ship with the first load so switching tabs never waits; every other
// screen is its own chunk, fetched the first time it is opened.
const tabScreens = import.meta.glob<{ default: Component }>(
  ['../pages/index.vue', '../pages/adopt.vue', '../pages/car.vue', '../pages/shop.vue', '../pages/my.vue'],
  { eager: true },
)
const otherScreens = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/{index,adopt,car,shop,my}.vue',
  '!../pages/**/components/**',
])

function fileOf(route: string): string {
  return `..${route}.vue`
}

/** The screen of a route: a component at once, a loader, or null when it is not built yet. */
export function screenOf(route: string): Component | Loader | null {
  const file = fileOf(route)
  const eager = tabScreens[file]
  if (eager) return eager.default
  return (otherScreens[file] as Loader | undefined) ?? null
}

export function isLoader(s: Component | Loader): s is Loader {
  return typeof s === 'function' && !('__name' in s) && !('setup' in s) && !('render' in s)
}

/** Where the app notes that it reloaded itself for a screen, so it does so only once. */
export const RELOAD_KEY = 'screenReload'
/** A reload noted longer ago than this was for an earlier problem. */
const RELOAD_MEMORY_MS = 60_000

export interface ScreenLoadOptions {
  /** Pause before the second try. */
  retryDelayMs?: number
  reload?: () => void
  now?: () => number
}

const failedScreens = new WeakSet<Component>()

/** The stand-in shown when a screen could not be fetched; not a screen, so it starts no page. */
export function isFailedScreen(c: Component | null): boolean {
  return c !== null && failedScreens.has(c)
}

/** What a screen that could not be fetched shows, given its `retry`; the page host supplies it, as core draws nothing. */
let failedView: Component | null = null
export function useFailedScreenView(view: Component): void {
  failedView = view
}

function failedScreen(retry: () => Promise<void>): Component {
  const c = markRaw(defineComponent({ name: 'ScreenFailedHost', setup: () => () => (failedView ? h(failedView, { retry }) : null) }))
  failedScreens.add(c)
  return c
}

/**
 * Fetches a lazily loaded screen and hands it to `show`. A failed fetch (its file gone after
 * a new build, the network down) is tried again; if that fails too, the app reloads once on
 * the same route, as the new build's index names the new files. When even that did not
 * help, the screen shows a failure with a button that tries again.
 */
export async function loadScreen(route: string, loader: Loader, show: (c: Component) => void, opts: ScreenLoadOptions = {}): Promise<void> {
  const delay = opts.retryDelayMs ?? 800
  const now = opts.now ?? Date.now
  const storage = platform().storage
  const attempt = async (): Promise<boolean> => {
    try {
      show((await loader()).default)
      const mark = storage.get(RELOAD_KEY) as { route?: string } | ''
      if (mark && mark.route === route) storage.set(RELOAD_KEY, '')
      return true
    } catch {
      return false
    }
  }
  if (await attempt()) return
  await new Promise((r) => setTimeout(r, delay))
  if (await attempt()) return
  const mark = storage.get(RELOAD_KEY) as { route?: string; at?: number } | ''
  const reloadedJustNow = mark && mark.route === route && typeof mark.at === 'number' && now() - mark.at < RELOAD_MEMORY_MS
  const online = typeof navigator === 'undefined' || navigator.onLine !== false
  if (!reloadedJustNow && online) {
    storage.set(RELOAD_KEY, { route, at: now() })
    ;(opts.reload ?? (() => location.reload()))()
    return
  }
  show(failedScreen(async () => { await attempt() }))
}

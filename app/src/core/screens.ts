import type { Component } from 'vue'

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

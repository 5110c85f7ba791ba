import { reactive } from 'vue'
import { platform } from '@/platform'
import { findRoute, homePath, isTab, mainRoutes } from './routes'
import { PageContext, type Query } from './screen'
import type { StorageKey, StoredValues } from './storageKeys'

/** One screen on the stack (or a tab screen kept mounted). */
export interface PageEntry {
  key: number
  route: string
  /** The path as it was opened, with its query. */
  fullPath: string
  query: Query
  title: string
  tab: boolean
  ctx: PageContext
}

interface NavState {
  stack: PageEntry[]
  /** Tab screens opened so far; they stay mounted until a relaunch. */
  tabs: Record<string, PageEntry>
}

export const nav: NavState = reactive({ stack: [], tabs: {} })

let nextKey = 1
const listeners = new Set<() => void>()

/** Called after every change of the stack (the browser history follows it). */
export function onNavChange(fn: () => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

function changed(): void {
  for (const fn of listeners) fn()
}

/** Short paths name the grouped screens without "subPage/"; main routes, chat and full paths stay. */
export function rewrite(path: string): string {
  if (path.includes('imChat')) return path
  if (path.includes('pages/subPage')) return path
  const route = path.split('?')[0]
  if (mainRoutes.includes(route)) return path
  return path.replace('pages/', 'pages/subPage/')
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export type QueryValue = string | number | boolean | null | undefined

// What would cut a value short or change the query's meaning; other characters stay readable.
const escape = (text: string) => text.replace(/[%&#=?+\s]/g, (c) => encodeURIComponent(c))

/**
 * A route with its query, every value encoded: a title holding "&", "#" or "=" reaches
 * the screen whole. Missing values go as empty texts.
 */
export function withQuery(path: string, query: Record<string, QueryValue>): string {
  const pairs = Object.entries(query).map(([k, v]) => `${escape(k)}=${escape(v === null || v === undefined ? '' : String(v))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

/** Splits a path into its route and query; each value is decoded once, after splitting. */
export function parsePath(path: string): { route: string; query: Query } {
  const q = path.indexOf('?')
  const route = q < 0 ? path : path.slice(0, q)
  const query: Query = {}
  if (q >= 0) {
    for (const pair of path.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      if (eq < 0) query[decode(pair)] = ''
      else query[decode(pair.slice(0, eq))] = decode(pair.slice(eq + 1))
    }
  }
  return { route, query }
}

function makeEntry(fullPath: string): PageEntry {
  const { route, query } = parsePath(fullPath)
  return {
    key: nextKey++,
    route,
    fullPath,
    query,
    title: findRoute(route)?.title ?? '',
    tab: isTab(route),
    ctx: new PageContext(route, query),
  }
}

function tabEntry(fullPath: string): PageEntry {
  const { route } = parsePath(fullPath)
  const kept = nav.tabs[route]
  if (kept) return kept
  const e = makeEntry(fullPath)
  nav.tabs[route] = e
  return e
}

export function top(): PageEntry | undefined {
  return nav.stack[nav.stack.length - 1]
}

function hideTop(): void {
  top()?.ctx.hide()
}

function drop(e: PageEntry): void {
  if (e.tab && nav.tabs[e.route] === e) return
  e.ctx.unload()
}

function showTop(): void {
  // A screen that has done its work (a paid checkout) closes instead of showing again.
  while (nav.stack.length > 1 && top()!.ctx.retired) drop(nav.stack.pop()!)
  top()?.ctx.show()
  changed()
}

/** Opens a screen on top of the current one. Tab screens are reached only with sto or rlto. */
export function to(path: string): void {
  const full = rewrite(path)
  if (isTab(parsePath(full).route)) {
    console.warn(`to: ${full} is a tab screen; use sto`)
    return
  }
  hideTop()
  nav.stack.push(makeEntry(full))
  showTop()
}

/** Replaces the current screen. */
export function rto(path: string): void {
  const full = rewrite(path)
  if (isTab(parsePath(full).route)) return sto(full)
  const old = nav.stack.pop()
  if (old) {
    old.ctx.hide()
    drop(old)
  }
  nav.stack.push(makeEntry(full))
  showTop()
}

/** Switches to a tab screen, closing every screen that is not one. */
export function sto(path: string): void {
  const full = rewrite(path)
  const { route } = parsePath(full)
  if (!isTab(route)) {
    console.warn(`sto: ${full} is not a tab screen`)
    return
  }
  hideTop()
  for (const e of nav.stack.splice(0)) drop(e)
  nav.stack.push(tabEntry(full))
  showTop()
}

/** Closes every screen, tab screens too, and opens the given one as the only screen. */
export function rlto(path: string): void {
  const full = rewrite(path)
  hideTop()
  for (const e of nav.stack.splice(0)) e.ctx.unload()
  for (const e of Object.values(nav.tabs)) e.ctx.unload()
  for (const k of Object.keys(nav.tabs)) delete nav.tabs[k]
  nav.stack.push(isTab(parsePath(full).route) ? tabEntry(full) : makeEntry(full))
  showTop()
}

/** Closes that many screens (0 closes one); never closes the bottom screen. */
export function backTo(count = 1): void {
  const n = Math.min(Math.max(count, 1), nav.stack.length - 1)
  if (n <= 0) return
  hideTop()
  for (const e of nav.stack.splice(nav.stack.length - n, n).reverse()) drop(e)
  showTop()
}

/** Opens a screen and stores a record for it before it opens. */
export function toSet<K extends StorageKey>(path: string, pair: [K, StoredValues[K]] | [] = []): void {
  to(path)
  if (pair.length === 2) platform().storage.set(pair[0], pair[1])
}

/**
 * A banner's tap: the screen its link names (a tab is switched to), or else its content as an
 * article; nothing when it has neither. The server accepts only links of the route table.
 */
export function openBanner(b: { title: string; url?: string; content?: string }): void {
  if (b.url) {
    const full = rewrite(b.url)
    if (isTab(parsePath(full).route)) sto(full)
    else to(full)
    return
  }
  if (b.content) toSet(withQuery('/pages/article', { title: b.title, type: 'content' }), ['content', b.content])
}

const operations = { to, rto, sto, rlto, toSet } as const

/** Toasts now, navigates later (by default 1800 ms). */
export function timeTo(path: string, text = '', operation = 'to', extra: unknown = {}, delay = 1800): void {
  const full = path ? rewrite(path) : ''
  if (text) platform().ui.toast({ title: text, icon: 'none' })
  setTimeout(() => {
    if (operation.includes('backTo')) {
      const n = Number(operation.split(' ')[1] ?? 0)
      backTo(Number.isFinite(n) ? n : 0)
      return
    }
    if (operation === 'toSet') return toSet(full, Array.isArray(extra) ? (extra as [StorageKey, StoredValues[StorageKey]]) : [])
    const op = operations[operation as keyof typeof operations] ?? to
    ;(op as (p: string) => void)(full)
  }, delay)
}

/** Changes the title of the screen on top. */
export function setTitle(title: string): void {
  const e = top()
  if (e) e.title = title
}

/** Empties the stack and opens the first screen (boot, and tests). */
export function resetNav(first = homePath): void {
  for (const e of nav.stack.splice(0)) e.ctx.unload()
  for (const k of Object.keys(nav.tabs)) delete nav.tabs[k]
  const full = rewrite(first)
  nav.stack.push(isTab(parsePath(full).route) ? tabEntry(full) : makeEntry(full))
  showTop()
}

/** Every mounted screen: the opened tab screens and the stack's other screens. */
export function mountedPages(): PageEntry[] {
  const list = Object.values(nav.tabs)
  for (const e of nav.stack) if (!e.tab) list.push(e)
  return list
}

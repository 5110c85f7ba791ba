import { appendFileSync, existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Plugin } from 'vite'

/** The worker's script, which the rest script is appended to (one download before the install, not two). */
const WORKER = 'sw.js'
/** Hashed files: a name never changes its content, so a stored copy is good until the build drops it. */
export const FILES_CACHE = 'app-files'
/** Files under a fixed name (icons, the manifest): shown from the store and refreshed behind. */
export const STATIC_CACHE = 'app-static'
/** The page tells the worker to store the rest once the worker answers for it. */
export const STORE_REST = 'STORE_REST'
/** The rest waits until the page has asked for nothing for this long. */
const PAGE_QUIET_MS = 1000

interface ManifestEntry {
  url: string
  revision: string | null
  size: number
}

/**
 * Runs inside the worker (serialised into the rest script): on the page's word, stores the
 * files the install left out, a few at a time and only while the page is not asking for
 * anything (the page's own requests come first, on the line and in the stores), and drops
 * what an earlier build left in the same store.
 */
function storeRestInWorker(files: { url: string; revision: string | null }[], filesCache: string, staticCache: string, message: string, quietMs: number): void {
  const sw = self as unknown as {
    location: Location
    addEventListener(type: 'message', fn: (e: { data: unknown; waitUntil(p: Promise<unknown>): void }) => void): void
    addEventListener(type: 'fetch', fn: () => void): void
  }
  let running: Promise<void> | null = null
  let pageAskedAt = 0
  // Only noted: the worker's routes answer the request.
  sw.addEventListener('fetch', () => { pageAskedAt = Date.now() })
  const pageQuiet = async () => {
    for (let wait = pageAskedAt + quietMs - Date.now(); wait > 0; wait = pageAskedAt + quietMs - Date.now()) {
      await new Promise((r) => setTimeout(r, wait))
    }
  }
  const keyOf = (f: { url: string; revision: string | null }) => new URL(f.url, sw.location.href).href
  async function storeAll(): Promise<void> {
    const hashed = await caches.open(filesCache)
    const fixed = await caches.open(staticCache)
    const wanted = new Set(files.map(keyOf))
    for (const store of [hashed, fixed]) {
      for (const req of await store.keys()) if (!wanted.has(req.url)) await store.delete(req)
    }
    const queue = files.slice()
    const worker = async () => {
      for (let f = queue.shift(); f; f = queue.shift()) {
        await pageQuiet()
        const store = f.revision ? fixed : hashed
        const key = keyOf(f)
        if (await store.match(key, { ignoreVary: true })) continue
        try {
          const res = await fetch(key, { credentials: 'same-origin' })
          if (res.ok) await store.put(key, res)
        } catch {
          // Offline again: what is missing is stored when it is next opened or at the next start.
        }
      }
    }
    await Promise.all([worker(), worker(), worker()])
  }
  sw.addEventListener('message', (e) => {
    if ((e.data as { type?: string } | null)?.type !== message) return
    running ??= storeAll().finally(() => { running = null })
    e.waitUntil(running)
  })
}

/** The worker's code for the rest of the build. */
export function restScript(files: ManifestEntry[], quietMs = PAGE_QUIET_MS): string {
  const list = files.map(({ url, revision }) => ({ url, revision }))
  return `(${storeRestInWorker.toString()})(${JSON.stringify(list)}, ${JSON.stringify(FILES_CACHE)}, ${JSON.stringify(STATIC_CACHE)}, ${JSON.stringify(STORE_REST)}, ${quietMs});\n`
}

/** What the worker should store before it takes the page: the start page, the main script with what it imports, its styles and the icon font. */
export function splitShell(entries: ManifestEntry[], shell: Set<string>, early = new Set<string>()): { install: ManifestEntry[]; rest: ManifestEntry[] } {
  const install: ManifestEntry[] = []
  const rest: ManifestEntry[] = []
  for (const e of entries) (e.url === 'index.html' || shell.has(e.url) ? install : rest).push(e)
  // The fixed-name files first (the tab bar's pictures, the icons, the manifest), then what the
  // app itself loads later (the chat client, the chart), then the screens' chunks smallest
  // first: the most screens stored soonest.
  const rank = (e: ManifestEntry) => (e.revision ? 0 : early.has(e.url) ? 1 : 2)
  rest.sort((a, b) => rank(a) - rank(b) || a.size - b.size)
  return { install, rest }
}

/**
 * Learns from the bundle which files open the app (the entry chunk, what it imports at once,
 * their styles, the icon font) and hands the worker's manifest a transform that keeps those
 * for its install; the rest goes into the worker's script once it is written.
 */
export function offlineShell(): { plugin: Plugin; transform: (entries: ManifestEntry[]) => Promise<{ manifest: ManifestEntry[]; warnings: string[] }> } {
  const shell = new Set<string>()
  const early = new Set<string>()
  let rest: ManifestEntry[] | null = null
  let outDir = ''
  const plugin: Plugin = {
    name: 'verdalo:offline-shell',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir)
    },
    generateBundle(_options, bundle) {
      shell.clear()
      early.clear()
      const visit = (name: string) => {
        const chunk = bundle[name]
        if (!chunk || chunk.type !== 'chunk' || shell.has(name)) return
        shell.add(name)
        for (const css of chunk.viteMetadata?.importedCss ?? []) shell.add(css)
        for (const dep of chunk.imports) visit(dep)
      }
      for (const [name, out] of Object.entries(bundle)) {
        if (out.type === 'chunk' && out.isEntry) {
          visit(name)
          for (const lazy of out.dynamicImports) {
            const c = bundle[lazy]
            if (c?.type !== 'chunk' || /[\\/]pages[\\/]/.test(c.facadeModuleId ?? '')) continue
            early.add(lazy)
            for (const css of c.viteMetadata?.importedCss ?? []) early.add(css)
          }
        }
        if (out.type === 'asset' && /vant-icon[^/]*\.woff2$/.test(name)) shell.add(name)
      }
    },
    // After the worker is written, before its compressed copies are made.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const worker = join(outDir, WORKER)
        if (!rest || !existsSync(worker)) return
        appendFileSync(worker, `\n${restScript(rest)}`)
        rest = null
      },
    },
  }
  const transform = async (entries: ManifestEntry[]) => {
    if (shell.size === 0) return { manifest: entries, warnings: ['the app shell was not found: the worker stores every file before it takes the page'] }
    const split = splitShell(entries, shell, early)
    rest = split.rest
    return { manifest: split.install, warnings: [] }
  }
  return { plugin, transform }
}

/*
 * Covers the two halves of offline storage: how the build's files are divided between the install
 * and later, and how the generated worker script stores the later part. The script is run for
 * real, as text turned into a function, against in-memory stores and a scripted network. Each
 * worker test builds its own harness, optionally seeds stores or signals a page request, then
 * sends the message and waits for the storing to end.
 */
import { describe, expect, it } from 'vitest'
import { FILES_CACHE, STATIC_CACHE, STORE_REST, restScript, splitShell } from './offlineShell'

const entry = (url: string, size: number, revision: string | null = null) => ({ url, size, revision })

describe('what the worker stores before it takes the page', () => {
  it('keeps the start page and the shell for the install; the rest goes fixed names first, then what the app loads itself, then smallest first', () => {
    // The install list keeps the input order. In the rest, t1.png leads because it has a revision,
    // uPlot follows despite its 50000 bytes because it is in the early set, and the 2000-byte
    // chunk then goes before the 9000-byte one.
    const { install, rest } = splitShell([
      entry('assets/goods-a.js', 9000),
      entry('index.html', 3000, 'r1'),
      entry('assets/index-main.js', 240000),
      entry('assets/evaluate-b.js', 2000),
      entry('static/tabbar/t1.png', 500, 'r2'),
      entry('assets/uPlot-c.js', 50000),
      entry('assets/index-main.css', 70000),
    ], new Set(['assets/index-main.js', 'assets/index-main.css']), new Set(['assets/uPlot-c.js']))
    expect(install.map((e) => e.url)).toEqual(['index.html', 'assets/index-main.js', 'assets/index-main.css'])
    expect(rest.map((e) => e.url)).toEqual(['static/tabbar/t1.png', 'assets/uPlot-c.js', 'assets/evaluate-b.js', 'assets/goods-a.js'])
  })
})

/** The rest script run as the worker runs it, over stores and a network of the test's own. */
function runWorker(files: { url: string; revision: string | null }[], network: (url: string) => Promise<Response>) {
  // One map per store name, created on first use, so the test can read afterwards what the script
  // put where.
  const stores = new Map<string, Map<string, Response>>()
  const store = (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map())
    const m = stores.get(name)!
    return {
      keys: async () => [...m.keys()].map((url) => ({ url })),
      delete: async (r: { url: string }) => m.delete(r.url),
      match: async (url: string) => m.get(url),
      put: async (url: string, res: Response) => void m.set(url, res),
    }
  }
  // Both are filled in when the script registers its listeners, which happens while the function
  // below runs.
  let onMessage: ((e: { data: unknown; waitUntil(p: Promise<unknown>): void }) => void) | null = null
  let onFetch: (() => void) | null = null
  const self = {
    location: new URL('https://shop.test/app/sw.js'),
    addEventListener: (t: string, fn: () => void) => {
      if (t === 'message') onMessage = fn
      else onFetch = fn
    },
  }
  const fetched: string[] = []
  const fetch = (url: string) => {
    fetched.push(url)
    return network(url)
  }
  // The three parameters shadow the globals of the same names, so the script sees the fakes. The
  // size is filler that restScript drops, and 30 ms replaces the default one-second quiet time.
  new Function('self', 'caches', 'fetch', restScript(files.map((f) => ({ ...f, size: 1 })), 30))(self, { open: async (n: string) => store(n) }, fetch)
  return {
    stores,
    fetched,
    // Needs no await: the fake put sets the map entry before it returns its promise.
    seed: (name: string, url: string) => store(name).put(url, new Response('old')),
    pageAsks: () => onFetch?.(),
    // Resolves once the promise given to waitUntil settles, so assertions see the finished stores.
    // A message the script ignores leaves the resolved default in place.
    async tell(type = STORE_REST) {
      let work: Promise<unknown> = Promise.resolve()
      onMessage?.({ data: { type }, waitUntil: (p) => { work = p } })
      await work
    },
  }
}

describe('the worker storing the rest of the build', () => {
  const files = [
    { url: 'assets/a.js', revision: null },
    { url: 'assets/b.js', revision: null },
    { url: 'static/t1.png', revision: 'r1' },
    { url: 'assets/gone.js', revision: null },
  ]

  it('stores each file in its store once, keeps what it holds, skips what fails, and drops what an earlier build left', async () => {
    const w = runWorker(files, async (url) => (url.endsWith('gone.js') ? new Response('', { status: 404 }) : new Response(url)))
    w.seed(FILES_CACHE, 'https://shop.test/app/assets/b.js')
    w.seed(FILES_CACHE, 'https://shop.test/app/assets/old-build.js')
    await w.tell()
    // b.js stays from the seed, old-build.js is deleted because the list lacks it, and gone.js is
    // absent because a 404 is not stored.
    expect([...w.stores.get(FILES_CACHE)!.keys()].sort()).toEqual(['https://shop.test/app/assets/a.js', 'https://shop.test/app/assets/b.js'])
    expect([...w.stores.get(STATIC_CACHE)!.keys()]).toEqual(['https://shop.test/app/static/t1.png'])
    // Sorted because several loops drain the queue at once. b.js is missing here since a stored
    // copy is not fetched again.
    expect(w.fetched.sort()).toEqual(['https://shop.test/app/assets/a.js', 'https://shop.test/app/assets/gone.js', 'https://shop.test/app/static/t1.png'])

    // Told again (the next start): nothing left to fetch but what failed.
    w.fetched.length = 0
    await w.tell()
    expect(w.fetched).toEqual(['https://shop.test/app/assets/gone.js'])
  })

  it('waits while the page is asking for things', async () => {
    const w = runWorker(files, async (url) => new Response(url))
    // Sets the time of the last page request; without it that time is zero and the script would
    // not wait at all.
    w.pageAsks()
    const started = Date.now()
    await w.tell()
    // The clock starts after the page's request, so slightly less than the full 30 ms may be
    // measured; 25 leaves room for that.
    expect(Date.now() - started).toBeGreaterThanOrEqual(25)
    expect(w.fetched).toHaveLength(4)
  })

  it('keeps going when the line drops, and ignores other messages', async () => {
    const w = runWorker(files, async (url) => {
      // A rejected fetch, unlike the 404 above, throws inside the script. The loop must catch it
      // and go on to the remaining files.
      if (url.endsWith('a.js')) throw new TypeError('Failed to fetch')
      return new Response(url)
    })
    await w.tell('SKIP_WAITING')
    expect(w.fetched).toEqual([])
    await w.tell()
    expect([...w.stores.get(FILES_CACHE)!.keys()].sort()).toEqual(['https://shop.test/app/assets/b.js', 'https://shop.test/app/assets/gone.js'])
  })
})

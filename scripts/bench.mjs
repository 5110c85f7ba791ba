#!/usr/bin/env node
// Builds the app, prints the first-load size (gzip) of the home screen and each tab, then
// loads the build from the demo back end in Chromium under a slow phone's profile and prints
// median, min and max of each figure over several runs.
//
//   npm run bench                  sizes and load figures (5 runs)
//   npm run bench -- --runs 3      fewer runs
//   npm run bench -- --sizes-only  only the build sizes
//   npm run bench -- --only chat   only the screens from a link whose name holds the word
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { freePort } from './services.mjs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

/**
 * Used as the working directory of each child process, so the relative paths handed to Vite and to
 * the server resolve wherever the command is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
/**
 * Without the flag, indexOf gives -1 and the lookup reads args[0], so the includes check keeps a
 * stray first number from counting. "--runs 3" gives 3; a count that is zero, negative or not a
 * number falls back to 5.
 */
const RUNS = Number(args[args.indexOf('--runs') + 1]) > 0 && args.includes('--runs') ? Number(args[args.indexOf('--runs') + 1]) : 5
const SIZES_ONLY = args.includes('--sizes-only')
/**
 * Null means the flag was not given. The run at the end compares with null itself, so it takes the
 * short path whenever the flag is there.
 */
const ONLY = args.includes('--only') ? String(args[args.indexOf('--only') + 1] ?? '') : null

/**
 * In bytes after gzip: 150 × 1024 = 153600. The comparison is strict, so a screen exactly on the
 * limit passes. The heading in sizeReport spells these limits out as text, so change both
 * together.
 */
const BUDGET_JS = 150 * 1024
const BUDGET_CSS = 30 * 1024
/**
 * The second item is matched against the end of a manifest key, so it must follow the source
 * file's path.
 */
const tabs = [
  ['首页', 'pages/index.vue'],
  ['认养专区', 'pages/adopt.vue'],
  ['购物车', 'pages/car.vue'],
  ['商城', 'pages/shop.vue'],
  ['我的', 'pages/my.vue'],
]

/** The phone the figures are judged by (DevTools throttling over CDP). */
const PROFILE = {
  latency: 562.5,
  download: (188.7 * 1024),
  upload: (86.4 * 1024),
  cpu: 4,
  viewport: { width: 412, height: 823 },
  scale: 1.75,
}
/** How many goods the search finds. */
const SEARCH_HITS = 1000
/**
 * addSearchGoods writes this word into the titles and searchRuns types it, so the number of
 * answers is known beforehand.
 */
const SEARCH_WORD = '测评'

const kb = (n) => `${(n / 1024).toFixed(1)} KB`

/**
 * Prints the size tables from the build's manifest and returns whether a tab went over budget.
 * Only tabs are judged; the screens opened later are listed without a limit.
 */
function sizeReport(out) {
  // Vite writes this file only when asked, hence --manifest in the build command below.
  const manifest = JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8'))
  // Each file is compressed alone, as it would be sent, so the sums are not the size of one joined
  // archive.
  const gz = (file) => gzipSync(readFileSync(join(out, file)), { level: 9 }).length

  /** A chunk and what it imports at once, with their style sheets. */
  function closure(key, seen = new Set()) {
    // Ends import circles and visits a shared chunk once: if a and b both import c, c is added a
    // single time. Dynamic imports are not followed, as they are not fetched with the chunk.
    if (seen.has(key)) return seen
    seen.add(key)
    for (const dep of manifest[key]?.imports ?? []) closure(dep, seen)
    return seen
  }
  // Gathers file names in sets before measuring, since several chunks can name the same style
  // sheet, which the browser fetches once. Keys the manifest lacks are skipped.
  function size(keys) {
    const js = new Set()
    const css = new Set()
    for (const k of keys) {
      const c = manifest[k]
      if (!c) continue
      if (c.file.endsWith('.js')) js.add(c.file)
      for (const s of c.css ?? []) css.add(s)
    }
    return { js: [...js].reduce((n, f) => n + gz(f), 0), css: [...css].reduce((n, f) => n + gz(f), 0) }
  }

  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
  const first = closure(entry)
  let over = false
  console.log('\nFirst load, gzip (budget: JS 150 KB, CSS 30 KB)')
  console.log('screen\tJS\tCSS')
  for (const [name, file] of tabs) {
    // Tab screens ship inside the entry; one that was split off would add its own chunk here.
    const key = Object.keys(manifest).find((k) => k.endsWith(file))
    // A copy for each tab, so chunks added for one row do not leak into the next or into the
    // first-load set used further down.
    const keys = new Set(first)
    if (key && !first.has(key) && !manifest[key].isDynamicEntry) for (const k of closure(key)) keys.add(k)
    const { js, css } = size(keys)
    // Stays true once set, while the loop goes on, so the table is printed whole even when an
    // early tab is too big.
    if (js > BUDGET_JS || css > BUDGET_CSS) over = true
    console.log(`${name}\t${kb(js)}\t${kb(css)}${js > BUDGET_JS || css > BUDGET_CSS ? '\tover budget' : ''}`)
  }
  // Every other screen: what opening it fetches on top of the first load.
  const screens = Object.keys(manifest).filter((k) => manifest[k].isDynamicEntry && /pages\/.*\.vue$/.test(k) && !k.includes('/components/'))
  if (screens.length) {
    console.log('\nOpened later, gzip on top of the first load')
    console.log('screen\tJS\tCSS')
    for (const k of screens.sort()) {
      // Only chunks the first load has not brought already. A chunk shared by two later screens
      // counts in both rows, so the rows do not add up to a total.
      const extra = [...closure(k)].filter((c) => !first.has(c))
      const { js, css } = size(extra)
      console.log(`${k.replace(/^.*?pages\//, '/pages/').replace(/\.vue$/, '')}\t${kb(js)}\t${kb(css)}`)
    }
  }
  const chart = Object.keys(manifest).find((k) => k.includes('uplot') && k.endsWith('.js'))
  if (chart) console.log(`\nloaded later: chart library ${kb(gz(manifest[chart].file))}`)
  return over
}

/** A thousand more goods whose titles hold the search word, so the search has that many answers. */
async function addSearchGoods(dbFile) {
  // Loaded here rather than at the top, so a run for sizes only does not need the database module.
  const { default: Database } = await import('better-sqlite3')
  const db = new Database(dbFile)
  try {
    // n counts from 1 to 1000 and is joined with five goods on sale, but only rows with n ≤ 1000 /
    // 5 = 200 are kept: 200 × 5 = 1000 new goods. With fewer than five to copy from, there would
    // be fewer. The counter in the title keeps copies of the same goods apart.
    db.prepare(`
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < @hits)
      INSERT INTO mall_goods (shop_id, cate_id, area_id, title, image, content, price, market_price, sale_num, is_hot, status, weigh, createtime)
      SELECT g.shop_id, g.cate_id, NULL, @word || ' ' || g.title || ' ' || n.i, g.image, '', g.price, g.market_price, n.i, 0, 1, 0, g.createtime
      FROM n, (SELECT * FROM mall_goods WHERE status = 1 ORDER BY id LIMIT 5) g WHERE n.i <= @hits / 5
    `).run({ hits: SEARCH_HITS, word: SEARCH_WORD })
  } finally {
    db.close()
  }
}

/** Seeds a fresh database, then starts the demo back end serving `dist`; stopped by its PID. */
async function startServer(dist) {
  // A throwaway data folder, so the bench seeds its own database and leaves the developer's alone.
  const dataDir = mkdtempSync(join(tmpdir(), 'verdalo-bench-data-'))
  const env = { ...process.env, DATA_DIR: dataDir, APP_DIST: dist, HOST: '127.0.0.1', LOG_LEVEL: 'warn' }
  // Runs to its end before the next step, because the extra goods are copied from rows this
  // seeding creates. A failing exit code throws and ends the bench.
  execFileSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--reset-only'], { cwd: root, env, stdio: 'ignore' })
  await addSearchGoods(join(dataDir, 'verdalo.db'))
  const port = await freePort()
  // Started as node itself, not through npx, so child.pid is the server's own process and the
  // signal in stop() reaches it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env: { ...env, PORT: String(port) }, stdio: 'ignore' })
  const base = `http://127.0.0.1:${port}`
  const until = Date.now() + 30_000
  // A refused connection throws and an answer that is not ok falls through; both lead to another
  // try after 200 ms, until the 30 seconds are up.
  for (;;) {
    try {
      const r = await fetch(`${base}/api/ajax/about`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
      if (r.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error('the demo back end did not start')
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    base,
    stop() {
      // Signalling a process that has already exited throws, and that must not keep the data
      // folder from being removed.
      try { process.kill(child.pid, 'SIGTERM') } catch { /* gone */ }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * The environment variable wins. Otherwise the shell looks the browser up, and execFileSync throws
 * if it finds none.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim()
}

// Runs in the page from its first line: notes when a selector first matches a drawn element.
function markWhenShown(marks) {
  // Playwright sends this function to the page as source, so it can use only its argument and the
  // page's globals. It runs again for each new document, so every load starts with empty marks.
  window.__marks = {}
  // An element under display: none has a height of 0, and a hidden one still takes up room, hence
  // the two checks.
  const seen = (sel) => [...document.querySelectorAll(sel)].some((el) => el.getBoundingClientRect().height > 0 && getComputedStyle(el).visibility !== 'hidden')
  const check = () => {
    // Only the first sighting is kept. The clock starts with the document's navigation, as that of
    // the paint entries does, so marks and FCP can be compared.
    for (const [name, sel] of Object.entries(marks)) if (!(name in window.__marks) && seen(sel)) window.__marks[name] = performance.now()
  }
  // Attributes are watched too, since an element may be shown by a change of class or style
  // without any node being added.
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true })
  document.addEventListener('DOMContentLoaded', check)
}

/** Counts what the page fetched over the wire (not from a cache), and how many revalidations. */
function traffic(cdp) {
  const reqs = new Map()
  let order = 0
  cdp.on('Network.requestWillBeSent', (e) => {
    // Leaves out data: and blob: addresses, which never reach the network.
    if (!e.request.url.startsWith('http')) return
    reqs.set(e.requestId, { url: e.request.url, type: e.type, status: 0, bytes: 0, cached: false, order: order++ })
  })
  cdp.on('Network.responseReceived', (e) => {
    const r = reqs.get(e.requestId)
    if (!r) return
    r.status = e.response.status
    r.type = e.type
    r.cached = Boolean(e.response.fromDiskCache || e.response.fromServiceWorker || e.response.fromPrefetchCache)
  })
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = reqs.get(e.requestId)
    if (r) r.cached = true
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = reqs.get(e.requestId)
    // The size as received, compressed and with headers. A request still under way keeps 0 bytes
    // and so is left out of the sums.
    if (r) r.bytes = e.encodedDataLength
  })
  return {
    // The order counter runs on after a reset; only the relative order of requests matters.
    reset: () => reqs.clear(),
    sum() {
      // Answered by a cache or the offline worker: nothing crossed the network.
      const wire = [...reqs.values()].filter((r) => !r.cached && r.bytes > 0)
      const isPicture = (r) => r.type === 'Image' || r.type === 'Media'
      // Cached pictures set this boundary as well. If the page (0), a script (1), a picture (2)
      // and a call (3) are asked for, only 0 and 1 count as before pictures. With no picture the
      // minimum is Infinity, and everything counts.
      const firstPicture = Math.min(...[...reqs.values()].filter(isPicture).map((r) => r.order))
      return {
        bytes: wire.reduce((n, r) => n + r.bytes, 0),
        // What the page asked for before its first picture: the critical path of the screen.
        bytesBeforePictures: wire.filter((r) => r.order < firstPicture).reduce((n, r) => n + r.bytes, 0),
        bytesNotPictures: wire.filter((r) => !isPicture(r)).reduce((n, r) => n + r.bytes, 0),
        requests: wire.length,
        // The page itself and the build's files (scripts, styles, font, icons), calls and pictures aside.
        filesRequested: wire.filter((r) => !isPicture(r) && !/\/(api|uploads)\//.test(new URL(r.url).pathname)).length,
        revalidated: wire.filter((r) => r.status === 304).length,
      }
    },
  }
}

/**
 * Call this before the page is opened, or the load runs at full speed. The returned session has
 * network events switched on, which traffic() relies on.
 */
async function throttle(page, context) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false, latency: PROFILE.latency, downloadThroughput: PROFILE.download, uploadThroughput: PROFILE.upload,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpu })
  return cdp
}

/**
 * Waits for all the named marks and throws on timeout, ending the bench. Polling every 100 ms does
 * not blur the figures, as the page noted the times itself. A missing FCP becomes NaN, which
 * stats() drops.
 */
async function waitMarks(page, names, ms = 30_000) {
  await page.waitForFunction((n) => n.every((k) => k in window.__marks), names, { timeout: ms, polling: 100 })
  return page.evaluate(() => ({
    ...window.__marks,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
  }))
}

const HOME_GOODS = 'section.page[data-route="/pages/index"] .goods-card'

async function homeRuns(browser, base) {
  const first = []
  const repeat = []
  // A new context per run has no cache, storage or offline worker, so the first load is truly
  // cold. The repeat visit uses the same context to keep what the first one stored.
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: PROFILE.viewport, deviceScaleFactor: PROFILE.scale, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await context.addInitScript(markWhenShown, { goods: HOME_GOODS })
    const page = await context.newPage()
    const cdp = await throttle(page, context)
    const t = traffic(cdp)
    await page.goto(base + '/')
    const m1 = await waitMarks(page, ['goods'])
    // The mark comes before the last pictures do; waiting for quiet lets the byte sums include
    // them. A page that never goes quiet is measured as it stands.
    await page.waitForLoadState('networkidle').catch(() => {})
    first.push({ fcp: m1.fcp, goods: m1.goods, ...t.sum() })
    // A phone comes back later, when the offline worker (registered a few seconds after
    // the load) has stored the build and took the page; a build without one just waits.
    await page.evaluate(async () => {
      const until = performance.now() + 20_000
      while (performance.now() < until && !navigator.serviceWorker?.controller) await new Promise((r) => setTimeout(r, 250))
    })
    await new Promise((r) => setTimeout(r, 1000))
    // Leaving for a blank page ends the old page's requests, so after the reset the counter holds
    // the second load alone.
    await page.goto('about:blank')
    t.reset()
    await page.goto(base + '/')
    const m2 = await waitMarks(page, ['goods'])
    await page.waitForLoadState('networkidle').catch(() => {})
    repeat.push({ fcp: m2.fcp, goods: m2.goods, ...t.sum() })
    await context.close()
  }
  return { first, repeat }
}

/** The screens a shared card, a notification or the phone shell's deep link opens, and what shows each one's content. */
const LINKS = [
  ['goods page (price)', '/pages/subPage/shop/goods?id=1', '.price b'],
  ['adoption goods (price)', '/pages/subPage/adopt/goods?id=1', '.price b'],
  ['market (chart drawn)', '/pages/subPage/trade/trade', '.price-chart canvas', true],
  ['chat (messages)', '/pages/imChat/chat?conversationID=shop_1', '.msg', true],
  ['order list', '/pages/order', 'article.card', true],
  ['adoption list', '/pages/subPage/adopt/list', '.list li'],
  ['mall tab', '/pages/shop', '.goods-card'],
]
const DEMO_MOBILE = '13800000001'

/**
 * Called once per bench; the token is then shared by all signed-in contexts. An answer without one
 * stops the bench here, not later as a puzzling timeout.
 */
async function signInToken(base) {
  const r = await fetch(`${base}/api/login/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: DEMO_MOBILE, pwd_code: process.env.DEMO_PASSWORD || 'verdalo123' }) })
  const token = (await r.json())?.data?.user_info?.token
  if (!token) throw new Error('the demo account did not sign in')
  return token
}

async function phoneContext(browser, token) {
  const context = await browser.newContext({ viewport: PROFILE.viewport, deviceScaleFactor: PROFILE.scale, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  // This runs before the page's scripts on every load, and writes only when no token is stored, so
  // one the app has since replaced is kept. The value is stored as JSON.
  if (token) await context.addInitScript((t) => { if (!localStorage.getItem('token')) localStorage.setItem('token', JSON.stringify(t)) }, token)
  return context
}

async function linkRuns(browser, base, [, path, selector, signIn], token) {
  // The data-route attribute carries no query: "/pages/subPage/shop/goods?id=1" is looked for as
  // "/pages/subPage/shop/goods".
  const route = path.split('?')[0]
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    const context = await phoneContext(browser, signIn ? token : null)
    await context.addInitScript(markWhenShown, { shown: `section.page[data-route="${route}"] ${selector}` })
    const page = await context.newPage()
    const cdp = await throttle(page, context)
    const t = traffic(cdp)
    // Over HTTP/1.1 a seventh request at once waits for a free connection: a round trip lost.
    const open = new Set()
    let peak = 0
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!e.request.url.startsWith('http') || e.type === 'Image') return
      open.add(e.requestId)
      peak = Math.max(peak, open.size)
    })
    // Failed requests must leave the set as well, or the peak would count them as open for good.
    const done = (e) => open.delete(e.requestId)
    cdp.on('Network.loadingFinished', done)
    cdp.on('Network.loadingFailed', done)
    await page.goto(`${base}/#${path}`)
    const m = await waitMarks(page, ['shown'])
    // Read as soon as the content shows, without waiting for quiet as homeRuns does, so these sums
    // cover only what had arrived by then.
    runs.push({ fcp: m.fcp, shown: m.shown, ...t.sum(), peak })
    await context.close()
  }
  return runs
}

/**
 * Taps each tab, then opens a goods card and goes back, at the phone's CPU; each tap's
 * time to the next paint is the longest event of its interaction (Event Timing API).
 */
async function tapRuns(browser, base, token) {
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    const context = await phoneContext(browser, token)
    await context.addInitScript(() => {
      window.__taps = new Map()
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          // Events that belong to no tap or key press carry the id 0.
          if (!e.interactionId) continue
          // One tap reports several events under one id; with 40, 56 and 48 ms the tap counts as
          // 56.
          window.__taps.set(e.interactionId, Math.max(window.__taps.get(e.interactionId) ?? 0, e.duration))
        }
      }).observe({ type: 'event', durationThreshold: 16, buffered: true })
    })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(`${base}/`)
    await page.locator(HOME_GOODS).first().waitFor({ timeout: 30_000 })
    await page.waitForLoadState('networkidle').catch(() => {})
    // Slowed only after the load has settled, so loading work does not weigh on the taps. The
    // network is not throttled in these runs.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpu })
    const taps = {}
    const measure = async (name, act, wait) => {
      // The ids known so far; whatever is new afterwards belongs to this tap. This needs the app
      // to change screens without reloading, since the map lives in the document.
      const before = await page.evaluate(() => [...window.__taps.keys()])
      await act()
      await wait()
      await page.waitForTimeout(600)
      // The leading 0 covers a tap whose events all stayed under the observer's 16 ms threshold;
      // without it the result would be -Infinity.
      taps[name] = await page.evaluate((b) => Math.max(0, ...[...window.__taps].filter(([k]) => !b.includes(k)).map(([, v]) => v)), before)
    }
    const tabbar = page.getByRole('navigation', { name: '主导航' })
    // Home comes last because the next step taps a goods card on that screen.
    for (const name of ['认养专区', '购物车', '商城', '我的', '首页']) {
      await measure(`tab ${name}`, () => tabbar.getByRole('button', { name }).click(), () => page.waitForTimeout(200))
    }
    // A finger taps a card it can see: the scroll that brings it into view is no part of the tap.
    await page.locator(HOME_GOODS).first().scrollIntoViewIfNeeded()
    await page.waitForTimeout(1000)
    await measure('open goods', () => page.locator(HOME_GOODS).first().click(), () => page.locator('section.page[data-route="/pages/subPage/shop/goods"]').waitFor())
    await measure('back', () => page.goBack(), () => page.locator('section.page[data-route="/pages/subPage/shop/goods"]').waitFor({ state: 'detached' }).catch(() => {}))
    const worst = Math.max(...Object.values(taps))
    runs.push({ ...taps, worst })
    await context.close()
  }
  return runs
}

async function searchRuns(browser, base) {
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: PROFILE.viewport, deviceScaleFactor: PROFILE.scale, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    const cdp = await throttle(page, context)
    await page.goto(`${base}/#/pages/search`)
    const box = page.getByRole('searchbox', { name: '搜索' })
    await box.waitFor({ timeout: 30_000 })
    await box.fill(SEARCH_WORD)
    // Attached only now, so requests made while opening the search screen are not counted.
    const t = traffic(cdp)
    // Start and end are both read from the page's own clock, so no offset between two processes
    // enters the difference.
    const start = await page.evaluate(() => performance.now())
    await box.press('Enter')
    await page.waitForFunction(() => document.querySelectorAll('section.page[data-route="/pages/search"] .results .goods-card').length > 0, null, { timeout: 60_000, polling: 50 })
    const shown = await page.evaluate(() => performance.now())
    const nodes = await page.evaluate(() => document.querySelectorAll('*').length)
    // Scrolling through the list must keep up: time a scroll to the end in steps.
    const scroll = await page.evaluate(async () => {
      // Takes the first element that really overflows and can scroll, with the page body as
      // fallback.
      const el = document.querySelector('section.page[data-route="/pages/search"] .page-body')
      const scroller = [el, ...(el?.querySelectorAll('*') ?? [])].find((e) => e && e.scrollHeight > e.clientHeight + 10 && getComputedStyle(e).overflowY !== 'visible') ?? el
      const t0 = performance.now()
      let frames = 0
      // The height is read anew at each step, so a list that grows while scrolling is followed.
      // The 2 px allow for rounding, and 600 steps of 800 px cap the way at 480000 px.
      while (scroller && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 2 && frames < 600) {
        scroller.scrollTop += 800
        await new Promise((r) => requestAnimationFrame(r))
        frames++
      }
      return { ms: performance.now() - t0, frames }
    })
    // Counted after the scroll, so cards added on the way are included, whereas the DOM nodes were
    // counted before it.
    const found = await page.evaluate(() => document.querySelectorAll('section.page[data-route="/pages/search"] .results .goods-card').length)
    runs.push({ shown: shown - start, nodes, frameMs: scroll.frames ? scroll.ms / scroll.frames : NaN, cards: found, ...t.sum() })
    await context.close()
  }
  return runs
}

function stats(runs, key) {
  // Drops NaN from figures that could not be taken, and sorts by number, as the default sort
  // compares text. With an even count the median is the upper middle: of 1, 2, 3, 4 it is 3.
  const v = runs.map((r) => r[key]).filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (!v.length) return null
  return { median: v[Math.floor(v.length / 2)], min: v[0], max: v[v.length - 1] }
}

function table(title, runs, rows) {
  console.log(`\n${title} (${runs.length} runs: median [min–max])`)
  for (const [label, key, fmt] of rows) {
    const s = stats(runs, key)
    // A row without a single usable figure is left out.
    if (!s) continue
    console.log(`  ${label.padEnd(26)} ${fmt(s.median)} [${fmt(s.min)}–${fmt(s.max)}]`)
  }
}

const sec = (ms) => `${(ms / 1000).toFixed(2)} s`
/**
 * A formatter, like its neighbours; inside sec the same name is the number passed in.
 */
const ms = (n) => `${n.toFixed(1)} ms`
const num = (n) => String(Math.round(n))

const out = mkdtempSync(join(tmpdir(), 'verdalo-bench-'))
/**
 * Declared outside the try so that the finally block can reach whatever was started.
 */
let server = null
let browser = null
try {
  execFileSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--outDir', out, '--emptyOutDir', '--manifest', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  // Sets the exit code without exiting, so the load figures are still taken and the clean-up still
  // runs.
  if (sizeReport(out)) process.exitCode = 1
  if (!SIZES_ONLY) {
    server = await startServer(out)
    const { chromium } = await import('@playwright/test')
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'] })
    console.log(`\nLoad on the phone profile: latency ${PROFILE.latency} ms, ${PROFILE.download / 1024} KB/s down, ${PROFILE.upload / 1024} KB/s up, CPU ${PROFILE.cpu}× slower, ${PROFILE.viewport.width}×${PROFILE.viewport.height} at ${PROFILE.scale}`)
    const token = await signInToken(server.base)
    if (ONLY !== null) {
      // The match is case-sensitive and on the first item of a link; a word that fits none prints
      // no table.
      for (const link of LINKS.filter((l) => l[0].includes(ONLY))) {
        table(`${link[0]} from a link${link[3] ? ', signed in' : ''}`, await linkRuns(browser, server.base, link, token), [
          ['content shown', 'shown', sec],
          ['requests over the wire', 'requests', num],
          ['most requests at once', 'peak', num],
        ])
      }
    } else {
      const home = await homeRuns(browser, server.base)
      const visit = [
        ['first paint (FCP)', 'fcp', sec],
        ['home goods shown', 'goods', sec],
        ['bytes before pictures', 'bytesBeforePictures', kb],
        ['bytes but pictures', 'bytesNotPictures', kb],
        ['bytes in all', 'bytes', kb],
        ['requests over the wire', 'requests', num],
        ['  of them page and files', 'filesRequested', num],
        ['revalidations (304)', 'revalidated', num],
      ]
      table('Home, first visit', home.first, visit)
      table('Home, repeat visit', home.repeat, visit)
      for (const link of LINKS) {
        table(`${link[0]} from a link${link[3] ? ', signed in' : ''}`, await linkRuns(browser, server.base, link, token), [
          ['first paint (FCP)', 'fcp', sec],
          ['content shown', 'shown', sec],
          ['bytes before pictures', 'bytesBeforePictures', kb],
          ['requests over the wire', 'requests', num],
          ['most requests at once', 'peak', num],
        ])
      }
      const taps = await tapRuns(browser, server.base, token)
      // The rows are the keys of the first run, so a new tap measured in tapRuns appears here by
      // itself, along with the worst one.
      table(`Taps at CPU ×${PROFILE.cpu}, to the next paint`, taps, Object.keys(taps[0] ?? {}).map((k) => [k, k, ms]))
      table(`Search with ${SEARCH_HITS} results`, await searchRuns(browser, server.base), [
        ['results shown after Enter', 'shown', sec],
        ['answer bytes', 'bytesNotPictures', kb],
        ['cards in the page', 'cards', num],
        ['DOM nodes', 'nodes', num],
        ['scrolling, per frame', 'frameMs', ms],
      ])
    }
  }
} finally {
  // Browser first, then the server it talks to, then the build that server hands out. After a run
  // for sizes only, the first two are still null.
  await browser?.close()
  server?.stop()
  rmSync(out, { recursive: true, force: true })
}

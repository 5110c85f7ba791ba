/*
 * Runs two back-end processes against one database and one Redis, puts nginx in front, and checks
 * that chat, stock and rate limiting behave as if there were a single server. The cluster is
 * started once and shared by the tests, which run serially. Users are made over the HTTP API by
 * account, each normally with a client address of its own, and phone turns a user's token into a
 * signed-in browser page. The stock test also reads and writes the database directly, to set its
 * starting point and confirm the outcome.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomInt, randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { devices, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import pg from 'pg'
import { sharedBackends, startNginx } from '../scripts/services.mjs'
import { expect, openApp, settings, test, topPage } from './support/app'
import { e2eSettings } from './support/global-setup'
import { freePort, waitFor } from './support/ports'
import { repoRoot } from './support/server'

/**
 * Two instances of the back end on one PostgreSQL database and one Redis, behind nginx with the
 * deployed configuration: what a shop that outgrew one machine runs.
 */
interface Cluster {
  /**
   * Base URLs without a trailing slash, since callers append paths that begin with one.
   */
  a: string
  b: string
  front: string
  /**
   * A direct connection for the tests' own queries; stop() closes it.
   */
  db: pg.Client
  stop(): Promise<void>
}

async function startCluster(): Promise<Cluster> {
  const shared = await sharedBackends({ prefix: 'verdalo_e2e', adminUrl: process.env.TEST_DATABASE_URL, redisUrl: process.env.REDIS_URL })
  const dataDir = mkdtempSync(join(tmpdir(), 'verdalo-e2e-cluster-'))
  // Later keys win, so the cluster's values override both the process environment and e2eSettings.
  // The object is built once, which gives both servers the same CHAT_SECRET, Redis prefix and data
  // directory; only PORT differs.
  const env = {
    ...process.env, ...e2eSettings,
    DATABASE_URL: shared.databaseUrl, REDIS_URL: shared.redisUrl, REDIS_PREFIX: `${shared.name}:`, CHAT_SECRET: randomUUID(),
    // The limit under test: one count for a client address over both instances.
    RATE_LIMIT_PER_MINUTE: '20',
    // Both instances trust the address the proxy (or this journey, standing in for it) passes on.
    TRUST_PROXY: '1',
    HOST: '127.0.0.1', DATA_DIR: dataDir,
  }
  const ports = [await freePort(), await freePort()]
  // Each server is a Node process running the TypeScript entry point through tsx. Its output is
  // discarded, so nothing it prints appears in the test report.
  const servers: ChildProcess[] = ports.map((port) =>
    spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: repoRoot, env: { ...env, PORT: String(port) }, stdio: 'ignore' }))
  const [a, b] = ports.map((p) => `http://127.0.0.1:${p}`)
  // Both instances must answer before nginx is put in front of them and the tests begin.
  await Promise.all([a, b].map((base) => waitFor(`${base}/api/ajax/about`, 60_000)))
  const nginx = await startNginx(ports.map((p) => `127.0.0.1:${p}`))
  const db = new pg.Client({ connectionString: shared.databaseUrl })
  await db.connect()
  return {
    a, b, front: nginx.url, db,
    // Users of the shared backends go first: the client, the proxy and the servers are ended
    // before the database and Redis data are dropped, as PostgreSQL by default refuses to drop a
    // database with open connections.
    async stop() {
      await db.end()
      nginx.stop()
      for (const s of servers) s.kill('SIGTERM')
      // kill only sends the signal and does not wait, so the servers get half a second to exit and
      // let go of their connections.
      await new Promise((r) => setTimeout(r, 500))
      await shared.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

let cluster: Cluster
// Serial mode keeps the tests in one worker and in order, so they share one cluster and do not
// disturb each other's load.
test.describe.configure({ mode: 'serial', timeout: 120_000 })
test.beforeAll(async () => {
  test.setTimeout(120_000)
  cluster = await startCluster()
})
// If the start failed, cluster was never assigned and there is nothing to stop.
test.afterAll(async () => cluster?.stop())

const PASSWORD = 'grain2025'
let address = 0

/** A new account registered on `base`, calling from a client address of its own. */
async function account(request: APIRequestContext, base: string, clientIp = `10.20.${(++address >> 8) & 255}.${address & 255}`) {
  const mobile = `139${String(randomInt(1e8)).padStart(8, '0')}`
  // Requests carry the client address in x-forwarded-for, which the instances accept because of
  // TRUST_PROXY; the token header is added only when a token is given.
  const call = async (path: string, data: object, token = '') =>
    (await request.post(`${base}${path}`, { data, headers: { 'x-forwarded-for': clientIp, ...(token && { token }) } })).json()
  // The order is fixed: the code must be requested before registering, and the account must exist
  // before it can sign in.
  expect((await call('/api/sms/send', { mobile, event: 'register' })).code).toBe(1)
  expect((await call('/api/login/register', { mobile, sms_code: settings.SMS_FIXED_CODE, password: PASSWORD })).code).toBe(1)
  const token: string = (await call('/api/login/login', { mobile, pwd_code: PASSWORD })).data.user_info.token
  const u = (await call('/api/user.user/detail', {}, token)).data.user_data
  return { mobile, token, imId: u.tencent_user_id as string, nickname: u.nickname as string, call }
}

/**
 * A separate browser context per user keeps their stored tokens apart, and baseURL decides which
 * instance or proxy the page talks to.
 */
async function phone(browser: Browser, base: string, token: string): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 5'], locale: 'zh-CN', baseURL: base, serviceWorkers: 'block' })
  const page = await context.newPage()
  // An init script runs before the page's own scripts, so the app finds the token at its first
  // start. It is stored as JSON, the form in which the app keeps it.
  await page.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
  return page
}

async function say(page: Page, text: string): Promise<void> {
  await topPage(page).getByRole('textbox', { name: '消息' }).fill(text)
  await topPage(page).getByRole('button', { name: '发送' }).click()
}

test('two users on different instances chat live, and one behind nginx hears them too', async ({ browser, request }) => {
  const [onA, onB, front] = await Promise.all([account(request, cluster.a), account(request, cluster.b), account(request, cluster.front)])
  const pageA = await phone(browser, cluster.a, onA.token)
  const pageB = await phone(browser, cluster.b, onB.token)
  // The instances' first pages and sockets after their start may take longer than a warm one's.
  await openApp(pageA, `/pages/imChat/chat?conversationID=${onB.imId}`)
  await expect(topPage(pageA).getByRole('heading', { name: onB.nickname })).toBeVisible({ timeout: 15_000 })
  await openApp(pageB, `/pages/imChat/chat?conversationID=${onA.imId}`)
  await expect(topPage(pageB).getByRole('heading', { name: onA.nickname })).toBeVisible({ timeout: 15_000 })

  // Both conversations are already open, so the text has to cross from one instance to the other
  // while B is watching.
  await say(pageA, '桃子今天能发货吗')
  const logB = topPage(pageB).getByRole('log', { name: '聊天记录' })
  await expect(logB).toContainText('桃子今天能发货吗')
  await say(pageB, '下午就发')
  const logA = topPage(pageA).getByRole('log', { name: '聊天记录' })
  await expect(logA).toContainText('下午就发')
  // Each message arrived once, not once per instance.
  await expect(logA.getByText('下午就发')).toHaveCount(1)
  await expect(logB.getByText('桃子今天能发货吗')).toHaveCount(1)

  // Through the proxy: the app loads, its socket is passed through, and a message from A arrives live.
  const pageFront = await phone(browser, cluster.front, front.token)
  await openApp(pageFront, `/pages/imChat/chat?conversationID=${onA.imId}`)
  await expect(topPage(pageFront).getByRole('heading', { name: onA.nickname })).toBeVisible()
  // A leaves the conversation with B for the one with the proxy user, whose page is already open
  // and waiting.
  await openApp(pageA, `/pages/imChat/chat?conversationID=${front.imId}`)
  await expect(topPage(pageA).getByRole('heading', { name: front.nickname })).toBeVisible()
  await say(pageA, '欢迎来农场')
  await expect(topPage(pageFront).getByRole('log', { name: '聊天记录' })).toContainText('欢迎来农场')
})

test('200 buyers of the last 100 pieces, split over both instances, get exactly 100 orders', async ({ request }) => {
  const { rows: [sku] } = await cluster.db.query<{ id: number; goods_id: number }>(
    "SELECT s.id, s.goods_id FROM mall_skus s JOIN mall_goods g ON g.id = s.goods_id WHERE g.status = 1 ORDER BY s.id LIMIT 1")
  // Stock is set straight in the shared database, so both instances sell from the same 100 pieces.
  await cluster.db.query('UPDATE mall_skus SET stock = 100 WHERE id = $1', [sku.id])
  // PostgreSQL's COUNT is a bigint, which pg returns as a string, hence the conversion.
  const linesOf = async () => Number((await cluster.db.query<{ n: string }>('SELECT COUNT(*) AS n FROM mall_order_goods WHERE sku_id = $1', [sku.id])).rows[0].n)
  // The demo orders may hold the SKU already.
  const linesBefore = await linesOf()

  const buyers = []
  // Ten rounds of 20 limit how many registrations run at once. As i is even, k alone decides the
  // instance, which gives each of them 100 buyers.
  for (let i = 0; i < 200; i += 20) {
    buyers.push(...await Promise.all(Array.from({ length: 20 }, (_, k) => account(request, (i + k) % 2 ? cluster.b : cluster.a))))
  }
  await Promise.all(buyers.map((b) => b.call('/api/user.address/add', {
    contact_name: '周六', contact_phone: '13911112222', province_id: 1, city_id: 2, county_id: 3, street: '东华门街道1号', is_default: 1,
  }, b.token)))
  const addresses = await Promise.all(buyers.map(async (b) => (await b.call('/api/user.address/page_list', {}, b.token)).data.address_list[0].id as number))

  // All 200 orders are sent together, one piece each, every buyer using the instance they
  // registered on. Promise.all keeps order, so addresses[i] belongs to buyer i.
  const answers = await Promise.all(buyers.map((b, i) =>
    b.call('/api/user.mall_order/create', { goods_id: sku.goods_id, goods_sku_id: sku.id, num: 1, address_id: addresses[i] }, b.token)))
  // The refusal names the goods: "<title>库存不足".
  const isSoldOut = (r: { code: number; msg: string }) => r.code === 0 && r.msg.endsWith('库存不足')
  const placed = answers.filter((r) => r.code === 1).length
  const soldOut = answers.filter(isSoldOut).length
  // Any answer that is neither an order nor a sold-out refusal is listed by its message, so a
  // failure shows what went wrong.
  expect(answers.filter((r) => r.code !== 1 && !isSoldOut(r)).map((r) => r.msg)).toEqual([])
  expect([placed, soldOut]).toEqual([100, 100])
  const { rows: [after] } = await cluster.db.query<{ stock: string }>('SELECT stock FROM mall_skus WHERE id = $1', [sku.id])
  // The answers are checked against the database: no stock left, neither oversold nor unsold, and
  // exactly 100 order lines beyond those there before.
  expect([Number(after.stock), (await linesOf()) - linesBefore]).toEqual([0, 100])
})

test('the per-address sign-in limit is one count over both instances', async ({ request }) => {
  const u = await account(request, cluster.a, '10.99.0.1')
  const results: string[] = []
  // The 30 attempts alternate, 15 to each instance. With separate counts of 20 neither would
  // refuse any; with a shared count the 21st attempt is the first refused. They run one after
  // another, so the position in results is the order of arrival.
  for (let i = 0; i < 30; i++) {
    const base = i % 2 ? cluster.b : cluster.a
    const r = await (await request.post(`${base}/api/login/login`, { data: { mobile: u.mobile, pwd_code: PASSWORD }, headers: { 'x-forwarded-for': '10.99.0.2' } })).json()
    results.push(r.code === 1 ? 'ok' : r.msg)
  }
  expect(results.filter((r) => r === 'ok')).toHaveLength(20)
  expect(results.slice(20)).toEqual(Array(10).fill('操作太频繁，请稍后再试'))
})

/**
 * Growth benchmark of the back end: fills a throw-away database to a multiple of a plausible
 * shop, starts the server on it (as one or several processes), times the hot calls one by one
 * (median and p99), measures how many mixed signed-in calls per second the instances serve,
 * then lets many buyers create and pay orders at once and checks afterwards that stock, sales
 * counts and money add up.
 *
 *   npm run bench:server -- --scale 1|10|100 [--seconds 30] [--buyers 200] [--samples 50]
 *                           [--instances N] [--clients 64] [--db sqlite|postgres]
 *
 * Scale 1 is 1,000 goods and users, 10,000 order lines, ledger rows and chat messages,
 * 1,000 adoption orders with 3,000 periods; 100 is a hundred times that. Several instances
 * run on PostgreSQL and Redis (DATABASE_URL and REDIS_URL, or throw-away servers); one runs on
 * SQLite unless --db postgres says otherwise.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { sql, type Insertable } from 'kysely'
import { freePort, sharedBackends } from '../../scripts/services.mjs'
import { buildApp } from '../src/app'
import { openStore, type Db, type Store } from '../src/db/database'
import type { Database } from '../src/db/schema'
import { issueToken } from '../src/lib/auth'

const root = fileURLToPath(new URL('../..', import.meta.url))

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback
  if (!Number.isFinite(v) || v <= 0) throw new Error(`--${name} needs a positive number`)
  return v
}

function word(name: string, choices: string[], fallback: string): string {
  const i = process.argv.indexOf(`--${name}`)
  const v = i >= 0 ? process.argv[i + 1] : fallback
  if (!choices.includes(v)) throw new Error(`--${name} is one of ${choices.join(', ')}`)
  return v
}

const scale = arg('scale', 1)
const seconds = arg('seconds', 30)
const buyers = arg('buyers', 200)
const samples = arg('samples', 50)
const instances = arg('instances', 1)
const clients = arg('clients', 64)
const engine = word('db', ['sqlite', 'postgres'], instances > 1 ? 'postgres' : 'sqlite')
if (instances > 1 && engine === 'sqlite') throw new Error('several instances run on PostgreSQL: leave out --db sqlite')
const AREA = 2324

const TITLE_PARTS = ['有机', '高山', '农家', '散养', '新鲜', '精选', '野生', '生态', '东北', '云南']
const TITLE_GOODS = ['大米', '苹果', '土鸡蛋', '蜂蜜', '核桃', '茶叶', '猕猴桃', '小米', '腊肉', '香菇', '橙子', '玉米']

/** The same pseudo-random rows at every run, with no column tied to another. */
const random = (() => {
  let seed = 20_26_12_25
  return () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
})()

/** Where the run's database lives, and the settings every instance gets for it. */
interface Target {
  dataDir: string
  env: Record<string, string>
  store: () => Store
  done(): Promise<void>
}

async function target(): Promise<Target> {
  const dataDir = mkdtempSync(join(tmpdir(), 'verdalo-bench-'))
  if (engine === 'sqlite') {
    return { dataDir, env: {}, store: () => openStore({ file: join(dataDir, 'verdalo.db') }), done: async () => rmSync(dataDir, { recursive: true, force: true }) }
  }
  const shared = await sharedBackends({ prefix: 'verdalo_bench', adminUrl: process.env.DATABASE_URL, redisUrl: process.env.REDIS_URL })
  return {
    dataDir,
    env: { DATABASE_URL: shared.databaseUrl, REDIS_URL: shared.redisUrl, REDIS_PREFIX: `${shared.name}:`, CHAT_SECRET: randomUUID() },
    store: () => openStore({ url: shared.databaseUrl, file: '' }),
    async done() {
      await shared.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Rows in statements of a few hundred (PostgreSQL takes at most 65,535 values in one). */
async function insertMany<T extends keyof Database & string>(db: Db, table: T, rows: Insertable<Database[T]>[]): Promise<number[]> {
  const ids: number[] = []
  for (let i = 0; i < rows.length; i += 400) {
    const chunk = rows.slice(i, i + 400)
    // Every table filled here has an id; the casts say so to the generic builder.
    const made = (await db.insertInto(table).values(chunk as never).returning(sql<number>`id`.as('id')).execute()) as { id: number }[]
    ids.push(...made.map((r) => r.id))
  }
  return ids
}

/** The demo shop, then rows by the hundred thousand straight into the tables. */
async function fill(t: Target): Promise<{ buyerTokens: string[]; readerToken: string; probe: Probe }> {
  const app = buildApp({ settings: { dataDir: t.dataDir, seed: 'demo', chatSecret: t.env.CHAT_SECRET ?? '' }, databaseUrl: t.env.DATABASE_URL, smsPrint: () => {} })
  await app.ready()
  await app.close()
  const store = t.store()
  const now = Math.floor(Date.now() / 1000)
  const started = performance.now()
  const n = (base: number) => Math.round(base * scale)
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]

  await store.db.transaction().execute(async (db) => {
    const shops = (await db.selectFrom('shops').select('id').execute()).map((r) => r.id)
    const cates = (await db.selectFrom('mall_cates').select('id').execute()).map((r) => r.id)
    const { image } = await db.selectFrom('mall_goods').select('image').limit(1).executeTakeFirstOrThrow()
    const goods = Array.from({ length: n(1000) }, (_, i) => {
      const price = 500 + Math.floor(random() * 20000)
      // Most goods sell in every area or in the default one; the rest in other cities.
      const where = random()
      const area = where < 0.2 ? AREA + 1 + Math.floor(random() * 300) : where < 0.6 ? null : AREA
      return {
        shop_id: pick(shops), cate_id: pick(cates), area_id: area, title: `${pick(TITLE_PARTS)}${pick(TITLE_GOODS)} ${i}号`, image, price,
        market_price: price + 300, sale_num: Math.floor(random() * 5000), is_hot: random() < 0.02 ? 1 : 0, status: 1, weigh: Math.floor(random() * 100), createtime: now,
      }
    })
    const goodsIds = await insertMany(db, 'mall_goods', goods)
    // The first fifty are what the order load buys, with stock enough for any run.
    const skuIds = await insertMany(db, 'mall_skus', goodsIds.map((id, i) => ({ goods_id: id, sku_desc: '', price: goods[i].price, stock: i < 50 ? 100_000_000 : 1000 })))

    const users = n(1000)
    const userIds = await insertMany(db, 'users', Array.from({ length: users }, (_, i) => ({ mobile: `139${String(i).padStart(8, '0')}`, nickname: `买家${i}`, money: 100000, createtime: now })))
    await insertMany(db, 'user_addresses', userIds.map((id) => ({
      user_id: id, contact_name: '买家', contact_phone: '13912345678', province_id: 1, city_id: 2, county_id: 3, region_name: '北京市 北京市 东城区', street: '一号院', is_default: 1, createtime: now,
    })))

    const orders = Array.from({ length: n(5000) }, (_, i) => {
      const at = now - 86400 * 30 + i
      const a = (i * 13) % goodsIds.length
      const b = (i * 17 + 5) % goodsIds.length
      return { a, b, row: {
        sn: `B${String(i).padStart(19, '0')}`, user_id: userIds[i % users], shop_id: 1, status: 3, goods_money: goods[a].price + goods[b].price, pay_money: goods[a].price + goods[b].price,
        contact_name: '买家', contact_phone: '13912345678', region_name: '北京市', street: '一号院', createtime: at, pay_deadline: at + 1800, paytime: at + 60,
      } }
    })
    const orderIds = await insertMany(db, 'mall_orders', orders.map((o) => o.row))
    await insertMany(db, 'mall_order_goods', orders.flatMap((o, i) => [o.a, o.b].map((g) => ({
      order_id: orderIds[i], goods_id: goodsIds[g], sku_id: skuIds[g], title: goods[g].title, image, price: goods[g].price, num: 1,
    }))))

    const kinds = ['money', 'score', 'gold', 'money']
    await insertMany(db, 'balance_logs', Array.from({ length: n(10000) }, (_, i) => ({
      user_id: userIds[i % users], kind: kinds[i % 4], cate: '购物', symbol: 1, num_change: 100, num_after: 100000, createtime: now - i,
    })))

    const payload = JSON.stringify({ text: '你好，请问什么时候发货？' })
    await insertMany(db, 'im_messages', Array.from({ length: n(10000) }, (_, i) => {
      const a = userIds[i % users]
      const b = userIds[(i * 7 + 1) % users]
      return { from_id: String(i % 2 ? a : b), to_id: String(i % 2 ? b : a), type: 'TIMTextElem', payload, time: now - 86400 + i }
    }))

    const adoptGoods = await db.selectFrom('adopt_goods').select(['id', 'cycle_days']).execute()
    const start = now - 86400 * 200
    const adoptIds = await insertMany(db, 'adopt_orders', Array.from({ length: n(1000) }, (_, i) => {
      const g = adoptGoods[i % adoptGoods.length]
      return {
        order_sn: `Z${String(i).padStart(19, '0')}`, user_id: userIds[i % users], goods_id: g.id, product: '一号地块', opt_ids: '', cycle_num: 3, cycle_days: g.cycle_days,
        price_cents: 10000, total_cents: 30000, pay_status: 1, end_time: now + 86400 * 100, createtime: start, paytime: start,
      }
    }))
    // Two periods handed over long ago, the third still running.
    await insertMany(db, 'adopt_cycles', adoptIds.flatMap((id) => [1, 2, 3].map((s) => ({
      order_id: id, seq: s, product: '一号地块', status: s < 3 ? 3 : 0, start_time: start + (s - 1) * 86400 * 90, end_time: s < 3 ? start + s * 86400 * 90 : now + 86400 * 100,
    }))))
  })
  await sql`ANALYZE`.execute(store.db)

  const db = store.db
  const buyerIds = (await db.selectFrom('users').select('id').where('mobile', 'like', '139%').orderBy('id').limit(buyers).execute()).map((r) => r.id)
  const buyerTokens: string[] = []
  for (const id of buyerIds) buyerTokens.push(await issueToken(db, id, now, 86400 * 30))
  const { id: reader } = await db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()
  const readerToken = await issueToken(db, reader, now, 86400 * 30)
  const first = async <T>(q: Promise<T | undefined>) => (await q)!
  const probe: Probe = {
    goodsId: (await first(db.selectFrom('mall_goods').select('id').where('status', '=', 1).orderBy('id', 'desc').limit(1).executeTakeFirst())).id,
    cateId: (await first(db.selectFrom('mall_cates').select('id').limit(1).executeTakeFirst())).id,
    orderId: (await first(db.selectFrom('mall_orders').select('id').where('user_id', '=', reader).orderBy('id', 'desc').limit(1).executeTakeFirst())).id,
    productId: (await first(db.selectFrom('products').select('id').limit(1).executeTakeFirst())).id,
    adoptOrderId: (await first(db.selectFrom('adopt_orders').select('id').where('user_id', '=', reader).orderBy('id', 'desc').limit(1).executeTakeFirst())).id,
  }
  const { rows: [counts] } = await sql<Record<string, number>>`SELECT (SELECT COUNT(*) FROM mall_goods) AS g, (SELECT COUNT(*) FROM users) AS u,
    (SELECT COUNT(*) FROM mall_order_goods) AS l, (SELECT COUNT(*) FROM balance_logs) AS b, (SELECT COUNT(*) FROM im_messages) AS m,
    (SELECT COUNT(*) FROM adopt_orders) AS a, (SELECT COUNT(*) FROM adopt_cycles) AS c`.execute(db)
  await store.close()
  console.log(`filled at scale ${scale} on ${engine} in ${((performance.now() - started) / 1000).toFixed(1)} s:`, counts)
  return { buyerTokens, readerToken, probe }
}

interface Probe { goodsId: number; cateId: number; orderId: number; productId: number; adoptOrderId: number }

async function startServer(t: Target, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env, ...t.env, DATA_DIR: t.dataDir, PORT: String(port), HOST: '127.0.0.1', RATE_LIMIT_PER_MINUTE: '0', LOG_LEVEL: 'error', NODE_ENV: '',
      APP_DIST: join(t.dataDir, 'no-app'), DATABASE_POOL_SIZE: process.env.DATABASE_POOL_SIZE ?? '16',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server ended (${code})`)))
    child.stdout!.on('data', (d: Buffer) => { if (d.toString().includes('Verdalo demo back end')) resolve() })
  })
  child.stdout!.resume()
  return child
}

/** The fields the load reads from the answers it gets. */
interface Answer {
  code: number
  msg: string
  data: { order_id: number; pay_info: { pay_sn: string }; address_list: { id: number }[] }
}

async function post(base: string, path: string, body: unknown, token?: string): Promise<Answer> {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body) })
  return res.json() as Promise<Answer>
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]

async function hotCalls(base: string, token: string, p: Probe): Promise<void> {
  const calls: [string, string, Record<string, unknown>, boolean][] = [
    ['home', '/api/index/index', { xid: AREA }, true],
    ['goods list (default)', '/api/mall_goods/page_list', { xid: AREA }, false],
    ['goods list by price', '/api/mall_goods/page_list', { xid: AREA, sort_type: 4 }, false],
    ['goods list by sales', '/api/mall_goods/page_list', { xid: AREA, sort_type: 2 }, false],
    ['goods list, category, page 10', '/api/mall_goods/page_list', { xid: AREA, cate_id: p.cateId, sort_type: 3, page: 10 }, false],
    ['search (hit, 4 chars)', '/api/mall_goods/page_list', { xid: AREA, title: '有机大米' }, false],
    ['search (rare hit)', '/api/mall_goods/page_list', { xid: AREA, title: '大米 1号' }, false],
    ['search (no hit)', '/api/mall_goods/page_list', { xid: AREA, title: '没有这样的东西' }, false],
    ['search (2 chars)', '/api/mall_goods/page_list', { xid: AREA, title: '蜂蜜' }, false],
    ['goods detail', '/api/mall_goods/detail', { id: p.goodsId }, true],
    ['reviews', '/api/mall_goods/comment_list', { goods_id: p.goodsId }, false],
    ['cart', '/api/mall_cart/index', {}, true],
    ['order list', '/api/user.mall_order/page_list', { page: 1 }, true],
    ['order list (after-sale)', '/api/user.mall_order/page_list', { page_status: 5 }, true],
    ['order detail', '/api/user.mall_order/detail', { id: p.orderId }, true],
    ['refund list', '/api/user.mall_refund/page_list', {}, true],
    ['balance records', '/api/user.money/log_list', {}, true],
    ['points records', '/api/user.score/log_list', {}, true],
    ['market', '/api/product/lists', {}, true],
    ['market price list', '/api/product/price_list', { id: p.productId }, false],
    ['my market units', '/api/user.product/lists', {}, true],
    ['adoption list', '/api/adopt/goods_list', { type_id: 1 }, false],
    ['my adoptions', '/api/user.adopt_order/page_list', { type_id: 1 }, true],
    ['profile', '/api/user.user/detail', {}, true],
  ]
  console.log(`\nhot calls, ${samples} each, signed in (ms):`)
  console.log('call'.padEnd(34) + 'median'.padStart(8) + 'p99'.padStart(8))
  for (const [name, path, body, signed] of calls) {
    const times: number[] = []
    for (let i = 0; i < samples + 3; i++) {
      const t0 = performance.now()
      const r = await post(base, path, body, signed ? token : undefined)
      if (r.code !== 1) throw new Error(`${path}: ${r.msg}`)
      if (i >= 3) times.push(performance.now() - t0)
    }
    times.sort((a, b) => a - b)
    console.log(name.padEnd(34) + quantile(times, 0.5).toFixed(1).padStart(8) + quantile(times, 0.99).toFixed(1).padStart(8))
  }
}

/** One load worker: its callers call the mix in turn for `ms`, each on its instance with its token. */
const LOAD_WORKER = `
const http = require('node:http')
const { workerData, parentPort } = require('node:worker_threads')
// Plain keep-alive requests: fetch costs the caller several times what the call costs the server.
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 })
function post(base, path, body, token) {
  const data = JSON.stringify(body)
  const url = new URL(base + path)
  return new Promise((resolve, reject) => {
    const req = http.request({ agent, host: url.hostname, port: url.port, path: url.pathname, method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data), token } }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => {
        try { resolve(JSON.parse(Buffer.concat(chunks).toString())) } catch (e) { reject(e) }
      })
    })
    req.on('error', reject)
    req.end(data)
  })
}
;(async () => {
  const { bases, tokens, mix, ms, callers, offset } = workerData
  const end = Date.now() + ms
  let done = 0
  const errors = {}
  await Promise.all(Array.from({ length: callers }, async (_, k) => {
    const c = offset + k
    const base = bases[c % bases.length]
    const token = tokens[c % tokens.length]
    for (let i = c; Date.now() < end; i++) {
      const [path, body] = mix[i % mix.length]
      const r = await post(base, path, body, token)
      if (r.code === 1) done++
      else errors[r.msg] = (errors[r.msg] || 0) + 1
    }
  }))
  parentPort.postMessage({ done, errors })
})()
`

/**
 * Mixed signed-in calls as many shoppers make them (browsing, the cart, orders, the wallet, the
 * profile), from `clients` callers at once spread over the instances: calls answered per second.
 * The callers run in worker threads, so the load itself is not what runs out of processor.
 */
async function mixedLoad(bases: string[], tokens: string[], p: Probe): Promise<void> {
  const mix: [string, Record<string, unknown>][] = [
    ['/api/index/index', { xid: AREA }],
    ['/api/mall_goods/page_list', { xid: AREA }],
    ['/api/mall_goods/page_list', { xid: AREA, sort_type: 4, page: 3 }],
    ['/api/mall_goods/detail', { id: p.goodsId }],
    ['/api/mall_cart/index', {}],
    ['/api/user.mall_order/page_list', { page: 1 }],
    ['/api/user.money/log_list', {}],
    ['/api/user.adopt_order/page_list', { type_id: 1 }],
    ['/api/user.user/detail', {}],
    ['/api/product/lists', {}],
  ]
  const ms = Math.min(seconds, 20) * 1000
  const workers = Math.min(8, Math.max(2, bases.length * 2), clients)
  const results = await Promise.all(Array.from({ length: workers }, (_, w) => {
    const offset = Math.floor((clients * w) / workers)
    const callers = Math.floor((clients * (w + 1)) / workers) - offset
    return new Promise<{ done: number; errors: Record<string, number> }>((resolve, reject) => {
      const worker = new Worker(LOAD_WORKER, { eval: true, workerData: { bases, tokens, mix, ms, callers, offset } })
      worker.once('message', resolve)
      worker.once('error', reject)
    })
  }))
  const done = results.reduce((n, r) => n + r.done, 0)
  const errors = new Map<string, number>()
  for (const r of results) for (const [msg, n] of Object.entries(r.errors)) errors.set(msg, (errors.get(msg) ?? 0) + n)
  console.log(`\nmixed signed-in calls, ${clients} callers over ${bases.length} instance(s) on ${engine}: ${(done / (ms / 1000)).toFixed(0)}/s`)
  if (errors.size) console.log('  refused:', Object.fromEntries(errors))
}

/** Each buyer orders one piece of a goods of its own group and pays it, again and again. */
async function orderLoad(bases: string[], tokens: string[], t: Target): Promise<void> {
  const store = t.store()
  const db = store.db
  const skus = await db.selectFrom('mall_skus as k').innerJoin('mall_goods as g', 'g.id', 'k.goods_id')
    .select(['k.id as sku_id', 'k.goods_id']).where('g.status', '=', 1).where('k.stock', '>=', 1_000_000).orderBy('k.id').limit(50).execute()
  const stockOf = async () => Number((await db.selectFrom('mall_skus').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('stock'), sql<number>`0`).as('n')).where('id', 'in', skus.map((k) => k.sku_id)).executeTakeFirstOrThrow()).n)
  const salesOf = async () => Number((await db.selectFrom('mall_goods').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('sale_num'), sql<number>`0`).as('n')).where('id', 'in', skus.map((k) => k.goods_id)).executeTakeFirstOrThrow()).n)
  const stockBefore = await stockOf()
  const salesBefore = await salesOf()
  const firstOrder = Number((await db.selectFrom('mall_orders').select((eb) => eb.fn.coalesce(eb.fn.max('id'), sql<number>`0`).as('n')).executeTakeFirstOrThrow()).n) + 1
  const latencies: number[] = []
  const errors = new Map<string, number>()
  let paid = 0
  const end = performance.now() + seconds * 1000
  await Promise.all(tokens.map(async (token, i) => {
    const base = bases[i % bases.length]
    const address = (await post(base, '/api/user.address/page_list', {}, token)).data.address_list[0].id
    const sku = skus[i % skus.length]
    while (performance.now() < end) {
      const t0 = performance.now()
      const made = await post(base, '/api/user.mall_order/create', { goods_id: sku.goods_id, goods_sku_id: sku.sku_id, num: 1, address_id: address }, token)
      const submitted = made.code === 1 ? await post(base, '/api/pay/submit', { pay_type: 23, relation_type: 1, relation_id: made.data.order_id }, token) : made
      const confirmed = submitted.code === 1 ? await post(base, '/api/pay/sandbox_confirm', { pay_sn: submitted.data.pay_info.pay_sn }, token) : submitted
      if (confirmed.code === 1) {
        paid++
        latencies.push(performance.now() - t0)
      } else errors.set(confirmed.msg, (errors.get(confirmed.msg) ?? 0) + 1)
    }
  }))
  latencies.sort((a, b) => a - b)
  console.log(`\n${tokens.length} buyers over ${bases.length} instance(s) creating and paying orders for ${seconds} s:`)
  console.log(`  paid orders: ${paid} (${(paid / seconds).toFixed(1)}/s), per order median ${quantile(latencies, 0.5)?.toFixed(0)} ms, p99 ${quantile(latencies, 0.99)?.toFixed(0)} ms`)
  if (errors.size) console.log('  refused:', Object.fromEntries(errors))

  const { rows: [made] } = await sql<{ orders: number; paid: number; held: number; owed: number }>`SELECT COUNT(*) AS orders,
      COALESCE(SUM(CASE WHEN o.status = 1 THEN 1 ELSE 0 END), 0) AS paid,
      COALESCE(SUM(CASE WHEN o.status <> 4 THEN l.num ELSE 0 END), 0) AS held, COALESCE(SUM(CASE WHEN o.status = 1 THEN o.pay_money ELSE 0 END), 0) AS owed
    FROM mall_orders o JOIN mall_order_goods l ON l.order_id = o.id WHERE o.id >= ${firstOrder}`.execute(db)
  const { rows: [takings] } = await sql<{ n: number }>`SELECT COALESCE(SUM(p.amount), 0) AS n FROM payments p JOIN mall_orders o ON o.id = p.relation_id
    WHERE p.relation_type = 1 AND p.status = 'paid' AND o.id >= ${firstOrder}`.execute(db)
  const checks = {
    'stock taken = pieces in open and paid orders': stockBefore - (await stockOf()) === Number(made.held),
    'sales counted = paid pieces': (await salesOf()) - salesBefore === Number(made.paid),
    'paid orders answered = paid in the database': Number(made.paid) === paid,
    'money taken = paid orders\u2019 amounts': Number(takings.n) === Number(made.owed),
  }
  await store.close()
  for (const [what, ok] of Object.entries(checks)) console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${what}`)
  if (Object.values(checks).some((ok) => !ok)) process.exitCode = 1
}

async function main(): Promise<void> {
  const t = await target()
  const servers: ChildProcess[] = []
  try {
    const { buyerTokens, readerToken, probe } = await fill(t)
    const ports: number[] = []
    for (let i = 0; i < instances; i++) ports.push(await freePort())
    servers.push(...await Promise.all(ports.map((port) => startServer(t, port))))
    const bases = ports.map((port) => `http://127.0.0.1:${port}`)
    await hotCalls(bases[0], readerToken, probe)
    await mixedLoad(bases, buyerTokens, probe)
    await orderLoad(bases, buyerTokens, t)
  } finally {
    for (const s of servers) s.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 300))
    await t.done()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})

/**
 * Growth benchmark of the back end: fills a throw-away database to a multiple of a plausible
 * shop, starts the server on it as its own process, times the hot calls one by one (median
 * and p99), then lets many buyers create and pay orders at once and checks afterwards that
 * stock, sales counts and money add up.
 *
 *   npm run bench:server -- --scale 1|10|100 [--seconds 30] [--buyers 200] [--samples 50]
 *
 * Scale 1 is 1,000 goods and users, 10,000 order lines, ledger rows and chat messages,
 * 1,000 adoption orders with 3,000 periods; 100 is a hundred times that.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { buildApp } from '../src/app'
import { issueToken } from '../src/lib/auth'

const root = fileURLToPath(new URL('../..', import.meta.url))

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback
  if (!Number.isFinite(v) || v <= 0) throw new Error(`--${name} needs a positive number`)
  return v
}

const scale = arg('scale', 1)
const seconds = arg('seconds', 30)
const buyers = arg('buyers', 200)
const samples = arg('samples', 50)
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

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

/** The demo shop, then rows by the hundred thousand straight into the tables. */
async function fill(dataDir: string): Promise<{ buyerTokens: string[]; readerToken: string; probe: Probe }> {
  const app = buildApp({ settings: { dataDir, seed: 'demo' }, smsPrint: () => {} })
  await app.ready()
  await app.close()
  const db = new Database(join(dataDir, 'verdalo.db'))
  db.pragma('journal_mode = WAL')
  const now = Math.floor(Date.now() / 1000)
  const started = performance.now()
  const n = (base: number) => Math.round(base * scale)

  db.transaction(() => {
    const shops = db.prepare('SELECT id FROM shops').pluck().all() as number[]
    const cates = db.prepare('SELECT id FROM mall_cates').pluck().all() as number[]
    const image = db.prepare('SELECT image FROM mall_goods LIMIT 1').pluck().get() as string
    const goods = db.prepare(`INSERT INTO mall_goods (shop_id, cate_id, area_id, title, image, price, market_price, sale_num, is_hot, status, weigh, createtime)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`)
    const sku = db.prepare('INSERT INTO mall_skus (goods_id, sku_desc, price, stock) VALUES (?, ?, ?, ?)')
    const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]
    for (let i = 0; i < n(1000); i++) {
      const title = `${pick(TITLE_PARTS)}${pick(TITLE_GOODS)} ${i}号`
      const price = 500 + Math.floor(random() * 20000)
      // Most goods sell in every area or in the default one; the rest in other cities.
      const where = random()
      const area = where < 0.2 ? AREA + 1 + Math.floor(random() * 300) : where < 0.6 ? null : AREA
      const id = Number(goods.run(pick(shops), pick(cates), area, title, image, price, price + 300, Math.floor(random() * 5000), random() < 0.02 ? 1 : 0, Math.floor(random() * 100), now).lastInsertRowid)
      // The first fifty are what the order load buys, with stock enough for any run.
      sku.run(id, '', price, i < 50 ? 100_000_000 : 1000)
    }

    const user = db.prepare("INSERT INTO users (mobile, nickname, money, createtime) VALUES (?, ?, 100000, ?)")
    const firstUser = (db.prepare('SELECT MAX(id) FROM users').pluck().get() as number) + 1
    for (let i = 0; i < n(1000); i++) user.run(`139${String(i).padStart(8, '0')}`, `买家${i}`, now)
    const users = n(1000)
    const address = db.prepare(`INSERT INTO user_addresses (user_id, contact_name, contact_phone, province_id, city_id, county_id, region_name, street, is_default, createtime)
      VALUES (?, '买家', '13912345678', 1, 2, 3, '北京市 北京市 东城区', '一号院', 1, ?)`)
    for (let i = 0; i < users; i++) address.run(firstUser + i, now)

    const goodsIds = db.prepare('SELECT id, title, price FROM mall_goods').all() as { id: number; title: string; price: number }[]
    const skuOf = db.prepare('SELECT id FROM mall_skus WHERE goods_id = ? LIMIT 1').pluck()
    const order = db.prepare(`INSERT INTO mall_orders (sn, user_id, shop_id, status, goods_money, pay_money, contact_name, contact_phone, region_name, street, createtime, pay_deadline, paytime)
      VALUES (?, ?, 1, 3, ?, ?, '买家', '13912345678', '北京市', '一号院', ?, ?, ?)`)
    const line = db.prepare('INSERT INTO mall_order_goods (order_id, goods_id, sku_id, title, image, price, num) VALUES (?, ?, ?, ?, ?, ?, 1)')
    for (let i = 0; i < n(5000); i++) {
      const t = now - 86400 * 30 + i
      const a = goodsIds[(i * 13) % goodsIds.length]
      const b = goodsIds[(i * 17 + 5) % goodsIds.length]
      const id = Number(order.run(`B${String(i).padStart(19, '0')}`, firstUser + (i % users), a.price + b.price, a.price + b.price, t, t + 1800, t + 60).lastInsertRowid)
      line.run(id, a.id, skuOf.get(a.id), a.title, image, a.price)
      line.run(id, b.id, skuOf.get(b.id), b.title, image, b.price)
    }

    const log = db.prepare("INSERT INTO balance_logs (user_id, kind, cate, symbol, num_change, num_after, createtime) VALUES (?, ?, '购物', 1, 100, 100000, ?)")
    const kinds = ['money', 'score', 'gold', 'money']
    for (let i = 0; i < n(10000); i++) log.run(firstUser + (i % users), kinds[i % 4], now - i)

    const message = db.prepare("INSERT INTO im_messages (from_id, to_id, type, payload, time) VALUES (?, ?, 'TIMTextElem', ?, ?)")
    const payload = JSON.stringify({ text: '你好，请问什么时候发货？' })
    for (let i = 0; i < n(10000); i++) {
      const a = firstUser + (i % users)
      const b = firstUser + ((i * 7 + 1) % users)
      message.run(String(i % 2 ? a : b), String(i % 2 ? b : a), payload, now - 86400 + i)
    }

    const adoptGoods = db.prepare('SELECT id, cycle_days FROM adopt_goods').all() as { id: number; cycle_days: number }[]
    const adopt = db.prepare(`INSERT INTO adopt_orders (order_sn, user_id, goods_id, product, opt_ids, cycle_num, cycle_days, price_cents, total_cents, pay_status, end_time, createtime, paytime)
      VALUES (?, ?, ?, '一号地块', '', 3, ?, 10000, 30000, 1, ?, ?, ?)`)
    const cycle = db.prepare('INSERT INTO adopt_cycles (order_id, seq, product, status, start_time, end_time) VALUES (?, ?, ?, ?, ?, ?)')
    for (let i = 0; i < n(1000); i++) {
      const g = adoptGoods[i % adoptGoods.length]
      const start = now - 86400 * 200
      const id = Number(adopt.run(`Z${String(i).padStart(19, '0')}`, firstUser + (i % users), g.id, g.cycle_days, now + 86400 * 100, start, start).lastInsertRowid)
      // Two periods handed over long ago, the third still running.
      for (let s = 1; s <= 3; s++) cycle.run(id, s, '一号地块', s < 3 ? 3 : 0, start + (s - 1) * 86400 * 90, s < 3 ? start + s * 86400 * 90 : now + 86400 * 100)
    }
  })()
  db.exec('ANALYZE')

  const buyerIds = db.prepare("SELECT id FROM users WHERE mobile LIKE '139%' ORDER BY id LIMIT ?").pluck().all(buyers) as number[]
  const buyerTokens = buyerIds.map((id) => issueToken(db, id, now, 86400 * 30))
  const reader = db.prepare("SELECT id FROM users WHERE mobile = '13800000001'").pluck().get() as number
  const readerToken = issueToken(db, reader, now, 86400 * 30)
  const probe: Probe = {
    goodsId: db.prepare('SELECT id FROM mall_goods WHERE status = 1 ORDER BY id DESC LIMIT 1').pluck().get() as number,
    cateId: db.prepare('SELECT id FROM mall_cates LIMIT 1').pluck().get() as number,
    orderId: db.prepare('SELECT id FROM mall_orders WHERE user_id = ? ORDER BY id DESC LIMIT 1').pluck().get(reader) as number,
    productId: db.prepare('SELECT id FROM products LIMIT 1').pluck().get() as number,
    adoptOrderId: db.prepare('SELECT id FROM adopt_orders WHERE user_id = ? ORDER BY id DESC LIMIT 1').pluck().get(reader) as number,
  }
  const rows = db.prepare(`SELECT (SELECT COUNT(*) FROM mall_goods) g, (SELECT COUNT(*) FROM users) u, (SELECT COUNT(*) FROM mall_order_goods) l,
    (SELECT COUNT(*) FROM balance_logs) b, (SELECT COUNT(*) FROM im_messages) m, (SELECT COUNT(*) FROM adopt_orders) a, (SELECT COUNT(*) FROM adopt_cycles) c`).get()
  db.close()
  console.log(`filled at scale ${scale} in ${((performance.now() - started) / 1000).toFixed(1)} s:`, rows)
  return { buyerTokens, readerToken, probe }
}

interface Probe { goodsId: number; cateId: number; orderId: number; productId: number; adoptOrderId: number }

async function startServer(dataDir: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', RATE_LIMIT_PER_MINUTE: '0', LOG_LEVEL: 'error', NODE_ENV: '', APP_DIST: join(dataDir, 'no-app') },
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

/** Each buyer orders one piece of a goods of its own group and pays it, again and again. */
async function orderLoad(base: string, tokens: string[], dataDir: string): Promise<void> {
  const db = new Database(join(dataDir, 'verdalo.db'), { readonly: true })
  const skus = db.prepare(`SELECT k.id AS sku_id, k.goods_id FROM mall_skus k JOIN mall_goods g ON g.id = k.goods_id
    WHERE g.status = 1 AND k.stock >= 1000000 ORDER BY k.id LIMIT 50`).all() as { sku_id: number; goods_id: number }[]
  const stockOf = db.prepare(`SELECT COALESCE(SUM(stock), 0) FROM mall_skus WHERE id IN (${skus.map((s) => s.sku_id).join(',')})`).pluck()
  const salesOf = db.prepare(`SELECT COALESCE(SUM(sale_num), 0) FROM mall_goods WHERE id IN (${skus.map((s) => s.goods_id).join(',')})`).pluck()
  const stockBefore = stockOf.get() as number
  const salesBefore = salesOf.get() as number
  const firstOrder = (db.prepare('SELECT COALESCE(MAX(id), 0) FROM mall_orders').pluck().get() as number) + 1
  const addresses = new Map<string, number>()
  const latencies: number[] = []
  const errors = new Map<string, number>()
  let paid = 0
  const end = performance.now() + seconds * 1000
  await Promise.all(tokens.map(async (token, i) => {
    const address = (await post(base, '/api/user.address/page_list', {}, token)).data.address_list[0].id
    addresses.set(token, address)
    const sku = skus[i % skus.length]
    while (performance.now() < end) {
      const t0 = performance.now()
      const made = await post(base, '/api/user.mall_order/create', { goods_id: sku.goods_id, sku_id: sku.sku_id, goods_sku_id: sku.sku_id, num: 1, address_id: address }, token)
      const submitted = made.code === 1 ? await post(base, '/api/pay/submit', { pay_type: 23, relation_type: 1, relation_id: made.data.order_id }, token) : made
      const confirmed = submitted.code === 1 ? await post(base, '/api/pay/sandbox_confirm', { pay_sn: submitted.data.pay_info.pay_sn }, token) : submitted
      if (confirmed.code === 1) {
        paid++
        latencies.push(performance.now() - t0)
      } else errors.set(confirmed.msg, (errors.get(confirmed.msg) ?? 0) + 1)
    }
  }))
  latencies.sort((a, b) => a - b)
  console.log(`\n${tokens.length} buyers creating and paying orders for ${seconds} s:`)
  console.log(`  paid orders: ${paid} (${(paid / seconds).toFixed(1)}/s), per order median ${quantile(latencies, 0.5)?.toFixed(0)} ms, p99 ${quantile(latencies, 0.99)?.toFixed(0)} ms`)
  if (errors.size) console.log('  refused:', Object.fromEntries(errors))

  const made = db.prepare(`SELECT COUNT(*) AS orders, COALESCE(SUM(CASE WHEN o.status = 1 THEN 1 ELSE 0 END), 0) AS paid,
      COALESCE(SUM(CASE WHEN o.status <> 4 THEN l.num ELSE 0 END), 0) AS held, COALESCE(SUM(CASE WHEN o.status = 1 THEN o.pay_money ELSE 0 END), 0) AS owed
    FROM mall_orders o JOIN mall_order_goods l ON l.order_id = o.id WHERE o.id >= ?`).get(firstOrder) as { orders: number; paid: number; held: number; owed: number }
  const takings = db.prepare(`SELECT COALESCE(SUM(p.amount), 0) FROM payments p JOIN mall_orders o ON o.id = p.relation_id
    WHERE p.relation_type = 1 AND p.status = 'paid' AND o.id >= ?`).pluck().get(firstOrder) as number
  const checks = {
    'stock taken = pieces in open and paid orders': stockBefore - (stockOf.get() as number) === made.held,
    'sales counted = paid pieces': (salesOf.get() as number) - salesBefore === made.paid,
    'paid orders answered = paid in the database': made.paid === paid,
    'money taken = paid orders\u2019 amounts': takings === made.owed,
  }
  db.close()
  for (const [what, ok] of Object.entries(checks)) console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${what}`)
  if (Object.values(checks).some((ok) => !ok)) process.exitCode = 1
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'verdalo-bench-'))
  let server: ChildProcess | undefined
  try {
    const { buyerTokens, readerToken, probe } = await fill(dataDir)
    const port = await freePort()
    server = await startServer(dataDir, port)
    const base = `http://127.0.0.1:${port}`
    await hotCalls(base, readerToken, probe)
    await orderLoad(base, buyerTokens, dataDir)
  } finally {
    server?.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})

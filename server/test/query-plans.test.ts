import { describe, expect, it } from 'vitest'
import { onPostgres } from './engines'
import { orderApp } from './orderFixture'
import type { SqliteHandle as Db } from '../src/db/open'
import { conversationList, history, messagesAfter } from '../src/im/store'

/**
 * Tables that hold the site's own few rows. Every other table grows with the shop and its users,
 * so a statement on a user's path must reach its rows through an index, and a paged list must
 * take its order from one.
 */
const FIXED = new Set([
  'areas', 'banners', 'home_content', 'site_config', 'articles', 'meta', 'notices', 'adopt_types', 'adopt_cates', 'products',
  'mall_cates', 'mall_hot_searches', 'delivery_companies', 'vip_items', 'vip_gifts', 'shops', 'shop_return_addresses', 'schema_migrations',
])

/**
 * Indexes that hold a work queue's waiting rows. A sweep that finds its rows through one sorts
 * only the queue, which the sweep itself keeps short, never the table behind it.
 */
const QUEUES = ['payment_refunds_pending']

const names = new WeakMap<Db, Set<string>>()
function tablesIn(db: Db): Set<string> {
  let set = names.get(db)
  if (!set) names.set(db, (set = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[])))
  return set
}

/** alias → table for every FROM / JOIN of a statement. */
function tablesOf(statement: string): Map<string, string> {
  // The query builder quotes every name; no table or alias here needs it.
  const sql = statement.replace(/"/g, '')
  const out = new Map<string, string>()
  const re = /\b(?:FROM|JOIN|UPDATE|INTO)\s+([a-z_][a-z0-9_]*)(?:\s+(?:AS\s+)?([a-z_][a-z0-9_]*))?/gi
  for (const m of sql.matchAll(re)) {
    const table = m[1]
    out.set(table, table)
    const alias = m[2]
    if (alias && !/^(WHERE|ON|JOIN|LEFT|INNER|SET|ORDER|GROUP|LIMIT|VALUES|SELECT|USING|AND|OR|UNION|WHERE)$/i.test(alias)) out.set(alias, table)
  }
  return out
}

/** What is wrong with a statement's plan: scans and temporary sorts of growing tables. */
function planFaults(db: Db, sql: string): string[] {
  if (!/^\s*(SELECT|UPDATE|DELETE|WITH|INSERT\s+INTO\s+\w+\s*(\([^)]*\))?\s*SELECT)/i.test(sql)) return []
  // Prepared afresh, past the statement cache, so a plan reflects the schema as it is now.
  const fresh = Object.getPrototypeOf(db).prepare.call(db, `EXPLAIN QUERY PLAN ${sql}`) as { all(): unknown[] }
  const steps = (fresh.all() as { detail: string }[]).map((r) => r.detail)
  const tables = tablesOf(sql)
  const faults: string[] = []
  const ofQueue = steps.some((step) => QUEUES.some((index) => step.includes(` USING INDEX ${index} (`)))
  for (const step of steps) {
    // MIN or MAX with no index to read it from says SEARCH and no index: it reads every row too.
    const scan = /^SCAN (\S+)/.exec(step) ?? /^SEARCH (\S+)$/.exec(step)
    // A virtual table scanned through its index (the search index's MATCH) reads only its hits.
    if (scan && !/VIRTUAL TABLE INDEX \d+:M/.test(step)) {
      const table = tables.get(scan[1]) ?? scan[1]
      if (tablesIn(db).has(table) && !FIXED.has(table)) faults.push(step)
    }
    // A range of row ids reads every user's rows in it (messages since a point, say).
    const range = /^SEARCH (\S+) USING INTEGER PRIMARY KEY \(rowid[<>]/.exec(step)
    if (range && !FIXED.has(tables.get(range[1]) ?? range[1])) faults.push(step)
    // A sort the statement declares bounded (a capped number of search hits) is allowed, and so is one of a queue.
    if (/USE TEMP B-TREE FOR (ORDER BY|RIGHT PART OF ORDER BY)/.test(step) && /\bLIMIT\b/i.test(sql) && !/^\s*\/\* bounded sort/.test(sql) && !ofQueue) {
      const growing = [...new Set(tables.values())].filter((t) => !FIXED.has(t))
      if (growing.length) faults.push(`${step} (${growing.join(', ')})`)
    }
  }
  return faults
}

// The plans are SQLite's; PostgreSQL's planner chooses by its statistics and is not pinned.
describe.skipIf(onPostgres)('every statement on a user\'s path reads through an index', () => {
  it('holds for the hot calls, reads and writes', async () => {
    const seen = new Set<string>()
    let recording = false
    const t = await orderApp({ onSql: (sql) => { if (recording) seen.add(sql) } })
    const { buyer, call } = t
    const db = t.app.ctx.store.sqlite!
    const me = await t.login('13800000001', t.demoPassword)
    const one = (sql: string) => db.prepare(sql).pluck().get() as number
    const goodsId = one('SELECT id FROM mall_goods WHERE status = 1 ORDER BY id LIMIT 1')
    const cateId = one('SELECT cate_id FROM mall_goods WHERE status = 1 ORDER BY id LIMIT 1')
    const orderId = one("SELECT id FROM mall_orders WHERE user_id = (SELECT id FROM users WHERE mobile = '13800000001') ORDER BY id LIMIT 1")
    const productId = one('SELECT id FROM products ORDER BY id LIMIT 1')
    const adoptGoodsId = one('SELECT id FROM adopt_goods WHERE status = 1 ORDER BY id LIMIT 1')
    const adoptOrderId = one("SELECT id FROM adopt_orders WHERE user_id = (SELECT id FROM users WHERE mobile = '13800000001') ORDER BY id LIMIT 1")
    const sku = t.ofShop(0)[0]

    const calls: [string, Record<string, unknown>, string?][] = [
      ['/api/index/index', { xid: 2324 }, me],
      ...['0', '1', '2', '3', '4'].flatMap((sort_type): [string, Record<string, unknown>][] => [
        ['/api/mall_goods/page_list', { xid: 2324, sort_type, page: 1 }],
        ['/api/mall_goods/page_list', { xid: 2324, sort_type, page: 4, cate_id: cateId }],
        ['/api/mall_goods/page_list', { xid: 2324, sort_type, position: 1 }],
        ['/api/mall_goods/page_list', { xid: 2324, sort_type, title: '有机大米' }],
      ]),
      ['/api/mall_goods/page_list', { title: '米' }],
      ['/api/mall_goods/page_list', { title: '没有这样的东西' }],
      ['/api/mall_goods/detail', { id: goodsId }, me],
      ['/api/mall_goods/comment_list', { goods_id: goodsId, page: 2 }],
      ['/api/mall_goods/collect_list', {}, me],
      ['/api/mall_cart/index', {}, me],
      ...[0, 1, 2, 3, 4, 5].map((page_status): [string, Record<string, unknown>, string] => ['/api/user.mall_order/page_list', { page_status, page: 1 }, me]),
      ['/api/user.mall_order/page_list', { page: 3 }, me],
      ['/api/user.mall_order/detail', { id: orderId }, me],
      ['/api/user.mall_refund/page_list', {}, me],
      ['/api/user.money/log_list', {}, me],
      ['/api/user.money/withdraw_list', {}, me],
      ['/api/user.score/log_list', {}, me],
      ['/api/user.score/withdraw_list', {}, me],
      ['/api/user.gold/log_list', {}, me],
      ['/api/user.gold/frozen_list', {}, me],
      ['/api/product/lists', {}, me],
      ['/api/product/detail', { id: productId }, me],
      ['/api/product/price_list', { id: productId }],
      ['/api/product/market', {}],
      ['/api/user.product/lists', {}, me],
      ['/api/user.product/log_list', { product_id: productId }, me],
      ['/api/user.product/user_sell_log', {}, me],
      ['/api/adopt/goods_list', { type_id: 1 }],
      ['/api/adopt/goods_detail', { goods_id: adoptGoodsId }],
      ['/api/user.adopt_order/page_list', { type_id: 1 }, me],
      ['/api/user.adopt_order/detail', { id: adoptOrderId }, me],
      ['/api/notice/page_list', {}, me],
      ['/api/user.user/detail', {}, me],
      ['/api/user.invite/index', {}, me],
      ['/api/user.invite/direct_list', {}, me],
      ['/api/vip/item_list', {}, me],
      ['/api/mall_cart/add', { goods_id: sku.goods_id, sku_id: sku.sku_id, num: 1 }, buyer],
    ]
    const imOf = (mobile: string) => String(one(`SELECT id FROM users WHERE mobile = '${mobile}' AND status = 'active'`))
    const [chatMe, chatPeer] = [imOf('13800000001'), imOf('13800000002')]
    recording = true
    for (const [path, body, token] of calls) {
      const r = await call(path, body, token)
      expect(r.code, `${path} ${JSON.stringify(body)}: ${r.msg}`).toBe(1)
    }
    const created = await t.buy(buyer, sku)
    expect(created.code, created.msg).toBe(1)
    expect((await t.pay(buyer, 1, created.data.order_id)).code).toBe(1)
    await conversationList(t.db, chatMe, '')
    await history(t.db, chatMe, chatPeer, undefined, '')
    await history(t.db, chatMe, chatPeer, 2, '')
    await messagesAfter(t.db, chatMe, 0, '')
    await messagesAfter(t.db, chatMe, undefined, '')
    recording = false

    const faultsOf = () => [...seen].flatMap((sql) => planFaults(db, sql).map((f) => `${f}\n    in ${sql.replace(/\s+/g, ' ').slice(0, 300)}`))
    expect(seen.size).toBeGreaterThan(100)
    expect(faultsOf()).toEqual([])

    // Each index made for these paths is needed by one of them: without it, a plan scans or sorts.
    const indexes = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND (name LIKE 'mall_goods_%by_%' OR name IN (" +
      "'mall_orders_user_newest', 'adopt_orders_unpaid', 'adopt_cycles_running', 'im_messages_from', 'im_messages_to', 'adopt_goods_shown', 'users_team'))")
      .pluck().all() as string[]
    expect(indexes.length).toBe(17)
    const unneeded = indexes.filter((name) => {
      db.exec(`SAVEPOINT without; DROP INDEX ${name}`)
      try {
        return faultsOf().length === 0
      } catch {
        return false // a statement names the index it walks
      } finally {
        db.exec('ROLLBACK TO without; RELEASE without')
      }
    })
    expect(unneeded).toEqual([])
  })
})

/*
 * Dresses up products that are already in the table and gives the demo accounts a trading history
 * with them. It creates no products or accounts: both are looked up, by title and by mobile, and
 * entries without a match are skipped. Holdings, log lines and sell orders are first collected in
 * memory from one running balance per entry, then inserted, so the three tables agree.
 */
import type { Db } from '../database'
import { sceneSvg, type Motif } from '../../lib/scenes'
import type { pictureWriter } from './pictures'

type Write = ReturnType<typeof pictureWriter>

/**
 * Keyed by the exact product title; renaming a product elsewhere without changing the key leaves
 * its page unfilled.
 */
const DETAILS: Record<string, { motif: Motif; hue: number; lines: string[] }> = {
  五常稻花香大米: { motif: 'rice', hue: 45, lines: ['产自五常核心产区，一年一季，自然成熟。', '每份认购对应一袋 5 kg 当季新米，可持有、挂单出售或到期提货。'] },
  高山明前绿茶: { motif: 'tea', hue: 110, lines: ['海拔一千二百米的高山茶园，明前手工采摘。', '每份认购对应一罐 250 g 明前绿茶。'] },
  林下土鸡蛋: { motif: 'hen', hue: 30, lines: ['林下散养土鸡所产，每日新鲜收集。', '每份认购对应一盒 30 枚土鸡蛋。'] },
  奉节脐橙: { motif: 'orchard', hue: 25, lines: ['长江三峡河谷的脐橙，果皮薄、汁水足。', '每份认购对应一箱 5 kg 脐橙。'] },
}

/** [mobile, product title, units bought, units of them on offer (each a sell order)] */
const HOLDINGS: [string, string, number, number[]][] = [
  ['13800000001', '五常稻花香大米', 20, []],
  ['13800000001', '高山明前绿茶', 5, []],
  ['13800000002', '五常稻花香大米', 30, [5, 8]],
  ['13800000002', '林下土鸡蛋', 12, [6]],
  ['13800000003', '高山明前绿茶', 10, [2, 3]],
  ['13800000003', '奉节脐橙', 9, [4]],
]

/** The product pages, holdings of the demo accounts and other users' sell orders to buy. */
export async function seedMarket(db: Db, write: Write, now: number): Promise<void> {
  const products = await db.selectFrom('products').select(['id', 'title']).execute()
  for (const p of products) {
    const d = DETAILS[p.title]
    if (!d) continue
    // The second picture shifts the hue by 20 and carries no title.
    const images = [0, 1].map((i) => write(`product-${p.id}-detail-${i + 1}.svg`, sceneSvg({ width: 750, height: 560, hue: d.hue + i * 20, motif: d.motif, title: i === 0 ? p.title : undefined })))
    await db.updateTable('products').set({ images: JSON.stringify(images), content: `<h3>${p.title}</h3>${d.lines.map((l) => `<p>${l}</p>`).join('')}` }).where('id', '=', p.id).execute()
  }
  const idOf = new Map(products.map((p) => [p.title, p.id]))
  // Accounts that are not active are left out, and their holdings with them.
  const users = await db.selectFrom('users').select(['id', 'mobile']).where('mobile', 'in', [...new Set(HOLDINGS.map((h) => h[0]))]).where('status', '=', 'active').execute()
  const userOf = new Map(users.map((u) => [u.mobile, u.id]))
  const holdings: { user_id: number; product_id: number; amount: number; createtime: number }[] = []
  const logs: { user_id: number; product_id: number; type_text: string; symbol: number; num_change: number; num_after: number; createtime: number }[] = []
  const sells: { user_id: number; product_id: number; amount: number; createtime: number }[] = []
  HOLDINGS.forEach(([mobile, title, bought, offers], i) => {
    const userId = userOf.get(mobile)
    const productId = idOf.get(title)
    // Skips the entry before anything is pushed, so no log or sell order appears without its
    // holding.
    if (!userId || !productId) return
    // The first of the six entries lies six days back and the last one day, which leaves room for
    // the hourly listings after it.
    const at = now - (HOLDINGS.length - i) * 86_400
    let held = bought
    logs.push({ user_id: userId, product_id: productId, type_text: '平台认购', symbol: 1, num_change: bought, num_after: held, createtime: at })
    offers.forEach((n, j) => {
      // Units on offer leave the holding at once. Buying 30 and offering 5 and 8 logs balances of
      // 30, 25 and 17, and 17 is stored as held.
      held -= n
      const listedAt = at + 3600 * (j + 1)
      logs.push({ user_id: userId, product_id: productId, type_text: '挂单出售', symbol: 2, num_change: n, num_after: held, createtime: listedAt })
      sells.push({ user_id: userId, product_id: productId, amount: n, createtime: listedAt })
    })
    // Must follow the offers, when `held` has reached its final value.
    holdings.push({ user_id: userId, product_id: productId, amount: held, createtime: at })
  })
  if (holdings.length) await db.insertInto('product_holdings').values(holdings).execute()
  if (logs.length) await db.insertInto('product_logs').values(logs).execute()
  if (sells.length) await db.insertInto('product_sells').values(sells).execute()
}

import type { Db } from '../db/open'

const DAY_MS = 86_400_000
/** Prices are per day as the platform's users count days: China time. */
const CHINA_OFFSET_MS = 8 * 3_600_000

export function chinaDay(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

function nextDay(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + DAY_MS).toISOString().slice(0, 10)
}

/** A repeatable number in [0, 1) for a product and a day, so a refilled price never changes. */
function noise(productId: number, day: string): number {
  let h = 2166136261 ^ productId
  for (const c of day) h = Math.imul(h ^ c.charCodeAt(0), 16777619)
  return ((h >>> 0) % 10_000) / 10_000
}

/** The next day's price: a move of at most 3%, kept within 60% to 160% of the reference price. */
export function nextPrice(productId: number, day: string, previousCents: number, referenceCents: number): number {
  const move = (noise(productId, day) - 0.5) * 0.06
  const cents = Math.round(previousCents * (1 + move))
  return Math.min(Math.round(referenceCents * 1.6), Math.max(Math.round(referenceCents * 0.6), cents, 1))
}

interface PriceRow {
  day: string
  price_cents: number
}

/**
 * Makes sure the product has a price for every day up to `today`. The platform sets a
 * price each day; while nobody has, the market carries the last one forward with a small
 * daily move, so the chart and today's buying price never go stale.
 */
export function fillPrices(db: Db, productId: number, today: string): void {
  const first = db.prepare('SELECT day, price_cents FROM product_prices WHERE product_id = ? ORDER BY day LIMIT 1').get(productId) as PriceRow | undefined
  const last = db.prepare('SELECT day, price_cents FROM product_prices WHERE product_id = ? ORDER BY day DESC LIMIT 1').get(productId) as PriceRow | undefined
  if (!first || !last || last.day >= today) return
  const insert = db.prepare('INSERT OR IGNORE INTO product_prices (product_id, day, price_cents) VALUES (?, ?, ?)')
  db.transaction(() => {
    let day = last.day
    let cents = last.price_cents
    // A server left off for years would otherwise write one row per missing day.
    let steps = 0
    while (day < today && steps++ < 400) {
      day = nextDay(day)
      cents = nextPrice(productId, day, cents, first.price_cents)
      insert.run(productId, day, cents)
    }
  })()
}

/** The last `days` daily prices of the product, oldest first. */
export function recentPrices(db: Db, productId: number, days: number): PriceRow[] {
  const rows = db
    .prepare('SELECT day, price_cents FROM product_prices WHERE product_id = ? ORDER BY day DESC LIMIT ?')
    .all(productId, days) as PriceRow[]
  return rows.reverse()
}

export function productsOnSale(db: Db): { id: number; title: string; image: string; unit: string }[] {
  return db.prepare('SELECT id, title, image, unit FROM products WHERE status = 1 ORDER BY sort, id').all() as { id: number; title: string; image: string; unit: string }[]
}

export function productOnSale(db: Db, id: number): boolean {
  return db.prepare('SELECT id FROM products WHERE id = ? AND status = 1').get(id) !== undefined
}

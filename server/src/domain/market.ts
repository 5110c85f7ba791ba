import { planOnce, type Db } from '../db/database'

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
export async function fillPrices(db: Db, productId: number, today: string): Promise<void> {
  const prices = db.selectFrom('product_prices').select(['day', 'price_cents']).where('product_id', '=', productId)
  const first = await prices.orderBy('day').limit(1).executeTakeFirst()
  const last = await prices.orderBy('day', 'desc').limit(1).executeTakeFirst()
  if (!first || !last || last.day >= today) return
  const rows: { product_id: number; day: string; price_cents: number }[] = []
  let day = last.day
  let cents = last.price_cents
  // A server left off for years would otherwise write one row per missing day.
  while (day < today && rows.length < 400) {
    day = nextDay(day)
    cents = nextPrice(productId, day, cents, first.price_cents)
    rows.push({ product_id: productId, day, price_cents: cents })
  }
  // Two calls filling at once write the same rows: the second one's are already there.
  await db.insertInto('product_prices').values(rows).onConflict((oc) => oc.doNothing()).execute()
}

/** The last `days` daily prices of the product, oldest first. */
export async function recentPrices(db: Db, productId: number, days: number): Promise<PriceRow[]> {
  const rows = await db.selectFrom('product_prices').select(['day', 'price_cents']).where('product_id', '=', productId).orderBy('day', 'desc').limit(days).execute()
  return rows.reverse()
}

export async function productsOnSale(db: Db): Promise<{ id: number; title: string; image: string; unit: string }[]> {
  return db.selectFrom('products').select(['id', 'title', 'image', 'unit']).where('status', '=', 1).orderBy('sort').orderBy('id').modifyEnd(planOnce).execute()
}

export async function productOnSale(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('products').select('id').where('id', '=', id).where('status', '=', 1).executeTakeFirst()) !== undefined
}

/*
 * Queries and writes behind an admin side of the product market: paged lists of products, prices,
 * orders, sells and holdings, product edits, and daily prices typed in or imported from CSV. A
 * list function builds one filtered query and runs it twice, for the page of rows and for the
 * total, so both answer the same filters. For an import, pricedProducts takes a snapshot of
 * products and their first priced days, readPriceCsv checks the file against it without touching
 * the database, and the rows it returns have the shape writePrices stores. Days are compared as
 * text throughout, which is right only while they keep the zero-padded YYYY-MM-DD form dayOf
 * gives. Refusals meant for the user are thrown as ApiError.
 */
import { sql } from 'kysely'
import { containsText, inTransaction, type Db } from '../db/database'
import { ApiError } from '../lib/errors'
import { textToCents } from '../lib/money'
import { chinaDay, fillPrices } from './market'
import { MAX_UNITS, ORDER_PAID, SELL_OPEN } from './productTrades'

type Page = { limit: number; offset: number }

export const PRODUCT_ON = 1
export const PRODUCT_OFF = 0

/** A unit price at which the largest purchase still counts in whole cents without overflow. */
export const PRICE_MAX_CENTS = Math.floor(Number.MAX_SAFE_INTEGER / MAX_UNITS / 100) * 100

/**
 * price_cents and price_day belong to the latest priced day and are both null for a product with
 * no price. images holds the list as JSON text, the form updateProduct writes.
 */
export interface ProductAdminRow {
  id: number
  title: string
  image: string
  images: string
  unit: string
  sort: number
  status: number
  content: string
  price_cents: number | null
  price_day: string | null
}

/**
 * Both subqueries pick the row with the greatest day, so the price and the day shown belong
 * together. They are subqueries rather than a join so that a product stays one row however many
 * prices it has, and still appears when it has none.
 */
function productQuery(db: Db) {
  return db
    .selectFrom('products as p')
    .select(['p.id', 'p.title', 'p.image', 'p.images', 'p.unit', 'p.sort', 'p.status', 'p.content'])
    .select(sql<string | null>`(SELECT MAX(pp.day) FROM product_prices pp WHERE pp.product_id = p.id)`.as('price_day'))
    .select(sql<number | null>`(SELECT pp.price_cents FROM product_prices pp WHERE pp.product_id = p.id ORDER BY pp.day DESC LIMIT 1)`.as('price_cents'))
}

export async function productAdminRecord(db: Db, id: number): Promise<ProductAdminRow | undefined> {
  const row = await productQuery(db).where('p.id', '=', id).executeTakeFirst()
  // Null is kept apart before the conversion, since Number(null) would turn "no price" into a
  // price of 0.
  return row && { ...row, price_cents: row.price_cents === null ? null : Number(row.price_cents) }
}

export async function productAdminPage(db: Db, f: { keyword: string; status: number | null }, page: Page): Promise<{ list: ProductAdminRow[]; total: number }> {
  let q = productQuery(db)
  if (f.keyword) q = q.where(containsText(db, 'p.title', f.keyword))
  if (f.status !== null) q = q.where('p.status', '=', f.status)
  // The count drops the selected columns, price subqueries included, but keeps the filters. The id
  // after sort gives products with an equal sort a fixed order, so none is repeated or skipped
  // between pages.
  const [list, count] = await Promise.all([
    q.orderBy('p.sort').orderBy('p.id').limit(page.limit).offset(page.offset).execute(),
    q.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list: list.map((r) => ({ ...r, price_cents: r.price_cents === null ? null : Number(r.price_cents) })), total: Number(count.n) }
}

export interface ProductFields { title: string; image: string; images: string[]; unit: string; sort: number; status: number; content: string }

export async function updateProduct(db: Db, id: number, f: Partial<ProductFields>): Promise<void> {
  const { images, ...rest } = f
  // images is stored as JSON text, so it is taken out and put back encoded. An empty array is
  // truthy and is written as "[]", clearing the pictures; only an absent images leaves the column
  // alone.
  const set = { ...rest, ...(images && { images: JSON.stringify(images) }) }
  // An update with no columns is not valid SQL. An empty change therefore ends here, before it is
  // known whether the product exists.
  if (!Object.keys(set).length) return
  const r = await db.updateTable('products').set(set).where('id', '=', id).executeTakeFirst()
  if (!Number(r.numUpdatedRows)) throw new ApiError('产品不存在')
}

// ---------------------------------------------------------------- daily prices

export interface DayPrice { productId: number; day: string; cents: number }

/** A typed day as "YYYY-MM-DD" (also "2025/5/1"), a real date; null when it is none. */
export function dayOf(value: string): string | null {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(value.trim())
  if (!m) return null
  const day = `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`
  const d = new Date(`${day}T00:00:00Z`)
  // The shape alone would let 2025/2/30 through. A parser may reject such a date or roll it over
  // to 2025-03-02; the first test catches the one, and comparing the text written back catches the
  // other.
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === day ? day : null
}

/** Why the day can't be priced, or null. The future is left to the day itself; a price set ahead would stop the daily carry-forward. */
export function dayRefusal(day: string, nowMs: number): string | null {
  // Text comparison, so the day must already be in dayOf's form: an unpadded "2025-5-1" would sort
  // after "2025-12-31". Today itself is allowed.
  if (day > chinaDay(nowMs)) return '不能录入今天以后的价格'
  if (day < '2000-01-01') return '日期太早'
  return null
}

/** Writes the prices, all or none; a day already priced takes the new price. Answers how many days were new and how many changed. */
export async function writePrices(db: Db, rows: DayPrice[]): Promise<{ created: number; updated: number }> {
  if (!rows.length) return { created: 0, updated: 0 }
  // The rows must not repeat a product and day: the counts would be off, and some engines refuse
  // an upsert that hits the same row twice. readPriceCsv guarantees this for imports.
  return inTransaction(db, async (tx) => {
    let updated = 0
    // Keeps the bound parameters of one statement bounded: a full chunk uses 800 in the lookup and
    // 1200 in the insert. 1000 rows go as 400, 400 and 200, all in the one transaction.
    const CHUNK = 400
    for (let i = 0; i < rows.length; i += CHUNK) {
      const part = rows.slice(i, i + CHUNK)
      // Has to run before the upsert, after which every row of the chunk would exist and count as
      // updated. A day whose price stays the same counts as updated too.
      const existing = await tx
        .selectFrom('product_prices')
        .select(['product_id', 'day'])
        .where((eb) => eb.or(part.map((r) => eb.and([eb('product_id', '=', r.productId), eb('day', '=', r.day)]))))
        .execute()
      updated += existing.length
      await tx
        .insertInto('product_prices')
        .values(part.map((r) => ({ product_id: r.productId, day: r.day, price_cents: r.cents })))
        .onConflict((oc) => oc.columns(['product_id', 'day']).doUpdateSet((eb) => ({ price_cents: eb.ref('excluded.price_cents') })))
        .execute()
    }
    return { created: rows.length - updated, updated }
  })
}

/** The days the app's chart reads (the missing ones carried forward first, as the app's call does), newest first. */
export async function pricePage(db: Db, productId: number, nowMs: number, page: Page): Promise<{ list: { day: string; price_cents: number }[]; total: number }> {
  // Awaited before the two queries start, so that the list and the total both include the days it
  // fills in.
  await fillPrices(db, productId, chinaDay(nowMs))
  const q = db.selectFrom('product_prices').where('product_id', '=', productId)
  const [list, count] = await Promise.all([
    q.select(['day', 'price_cents']).orderBy('day', 'desc').limit(page.limit).offset(page.offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list, total: Number(count.n) }
}

export interface PricedProducts {
  byId: Set<number>
  byTitle: Map<string, number>
  /** The first priced day of each product that has one. */
  firstDay: Map<number, string>
}

export async function pricedProducts(db: Db): Promise<PricedProducts> {
  const [rows, firsts] = await Promise.all([
    db.selectFrom('products').select(['id', 'title']).execute(),
    db.selectFrom('product_prices').select(['product_id', (eb) => eb.fn.min('day').as('day')]).groupBy('product_id').execute(),
  ])
  // When two products share a title, the one read last takes it in byTitle. A product without
  // prices has no entry in firstDay, which beforeHistory reads as no lower limit.
  return { byId: new Set(rows.map((r) => r.id)), byTitle: new Map(rows.map((r) => [r.title, r.id])), firstDay: new Map(firsts.map((f) => [f.product_id, String(f.day)])) }
}

/**
 * The carry-forward keeps each day's move within a band around the product's first price, so
 * a day before it would become the new reference and pull every later carried price into its
 * band: the history is extended forward only.
 */
export function beforeHistory(products: PricedProducts, productId: number, day: string): string | null {
  const first = products.firstDay.get(productId)
  // The first priced day itself passes, so its price can still be replaced.
  return first && day < first ? `不能早于该产品的首个价格日期${first}` : null
}

// ---------------------------------------------------------------- what users buy, offer and hold

export interface UserFilter { productId: number | null; mobile: string }

function userCols<T extends 'o' | 's' | 'h'>(alias: T) {
  // The const assertions keep the column names as literal types, which lets Kysely check them
  // against the joined tables. The calling query must have joined users as u.
  return [`${alias}.user_id` as const, 'u.nickname' as const, sql<string>`COALESCE(u.mobile, '')`.as('mobile')]
}

export async function platformOrderPage(db: Db, f: UserFilter & { status: number | null; start: number | null; end: number | null }, page: Page) {
  // Only orders with no sell_id are listed. The product, mobile and time filters go into q, and
  // status is added separately below. The time range includes start and excludes end, so adjoining
  // ranges don't count an order twice.
  let q = db
    .selectFrom('product_orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .innerJoin('products as p', 'p.id', 'o.product_id')
    .where('o.sell_id', 'is', null)
  if (f.productId) q = q.where('o.product_id', '=', f.productId)
  if (f.mobile) q = q.where(containsText(db, 'u.mobile', f.mobile))
  if (f.start) q = q.where('o.createtime', '>=', f.start)
  if (f.end) q = q.where('o.createtime', '<', f.end)
  const filtered = f.status === null ? q : q.where('o.status', '=', f.status)
  // The paid sums come from q, not from filtered, so they cover paid orders under the other
  // filters whatever status the list shows. COALESCE gives 0 when nothing matches, where SUM alone
  // gives null.
  const [list, count, paid] = await Promise.all([
    filtered
      .select(['o.id', ...userCols('o'), 'o.product_id', 'p.title as product_title', 'p.unit', 'o.num', 'o.price_cents', 'o.amount_cents', 'o.status', 'o.createtime', 'o.paytime'])
      .orderBy('o.id', 'desc').limit(page.limit).offset(page.offset).execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q.where('o.status', '=', ORDER_PAID)
      .select([sql<number>`COALESCE(SUM(o.num), 0)`.as('num'), sql<number>`COALESCE(SUM(o.amount_cents), 0)`.as('amount')])
      .executeTakeFirstOrThrow(),
  ])
  return { list, total: Number(count.n), paidNum: Number(paid.num), paidCents: Number(paid.amount) }
}

export async function sellPage(db: Db, f: UserFilter & { status: number }, page: Page) {
  let q = db
    .selectFrom('product_sells as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .where('s.status', '=', f.status)
  if (f.productId) q = q.where('s.product_id', '=', f.productId)
  if (f.mobile) q = q.where(containsText(db, 'u.mobile', f.mobile))
  const [list, count] = await Promise.all([
    q.select(['s.id', ...userCols('s'), 's.product_id', 'p.title as product_title', 'p.unit', 's.amount', 's.status', 's.createtime', 's.selltime'])
      .orderBy('s.id', 'desc').limit(page.limit).offset(page.offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list, total: Number(count.n) }
}

export { SELL_OPEN }

export async function holdingPage(db: Db, f: UserFilter, page: Page) {
  let q = db
    .selectFrom('product_holdings as h')
    .innerJoin('users as u', 'u.id', 'h.user_id')
    .innerJoin('products as p', 'p.id', 'h.product_id')
    .where('h.amount', '>', 0)
  if (f.productId) q = q.where('h.product_id', '=', f.productId)
  if (f.mobile) q = q.where(containsText(db, 'u.mobile', f.mobile))
  // Many holdings can have the same amount, so user and product break the tie and keep the order
  // steady from page to page.
  const [list, count] = await Promise.all([
    q.select([...userCols('h'), 'h.product_id', 'p.title as product_title', 'p.unit', 'h.amount', 'h.createtime'])
      .orderBy('h.amount', 'desc').orderBy('h.user_id').orderBy('h.product_id').limit(page.limit).offset(page.offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list, total: Number(count.n) }
}

// ---------------------------------------------------------------- CSV import

/** A file larger than this, or with more rows, is refused whole: a year of daily prices of a dozen products fits well within. */
export const PRICE_CSV_MAX_BYTES = 512 * 1024
export const PRICE_CSV_MAX_ROWS = 5000
/** A refusal names this many rows at most, then how many more there are. */
const ERRORS_SHOWN = 20

/** The records of a CSV text (RFC 4180 quoting), each with the line it starts on. */
export function csvRecords(text: string): { line: number; cells: string[] }[] {
  const out: { line: number; cells: string[] }[] = []
  let cells: string[] = []
  let cell = ''
  let quoted = false
  let line = 1
  // line counts on through the text while start stays at the line the current record began on.
  // They differ once a quoted cell contains a line break.
  let start = 1
  // Set once a record has had a quote or a comma, so that a line holding only "" is kept as a
  // record while a blank line is dropped.
  let touched = false
  const endRecord = () => {
    cells.push(cell)
    if (touched || cells.length > 1 || cell.trim() !== '') out.push({ line: start, cells })
    cells = []
    cell = ''
    touched = false
  }
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (quoted) {
      if (c === '"') {
        // A doubled quote inside a quoted cell stands for one quote, and the extra i++ steps over
        // the second: "a""b" reads as a"b. A single one closes the cell.
        if (text[i + 1] === '"') { cell += '"'; i++ } else quoted = false
      } else {
        if (c === '\n') line++
        cell += c
      }
    } else if (c === '"' && cell.trim() === '') {
      // A quote opens a quoted cell only while nothing but spaces came before it, and those spaces
      // are discarded. Later in a cell, as in 5"x, it is an ordinary character.
      quoted = true
      touched = true
      cell = ''
    } else if (c === ',') {
      cells.push(cell)
      cell = ''
      touched = true
    } else if (c === '\n' || c === '\r') {
      // CRLF is consumed as one line end; otherwise the line numbers would run at double speed.
      if (c === '\r' && text[i + 1] === '\n') i++
      endRecord()
      line++
      start = line
    } else {
      cell += c
    }
  }
  // Ends a last record that has no line break after it. After a closing line break all three are
  // empty and nothing is added.
  if (cell !== '' || cells.length || touched) endRecord()
  return out
}

const HEADER = /^(产品|商品|product|product_id|id|名称|title)$/i

/**
 * The prices of an uploaded CSV file: product (id or exact name), day, price per row, an
 * optional header first. Every row is checked before anything is written; any bad row refuses
 * the whole file, naming each by its line.
 */
export function readPriceCsv(bytes: Buffer, products: PricedProducts, nowMs: number): DayPrice[] {
  if (bytes.length > PRICE_CSV_MAX_BYTES) throw new ApiError(`文件不能超过${PRICE_CSV_MAX_BYTES / 1024}K`)
  let text: string
  try {
    // fatal makes invalid bytes throw instead of becoming replacement characters, which would only
    // surface later as unknown product names.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    throw new ApiError('文件不是UTF-8编码，请另存为“CSV UTF-8”后再导入')
  }
  const records = csvRecords(text.replace(/^\uFEFF/, ''))
  // The header goes before the checks below, so a file with only a header counts as empty and the
  // header doesn't use up one of the allowed rows.
  if (records.length && HEADER.test(records[0].cells[0]?.trim() ?? '')) records.shift()
  if (!records.length) throw new ApiError('文件中没有价格')
  if (records.length > PRICE_CSV_MAX_ROWS) throw new ApiError(`一次最多导入${PRICE_CSV_MAX_ROWS}行`)
  const errors: string[] = []
  const rows: DayPrice[] = []
  const seen = new Map<string, number>()
  for (const { line, cells } of records) {
    const [rawProduct = '', rawDay = '', rawPrice = ''] = cells.map((c) => c.trim())
    const problems: string[] = []
    if (cells.length !== 3) problems.push('应为产品、日期、价格三列')
    // A known id wins over a title. Digits that match no id are still tried as a title, so a
    // product named "2024" can be found by name.
    const productId = /^\d+$/.test(rawProduct) && products.byId.has(Number(rawProduct)) ? Number(rawProduct) : products.byTitle.get(rawProduct)
    if (!rawProduct) problems.push('缺少产品')
    else if (productId === undefined) problems.push(`产品“${rawProduct.slice(0, 30)}”不存在`)
    const day = dayOf(rawDay)
    // The first priced day comes from the snapshot, so earlier rows of the same file don't move
    // it. A product with no price yet may start on any day dayRefusal accepts.
    const dayProblem = day ? dayRefusal(day, nowMs) ?? (productId !== undefined ? beforeHistory(products, productId, day) : null) : '日期应为YYYY-MM-DD'
    if (dayProblem) problems.push(dayProblem)
    const cents = textToCents(rawPrice)
    if (cents === null || cents <= 0) problems.push('价格应为大于0、最多两位小数的金额')
    else if (cents > PRICE_MAX_CENTS) problems.push(`价格不能超过${PRICE_MAX_CENTS / 100}元`)
    if (!problems.length && productId !== undefined && day && cents) {
      // Keyed by the resolved id and normalised day, so a row by id with 2025/5/1 and a row by
      // name with 2025-05-01 collide. Only rows without other problems are recorded here.
      const key = `${productId}|${day}`
      const first = seen.get(key)
      if (first) problems.push(`与第${first}行的产品和日期重复`)
      else {
        seen.set(key, line)
        rows.push({ productId, day, cents })
      }
    }
    if (problems.length) errors.push(`第${line}行：${problems.join('，')}`)
  }
  // With 25 bad rows the message lists the first 20 and says 5 more follow. Throwing here keeps
  // the good rows from reaching the caller.
  if (errors.length) {
    const shown = errors.slice(0, ERRORS_SHOWN)
    const more = errors.length > ERRORS_SHOWN ? `\n……另有${errors.length - ERRORS_SHOWN}行有误` : ''
    throw new ApiError(`导入失败，${errors.length}行有误，未导入任何价格：\n${shown.join('\n')}${more}`)
  }
  return rows
}

/*
 * Runs the back office's side of adoption: the goods on offer with their options, the orders
 * placed on them, and the hand-over that ends a period. Goods pass through adoptGoodsInput, which
 * turns a raw form into checked columns, and then through one transaction that checks the linked
 * rows, writes the goods and reconciles the options. A period moves by conditional updates:
 * makeDue opens the buyer's choice, and once that choice stands it is processed, shipped or paid
 * out. Those steps share handover_state, which only moves forward here, so a repeated request
 * changes no row and is refused.
 */
import { sql } from 'kysely'
import { containsText, inTransaction, isPostgres, touched, type Db } from '../db/database'
import { ApiError } from '../lib/errors'
import { toId } from '../lib/ids'
import { centsToText, textToCents } from '../lib/money'
import { notFound } from '../lib/staff'
import { fullUrl } from '../lib/urls'
import { pictureField } from './adminCatalogue'
import { shipment } from './adminOrders'
import { makeCycleDue, type CycleRow } from './adoptOrders'
import { sanitizeRichText, RICH_TEXT_MAX } from './richText'
import { creditBalance } from './wallet'
import type { Input } from '../lib/fields'

/**
 * These are the two states a save accepts. When read back, a stored status other than ADOPT_ON is
 * reported as ADOPT_OFF.
 */
export const ADOPT_ON = 1
export const ADOPT_OFF = 2

/**
 * The text limits below count characters as `limited` does, by code point and not by byte.
 */
const TITLE_MAX = 60
const SHORT_MAX = 30
const ADDRESS_MAX = 100
const PICTURES_MAX = 10
const OPTS_MAX = 200
const OPT_TITLE_MAX = 20
/**
 * In cents, so the highest price of one period is 1,000,000.00.
 */
const PRICE_MAX = 100_000_000
const DAYS_MAX = 3650
const PERIODS_MAX = 120
const NOTE_MAX = 200
/** What one sale pays out at most, so a slip of the keyboard cannot credit a fortune. */
export const SALE_MAX = 10_000_000
// Camera serials as the live stream is keyed by them (see the ying_shi routes).
const SERIAL = /^[A-Za-z0-9_-]{1,64}$/
/**
 * Checks the shape only: one to three whole digits and up to eight decimals. "200" fits it, so the
 * range is tested separately in adoptGoodsInput.
 */
const COORD = /^-?\d{1,3}(\.\d{1,8})?$/

/** handover_state of a period: what the platform has done about the way the buyer chose. */
export const HANDOVER = { waiting: 0, processed: 1, done: 2 } as const

// ---------- goods ----------

export async function adoptOptions(db: Db) {
  // Cities are limited to open ones here, while checkLinks asks only that the city exists. Goods
  // in a city closed since can therefore still be saved with it.
  const [types, cates, shops, areas] = await Promise.all([
    db.selectFrom('adopt_types').select(['id', 'title']).orderBy('id').execute(),
    db.selectFrom('adopt_cates').select(['id', 'type_id', 'title']).orderBy('type_id').orderBy('sort').orderBy('id').execute(),
    db.selectFrom('shops').select(['id', 'title']).orderBy('id').execute(),
    db.selectFrom('areas').select(['id', 'name']).where('is_open', '=', 1).orderBy('hot', 'desc').orderBy('id').execute(),
  ])
  return { types, cates, shops, areas }
}

/**
 * A null number or an empty keyword leaves that condition out of the query.
 */
export interface AdoptGoodsFilter { typeId: number | null; status: number | null; keyword: string }

export async function adoptGoodsPage(db: Db, origin: string, f: AdoptGoodsFilter, page: { limit: number; offset: number }) {
  // The kind is an inner join, so goods whose type row is missing drop out of both list and total.
  // Category, farm and city are left joins, because goods may lack them; their titles then come
  // back as empty text.
  let q = db.selectFrom('adopt_goods as g')
    .innerJoin('adopt_types as t', 't.id', 'g.type_id')
    .leftJoin('adopt_cates as c', 'c.id', 'g.cate_id')
    .leftJoin('shops as s', 's.id', 'g.shop_id')
    .leftJoin('areas as a', 'a.id', 'g.xid')
  if (f.typeId) q = q.where('g.type_id', '=', f.typeId)
  if (f.status) q = q.where('g.status', '=', f.status)
  if (f.keyword) q = q.where(containsText(db, 'g.title', f.keyword))
  // Kysely builders are immutable, so both queries branch from the same filtered `q` without
  // affecting each other. The total counts all matches, not just the page. opt_num counts the
  // options of a goods item and held_num those with a user, so 8 and 3 mean five are still free.
  const [rows, count] = await Promise.all([
    q.select(['g.id', 'g.type_id', 't.title as type_title', 'c.title as cate_title', 's.title as shop_title', 'a.name as area_name', 'g.title', 'g.image',
      'g.price_cents', 'g.unit_desc', 'g.cycle_days', 'g.max_cycle_num', 'g.device_sn', 'g.sale_num', 'g.status', 'g.sort'])
      .select((eb) => [
        eb.selectFrom('adopt_opts as o').select((e) => e.fn.countAll<number>().as('n')).whereRef('o.goods_id', '=', 'g.id').as('opt_num'),
        eb.selectFrom('adopt_opts as o').select((e) => e.fn.countAll<number>().as('n')).whereRef('o.goods_id', '=', 'g.id').where('o.user_id', 'is not', null).as('held_num'),
      ])
      .orderBy('g.sort').orderBy('g.id').limit(page.limit).offset(page.offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // Counts pass through Number because a Postgres driver may deliver them as strings.
  return {
    list: rows.map((r) => ({
      id: r.id,
      type_id: r.type_id,
      type_title: r.type_title,
      cate_title: r.cate_title ?? '',
      shop_title: r.shop_title ?? '',
      area_name: r.area_name ?? '',
      title: r.title,
      image_url: fullUrl(origin, r.image),
      price: centsToText(r.price_cents),
      unit_desc: r.unit_desc,
      cycle_days: r.cycle_days,
      max_cycle_num: r.max_cycle_num,
      device_sn: r.device_sn,
      sale_num: r.sale_num,
      opt_num: Number(r.opt_num ?? 0),
      held_num: Number(r.held_num ?? 0),
      status: r.status === ADOPT_ON ? ADOPT_ON : ADOPT_OFF,
      sort: r.sort,
    })),
    total: Number(count.n),
  }
}

/**
 * The form shows `fullurl` and can send `url` back, which pictureField accepts on save.
 */
const picture = (origin: string, url: string) => ({ url, fullurl: fullUrl(origin, url) })

/**
 * Loads one goods item in the shape its form edits. Prices become text, pictures become pairs of
 * stored and full address, and each option says only whether somebody holds it, not who.
 */
export async function adoptGoodsForm(db: Db, origin: string, id: number) {
  const g = await db.selectFrom('adopt_goods').selectAll().where('id', '=', id).executeTakeFirst()
  if (!g) throw notFound('认养商品')
  const opts = await db.selectFrom('adopt_opts').select(['id', 'title', 'user_id']).where('goods_id', '=', id).orderBy('sort').orderBy('id').execute()
  // The stored list is JSON text and is not trusted to be well formed. Anything but an array
  // leaves `images` empty, and entries that are not filled strings are dropped: ["/uploads/a.jpg",
  // "", 5] yields one picture.
  let images: string[] = []
  try {
    const parsed: unknown = JSON.parse(g.images)
    if (Array.isArray(parsed)) images = parsed.filter((u): u is string => typeof u === 'string' && u !== '')
  } catch { /* an unreadable list shows the main picture alone */ }
  // Covers an unreadable list and an empty one alike, so goods with a main picture show at least
  // that one.
  if (!images.length && g.image) images = [g.image]
  return {
    id: g.id,
    type_id: g.type_id,
    cate_id: g.cate_id,
    xid: g.xid,
    shop_id: g.shop_id,
    title: g.title,
    images: images.map((u) => picture(origin, u)),
    price: centsToText(g.price_cents),
    unit_desc: g.unit_desc,
    cycle_days: g.cycle_days,
    max_cycle_num: g.max_cycle_num,
    location_sn: g.location_sn,
    device_sn: g.device_sn,
    content: g.content,
    region_name: g.region_name,
    street: g.street,
    lng: g.lng,
    lat: g.lat,
    video: g.video,
    video_image: g.video_image ? picture(origin, g.video_image) : null,
    is_recommend: g.is_recommend,
    sort: g.sort,
    sale_num: g.sale_num,
    status: g.status === ADOPT_ON ? ADOPT_ON : ADOPT_OFF,
    opts: opts.map((o) => ({ id: o.id, title: o.title, held: o.user_id !== null })),
  }
}

/**
 * Apart from `opts`, each field bears the name of an adopt_goods column, because goodsColumns
 * hands them to the database as they are. `images` is already JSON text, and `image` is the first
 * entry of that list.
 */
export interface AdoptGoodsInput {
  type_id: number
  cate_id: number | null
  xid: number
  shop_id: number | null
  title: string
  image: string
  images: string
  price_cents: number
  unit_desc: string
  cycle_days: number
  max_cycle_num: number
  location_sn: string
  device_sn: string
  content: string
  region_name: string
  street: string
  lng: string
  lat: string
  video: string
  video_image: string
  is_recommend: number
  sort: number
  status: number
  /**
   * A null id stands for an option to add, a number for one to keep. The list order becomes the
   * stored order.
   */
  opts: { id: number | null; title: string }[]
}

/**
 * Form values may arrive as text or as JSON numbers, and both end as trimmed text. Everything
 * else, including true, null and objects, counts as empty.
 */
function str(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

/**
 * Spreading the string counts code points, so an emoji outside the basic plane counts as one
 * character where `length` would say two. Empty text is refused only when a `missing` message is
 * given; otherwise it passes as an optional field.
 */
function limited(value: unknown, max: number, what: string, missing?: string): string {
  const v = str(value)
  if (!v && missing) throw new ApiError(missing)
  if ([...v].length > max) throw new ApiError(`${what}不能超过${max}个字`)
  return v
}

/**
 * Empty text is tested on its own because Number('') is 0, which would pass wherever `min` is 0.
 * "2.5" and "abc" fail the integer test, while "12" gives 12.
 */
function whole(value: unknown, min: number, max: number, message: string): number {
  const n = Number(str(value))
  if (str(value) === '' || !Number.isInteger(n) || n < min || n > max) throw new ApiError(message)
  return n
}

/** Only an address of the web (or nothing): the app plays it in its carousel. */
function videoField(value: unknown): string {
  const v = str(value)
  if (!v) return ''
  // Quotes, angle brackets and white space are refused along with other schemes, so the text
  // cannot break out of an HTML attribute it is placed in.
  if (v.length > 500 || !/^https?:\/\/[^\s"'<>]+$/i.test(v)) throw new ApiError('请输入正确的视频地址（http:// 或 https:// 开头）')
  return v
}

/** A form as sent, checked field by field with the message the form shows. */
export function adoptGoodsInput(origin: string, input: Input): AdoptGoodsInput {
  // The range only rejects nonsense early; checkLinks later confirms that the kind has a row.
  const typeId = whole(input.type_id, 1, 4, '请选择认养类型')
  // Empty means no category, while an id that cannot be read is an error. Without the second check
  // a bad id would become null too and silently clear the category. The farm below follows the
  // same rule.
  const cateId = str(input.cate_id) === '' ? null : toId(input.cate_id)
  if (str(input.cate_id) !== '' && cateId === null) throw new ApiError('请选择正确的分类')
  const xid = toId(input.xid)
  if (!xid) throw new ApiError('请选择所在城市')
  const shopId = str(input.shop_id) === '' ? null : toId(input.shop_id)
  if (str(input.shop_id) !== '' && shopId === null) throw new ApiError('请选择农场')
  const rawImages = Array.isArray(input.images) ? input.images : []
  if (!rawImages.length) throw new ApiError('请上传认养图片')
  if (rawImages.length > PICTURES_MAX) throw new ApiError(`图片最多${PICTURES_MAX}张`)
  // Passing a message makes pictureField refuse a blank entry, so the list holds no gaps and its
  // first picture can serve as the main one.
  const images = rawImages.map((u) => pictureField(origin, u, '请上传认养图片'))
  const price = textToCents(input.price)
  if (price === null || price <= 0 || price > PRICE_MAX) throw new ApiError('请输入正确的每期价格')
  const deviceSn = str(input.device_sn)
  if (deviceSn && !SERIAL.test(deviceSn)) throw new ApiError('摄像头序列号只能包含字母、数字、- 和 _')
  const lng = str(input.lng)
  const lat = str(input.lat)
  // The two coordinates go together: both empty is allowed, but one alone fails because the
  // pattern does not match empty text. 121.5 and 31.2 pass; a longitude of 200 has the right shape
  // but exceeds 180.
  if ((lng || lat) && !(COORD.test(lng) && COORD.test(lat) && Math.abs(Number(lng)) <= 180 && Math.abs(Number(lat)) <= 90)) throw new ApiError('请输入正确的经纬度')
  const content = typeof input.content === 'string' ? input.content : ''
  if (content.length > RICH_TEXT_MAX) throw new ApiError('详情内容过长')
  const rawOpts = Array.isArray(input.opts) ? input.opts : []
  if (!rawOpts.length) throw new ApiError('请至少添加一个认养选项')
  if (rawOpts.length > OPTS_MAX) throw new ApiError(`认养选项最多${OPTS_MAX}个`)
  const opts = rawOpts.map((o) => {
    const r = (o && typeof o === 'object' ? o : {}) as Record<string, unknown>
    // The id has three outcomes: null for a new option, a number for an existing one, and -1 for
    // one that cannot be read. Treating an unreadable id as new would make saveOpts add a copy and
    // try to delete the original. The line after this turns -1 into a refusal, so it does not
    // reach the database.
    return { id: r.id === undefined || r.id === null || r.id === '' ? null : toId(r.id) ?? -1, title: limited(r.title, OPT_TITLE_MAX, '选项名称', '请输入选项名称') }
  })
  if (opts.some((o) => o.id === -1)) throw new ApiError('认养选项错误，请刷新后重试')
  // The next period names its options by title, so two of one name could not be told apart.
  if (new Set(opts.map((o) => o.title)).size !== opts.length) throw new ApiError('认养选项名称不能重复')
  // A form sent without a status puts the goods on offer.
  const status = str(input.status) === '' ? ADOPT_ON : Number(input.status)
  if (status !== ADOPT_ON && status !== ADOPT_OFF) throw new ApiError('状态错误')
  // The remaining fields are checked while the object is built, so their messages appear only once
  // the checks above have passed: a missing city is reported before a missing title. The content
  // is measured as sent and cleaned afterwards.
  return {
    type_id: typeId,
    cate_id: cateId,
    xid,
    shop_id: shopId,
    title: limited(input.title, TITLE_MAX, '认养名称', '请输入认养名称'),
    image: images[0],
    images: JSON.stringify(images),
    price_cents: price,
    unit_desc: limited(input.unit_desc, SHORT_MAX, '单位'),
    cycle_days: whole(input.cycle_days, 1, DAYS_MAX, `请输入正确的每期天数（1-${DAYS_MAX}）`),
    max_cycle_num: whole(input.max_cycle_num, 1, PERIODS_MAX, `请输入正确的最多认养期数（1-${PERIODS_MAX}）`),
    location_sn: limited(input.location_sn, SHORT_MAX, '编号'),
    device_sn: deviceSn,
    content: sanitizeRichText(content),
    region_name: limited(input.region_name, ADDRESS_MAX, '所在地区'),
    street: limited(input.street, ADDRESS_MAX, '详细地址'),
    lng,
    lat,
    video: videoField(input.video),
    video_image: pictureField(origin, input.video_image, null),
    is_recommend: str(input.is_recommend) === '1' ? 1 : 0,
    sort: str(input.sort) === '' ? 0 : whole(input.sort, 0, 1_000_000, '请输入正确的排序'),
    status,
    opts: opts as { id: number | null; title: string }[],
  }
}

/** The kind, category, city and farm named exist and belong together. */
async function checkLinks(db: Db, f: AdoptGoodsInput): Promise<void> {
  // In the results null means the link was not given, and undefined means it was given but no row
  // was found. The tests below depend on that difference, so `cate !== null` and `!cate` are not
  // the same question.
  const [type, cate, area, shop] = await Promise.all([
    db.selectFrom('adopt_types').select('id').where('id', '=', f.type_id).executeTakeFirst(),
    f.cate_id === null ? null : db.selectFrom('adopt_cates').select(['id', 'type_id']).where('id', '=', f.cate_id).executeTakeFirst(),
    db.selectFrom('areas').select('id').where('id', '=', f.xid).executeTakeFirst(),
    f.shop_id === null ? null : db.selectFrom('shops').select('id').where('id', '=', f.shop_id).executeTakeFirst(),
  ])
  if (!type) throw new ApiError('请选择认养类型')
  // A category must also be of the chosen kind: one with type_id 2 is refused on goods of kind 1.
  if (cate !== null && (!cate || cate.type_id !== f.type_id)) throw new ApiError('分类不属于该认养类型')
  if (!area) throw new ApiError('请选择所在城市')
  if (shop !== null && !shop) throw new ApiError('农场不存在')
}

/**
 * `opts` lives in its own table and has to be taken out. Whatever else is added to AdoptGoodsInput
 * goes straight into the insert and the update, so it needs a column of the same name.
 */
const goodsColumns = (f: AdoptGoodsInput) => {
  const { opts: _opts, ...row } = f
  return row
}

/**
 * Writes the options as the form lists them: kept ones by id (renamed in place), new ones added,
 * the rest removed. An option somebody holds is never removed, and the check rides in the
 * DELETE itself, so a buyer taking it at this moment keeps it and the save is refused.
 */
async function saveOpts(tx: Db, goodsId: number, opts: AdoptGoodsInput['opts']): Promise<void> {
  const existing = await tx.selectFrom('adopt_opts').select(['id']).where('goods_id', '=', goodsId).execute()
  const known = new Set(existing.map((o) => o.id))
  // Ids are compared with the options of this goods item alone, so a form cannot rename an option
  // that belongs to another. The update further down can then go by id alone.
  if (opts.some((o) => o.id !== null && !known.has(o.id))) throw new ApiError('认养选项错误，请刷新后重试')
  const kept = new Set(opts.filter((o) => o.id !== null).map((o) => o.id as number))
  const gone = existing.map((o) => o.id).filter((id) => !kept.has(id))
  // Skipped when nothing is to go, since an empty IN list is a syntax error on Postgres.
  if (gone.length) {
    const r = await tx.deleteFrom('adopt_opts').where('goods_id', '=', goodsId).where('id', 'in', gone).where('user_id', 'is', null).where('order_id', 'is', null).executeTakeFirst()
    // If three options are to go and one is held, the DELETE removes two, the counts differ and
    // the error undoes the whole transaction, including those two and the goods row written
    // before.
    if (touched(r) !== gone.length) throw new ApiError('已被认养的选项不能删除')
  }
  // Sort numbers restart from 1 in the form's order. The update sets only title and sort, so a
  // held option keeps its holder and order.
  for (const [i, o] of opts.entries()) {
    if (o.id !== null) await tx.updateTable('adopt_opts').set({ title: o.title, sort: i + 1 }).where('id', '=', o.id).execute()
    else await tx.insertInto('adopt_opts').values({ goods_id: goodsId, title: o.title, sort: i + 1 }).execute()
  }
}

/**
 * The options need the new goods id, so the goods row goes in first. As a new item has no options
 * yet, saveOpts refuses any option that carries an id. The sales count starts at 0 and is not
 * taken from the form.
 */
export async function createAdoptGoods(db: Db, f: AdoptGoodsInput, now: number): Promise<number> {
  return inTransaction(db, async (tx) => {
    await checkLinks(tx, f)
    const r = await tx.insertInto('adopt_goods').values({ ...goodsColumns(f), sale_num: 0, createtime: now }).returning('id').executeTakeFirstOrThrow()
    await saveOpts(tx, r.id, f.opts)
    return r.id
  })
}

export async function updateAdoptGoods(db: Db, id: number, f: AdoptGoodsInput): Promise<void> {
  await inTransaction(db, async (tx) => {
    // On Postgres the row lock makes two saves of one item follow each other, so the second
    // compares its options with what the first left. It also keeps the kind read here from
    // changing before the write.
    const g = await tx.selectFrom('adopt_goods').select(['id', 'type_id']).where('id', '=', id).$if(isPostgres(tx), (q) => q.forUpdate()).executeTakeFirst()
    if (!g) throw notFound('认养商品')
    // Adopters' orders name their records and options by the kind ("种植记录", "家禽编号"), so it stays once adopted.
    if (g.type_id !== f.type_id && (await tx.selectFrom('adopt_orders').select('id').where('goods_id', '=', id).limit(1).executeTakeFirst())) {
      throw new ApiError('已有认养订单的商品不能更改认养类型')
    }
    await checkLinks(tx, f)
    // The sales count and creation time are not among these columns, so a save leaves them as they
    // are.
    await tx.updateTable('adopt_goods').set(goodsColumns(f)).where('id', '=', id).execute()
    await saveOpts(tx, id, f.opts)
  })
}

/**
 * Switches the goods on or off without going through the form, so options and links are not
 * checked again.
 */
export async function setAdoptGoodsStatus(db: Db, id: number, status: number): Promise<void> {
  if (status !== ADOPT_ON && status !== ADOPT_OFF) throw new ApiError('状态错误')
  const r = await db.updateTable('adopt_goods').set({ status }).where('id', '=', id).executeTakeFirst()
  if (touched(r) !== 1) throw notFound('认养商品')
}

// ---------- adopted units and their periods ----------

/** '' every order, 'unpaid', 'paid' (running), 'done' (complete), 'cancelled', 'due' (a period awaits the buyer's choice). */
export type OrderState = '' | 'unpaid' | 'paid' | 'done' | 'cancelled' | 'due'
/**
 * The type does not exist at run time, so its values are repeated here. The compiler refuses an
 * entry outside OrderState but does not notice a missing one, so change both together.
 */
export const ORDER_STATES: OrderState[] = ['', 'unpaid', 'paid', 'done', 'cancelled', 'due']

export interface AdoptOrderFilter { keyword: string; typeId: number | null; state: OrderState }

/**
 * Builds the joined and filtered query from which both the page and its total are taken, so the
 * two cannot disagree on the conditions.
 */
function orderQuery(db: Db, f: AdoptOrderFilter) {
  let q = db.selectFrom('adopt_orders as o')
    .innerJoin('adopt_goods as g', 'g.id', 'o.goods_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
  if (f.typeId) q = q.where('g.type_id', '=', f.typeId)
  if (f.keyword) {
    const k = f.keyword
    // Order number and mobile must match in full, while nickname and goods title match on a part.
    // The first digits of a phone number find nobody by mobile.
    q = q.where((eb) => eb.or([eb('o.order_sn', '=', k), eb('u.mobile', '=', k), containsText(db, 'u.nickname', k), containsText(db, 'g.title', k)]))
  }
  if (f.state === 'unpaid') q = q.where('o.pay_status', '=', 0).where('o.status', '=', 'open')
  if (f.state === 'paid') q = q.where('o.pay_status', '=', 1).where('o.status', '=', 'open').where('o.is_cycle', '=', 0)
  if (f.state === 'done') q = q.where('o.pay_status', '=', 1).where('o.is_cycle', '=', 1)
  if (f.state === 'cancelled') q = q.where('o.status', '=', 'cancelled')
  // The states are not exclusive: a running order with a period awaiting the choice appears under
  // both 'paid' and 'due'. EXISTS instead of a join keeps an order with several such periods to
  // one row and one count.
  if (f.state === 'due') q = q.where((eb) => eb.exists(eb.selectFrom('adopt_cycles as c').select('c.id').whereRef('c.order_id', '=', 'o.id').where('c.status', '=', 1)))
  return q
}

export async function adoptOrderPage(db: Db, f: AdoptOrderFilter, page: { limit: number; offset: number }) {
  const q = orderQuery(db, f)
  // Both subqueries look at the period with the highest seq, so current_seq and current_status
  // describe the same one. An order without periods gives 0 and null; null keeps "no period" apart
  // from a period in status 0.
  const [rows, count] = await Promise.all([
    q.select(['o.id', 'o.order_sn', 'o.user_id', 'u.mobile', 'u.nickname', 'o.goods_id', 'g.title as goods_title', 'g.type_id', 'o.product', 'o.cycle_num',
      'o.total_cents', 'o.pay_status', 'o.status', 'o.is_cycle', 'o.end_time', 'o.createtime', 'o.paytime'])
      .select((eb) => [
        eb.selectFrom('adopt_cycles as c').select((e) => e.fn.max('c.seq').as('m')).whereRef('c.order_id', '=', 'o.id').as('cycle_seq'),
        eb.selectFrom('adopt_cycles as c').select('c.status').whereRef('c.order_id', '=', 'o.id').orderBy('c.seq', 'desc').limit(1).as('cycle_status'),
      ])
      .orderBy('o.id', 'desc').limit(page.limit).offset(page.offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    list: rows.map((r) => ({
      id: r.id,
      order_sn: r.order_sn,
      user: { id: r.user_id, mobile: r.mobile ?? '', nickname: r.nickname },
      goods_id: r.goods_id,
      goods_title: r.goods_title,
      type_id: r.type_id,
      product: r.product,
      cycle_num: r.cycle_num,
      total: centsToText(r.total_cents),
      pay_status: r.pay_status,
      status: r.status === 'cancelled' ? 'cancelled' as const : 'open' as const,
      is_cycle: r.is_cycle,
      end_time: r.pay_status === 1 ? r.end_time : 0,
      createtime: r.createtime,
      current_seq: Number(r.cycle_seq ?? 0),
      current_status: r.cycle_status === null || r.cycle_status === undefined ? null : Number(r.cycle_status),
    })),
    total: Number(count.n),
  }
}

/**
 * Shared by the order detail, where rows are bare periods, and the hand-over list, where they
 * carry joined columns. Naming each field keeps those extra columns out, and amounts leave as text
 * instead of cents.
 */
export function adminCycleView(c: CycleRow) {
  return {
    id: c.id,
    order_id: c.order_id,
    seq: c.seq,
    product: c.product,
    status: c.status,
    talk_type: c.talk_type,
    talk_is_pass: c.talk_is_pass,
    talk_money: centsToText(c.talk_money_cents),
    talk_time: c.talk_time,
    is_renew: c.is_renew,
    start_time: c.start_time,
    end_time: c.end_time,
    finish_time: c.finish_time,
    handover_state: c.handover_state,
    process_note: c.process_note,
    process_time: c.process_time,
    delivery_name: c.delivery_name,
    delivery_sn: c.delivery_sn,
    ship_address: c.ship_address,
    ship_time: c.ship_time,
    sale_money: centsToText(c.sale_cents),
    sale_time: c.sale_time,
  }
}

export async function adoptOrderDetail(db: Db, id: number) {
  // Both joins are inner, so an order whose goods or user row is gone is answered as not found.
  const o = await db.selectFrom('adopt_orders as o').innerJoin('adopt_goods as g', 'g.id', 'o.goods_id').innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['o.id', 'o.order_sn', 'o.user_id', 'u.mobile', 'u.nickname', 'o.goods_id', 'g.title as goods_title', 'g.type_id', 'g.location_sn', 'o.product',
      'o.cycle_num', 'o.cycle_days', 'o.price_cents', 'o.total_cents', 'o.remark', 'o.pay_status', 'o.status', 'o.is_cycle', 'o.end_time', 'o.createtime', 'o.paytime'])
    .where('o.id', '=', id).executeTakeFirst()
  if (!o) throw notFound('认养订单')
  const cycles = await db.selectFrom('adopt_cycles').selectAll().where('order_id', '=', id).orderBy('seq').execute()
  return {
    id: o.id,
    order_sn: o.order_sn,
    user: { id: o.user_id, mobile: o.mobile ?? '', nickname: o.nickname },
    goods_id: o.goods_id,
    goods_title: o.goods_title,
    type_id: o.type_id,
    location_sn: o.location_sn,
    product: o.product,
    cycle_num: o.cycle_num,
    cycle_days: o.cycle_days,
    price: centsToText(o.price_cents),
    total: centsToText(o.total_cents),
    remark: o.remark,
    pay_status: o.pay_status,
    status: o.status === 'cancelled' ? 'cancelled' as const : 'open' as const,
    is_cycle: o.is_cycle,
    end_time: o.pay_status === 1 ? o.end_time : 0,
    createtime: o.createtime,
    paytime: o.paytime,
    cycles: cycles.map(adminCycleView),
  }
}

/**
 * The lock is asked for on Postgres only and lasts until the transaction ends, so a caller passing
 * `lock` must hand in its transaction as `db`.
 */
async function cycleById(db: Db, id: number, lock = false): Promise<CycleRow | undefined> {
  return db.selectFrom('adopt_cycles').selectAll().where('id', '=', id).$if(lock && isPostgres(db), (q) => q.forUpdate()).executeTakeFirst()
}

/**
 * The produce is ready before the period's planned end: the hand-over is due now. The same
 * conditional change as the operator's, so a second click, the minute sweep or the buyer at
 * the same moment cannot make it due twice or pull it back from a later state.
 */
export async function makeDue(db: Db, cycleId: number): Promise<CycleRow> {
  const c = await cycleById(db, cycleId)
  if (!c) throw notFound('认养周期')
  // makeCycleDue decides; the read before it only tells a missing period from one in the wrong
  // state. On refusal the row is read again, because its state may have changed since: status 1 is
  // reported as already due, any other as not running.
  if (!(await makeCycleDue(db, cycleId))) {
    const now = await cycleById(db, cycleId)
    throw new ApiError(now && now.status === 1 ? '该周期已是待交割' : '该周期不在认领中')
  }
  return (await cycleById(db, cycleId))!
}

// ---------- hand-overs ----------

/** '' every one, 'todo' still to fulfil (fee paid where one is due), 'unpaid' a processing fee not paid yet, 'done' fulfilled. */
export type HandoverState = '' | 'todo' | 'unpaid' | 'done'
/**
 * Keep in step with HandoverState, for the same reason as ORDER_STATES.
 */
export const HANDOVER_STATES: HandoverState[] = ['', 'todo', 'unpaid', 'done']

export interface HandoverFilter { keyword: string; talkType: number | null; state: HandoverState }

export async function handoverPage(db: Db, f: HandoverFilter, page: { limit: number; offset: number }) {
  // Below status 2 the buyer has not chosen yet, so there is no hand-over to list.
  let q = db.selectFrom('adopt_cycles as c')
    .innerJoin('adopt_orders as o', 'o.id', 'c.order_id')
    .innerJoin('adopt_goods as g', 'g.id', 'o.goods_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .where('c.status', '>=', 2)
  // Takes in both waiting and processed, so a hand-over recorded as processed stays on the list
  // until it is shipped.
  if (f.state === 'todo') q = q.where('c.talk_is_pass', '=', 1).where('c.handover_state', '<', HANDOVER.done)
  if (f.state === 'unpaid') q = q.where('c.talk_is_pass', '=', 0)
  if (f.state === 'done') q = q.where('c.handover_state', '=', HANDOVER.done)
  // Compared with null, not by truthiness, so that a filter of 0 is applied and not read as "any".
  if (f.talkType !== null) q = q.where('c.talk_type', '=', f.talkType)
  if (f.keyword) {
    const k = f.keyword
    q = q.where((eb) => eb.or([eb('o.order_sn', '=', k), eb('u.mobile', '=', k), containsText(db, 'u.nickname', k)]))
  }
  // The address comes from the buyer's address book as it is now: the default one, or else the
  // newest. shipHandover picks by the same order, so change both together. In SQL one NULL part
  // makes the joined text NULL, which is shown as empty.
  const [rows, count] = await Promise.all([
    q.selectAll('c').select(['o.order_sn', 'o.user_id', 'u.mobile', 'u.nickname', 'g.title as goods_title', 'g.type_id'])
      .select((eb) => eb.selectFrom('user_addresses as a')
        .select(sql<string>`a.contact_name || ' ' || a.contact_phone || ' ' || a.region_name || ' ' || a.street`.as('addr'))
        .whereRef('a.user_id', '=', 'o.user_id').orderBy('a.is_default', 'desc').orderBy('a.id', 'desc').limit(1).as('address'))
      .orderBy('c.id', 'desc').limit(page.limit).offset(page.offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    list: rows.map((r) => ({
      ...adminCycleView(r),
      order_sn: r.order_sn,
      user: { id: r.user_id, mobile: r.mobile ?? '', nickname: r.nickname },
      goods_title: r.goods_title,
      type_id: r.type_id,
      address: r.address ?? '',
    })),
    total: Number(count.n),
  }
}

/** A hand-over whose way stands and is still this kind and state, locked while it is fulfilled. */
async function standingHandover(tx: Db, cycleId: number) {
  // Read with the lock, so on Postgres the checks here and in the caller still hold when the row
  // is updated. Call it inside a transaction.
  const c = await cycleById(tx, cycleId, true)
  if (!c) throw notFound('交割记录')
  if (c.status < 2) throw new ApiError('用户尚未选择交割方式')
  if (c.talk_is_pass !== 1) throw new ApiError('用户尚未支付加工费用')
  return c
}

/**
 * Repeats the conditions in the UPDATE itself, because the row lock exists on Postgres only.
 * `from` is the state the caller expects: when two requests move a hand-over from 0 to 2, the
 * first touches one row and the second none, which returns false. Callers must stop on false
 * before doing anything further.
 */
async function moveHandover(tx: Db, cycleId: number, talkTypes: number[], from: number, set: Record<string, unknown>): Promise<boolean> {
  const r = await tx.updateTable('adopt_cycles').set(set)
    .where('id', '=', cycleId).where('status', '>=', 2).where('talk_is_pass', '=', 1)
    .where('talk_type', 'in', talkTypes).where('handover_state', '=', from)
    .executeTakeFirst()
  return touched(r) === 1
}

/** Processing recorded for a way "processed for a fee"; the produce is shipped after it. */
export async function recordProcessing(db: Db, cycleId: number, note: unknown, now: number): Promise<CycleRow> {
  // The note is checked before the transaction opens, so a bad one takes no lock.
  const text = limited(note, NOTE_MAX, '加工说明', '请填写加工说明')
  return inTransaction(db, async (tx) => {
    const c = await standingHandover(tx, cycleId)
    if (c.talk_type !== 1) throw new ApiError('该交割方式无需加工')
    if (!(await moveHandover(tx, cycleId, [1], HANDOVER.waiting, { handover_state: HANDOVER.processed, process_note: text, process_time: now }))) {
      throw new ApiError('该交割已记录加工')
    }
    return (await cycleById(tx, cycleId))!
  })
}

/** The produce shipped: unprocessed at once, processed once its processing is recorded. */
export async function shipHandover(db: Db, cycleId: number, input: Input, now: number): Promise<CycleRow> {
  // The carrier and number are settled before the transaction, so a form error is answered without
  // locking the period.
  const { delivery, sn } = await shipment(db, input)
  return inTransaction(db, async (tx) => {
    const c = await standingHandover(tx, cycleId)
    if (c.talk_type === 2) throw new ApiError('出售的交割无需发货')
    if (c.handover_state === HANDOVER.done) throw new ApiError('该交割已发货')
    // Way 1 goes through processing, 0 to 1 to 2, so it ships from processed. The other ways that
    // ship go from 0 straight to 2.
    const from = c.talk_type === 1 ? HANDOVER.processed : HANDOVER.waiting
    if (c.talk_type === 1 && c.handover_state !== HANDOVER.processed) throw new ApiError('请先记录加工')
    const order = await tx.selectFrom('adopt_orders').select('user_id').where('id', '=', c.order_id).executeTakeFirstOrThrow()
    const a = await tx.selectFrom('user_addresses').select(['contact_name', 'contact_phone', 'region_name', 'street'])
      .where('user_id', '=', order.user_id).orderBy('is_default', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
    // Copied onto the period as text, so later changes to the address book do not alter where this
    // parcel went. A buyer without an address does not stop the shipment; the copy is then empty.
    const address = a ? `${a.contact_name} ${a.contact_phone} ${a.region_name} ${a.street}` : ''
    const moved = await moveHandover(tx, cycleId, [c.talk_type], from, {
      handover_state: HANDOVER.done, delivery_id: delivery.id, delivery_name: delivery.name, delivery_sn: sn, ship_address: address, ship_time: now,
    })
    if (!moved) throw new ApiError('该交割已发货')
    return (await cycleById(tx, cycleId))!
  })
}

/**
 * The sale paid out to the buyer's balance. The state change and the credit are one
 * transaction and the change is conditional, so a second click (or a second instance) finds
 * it paid and credits nothing.
 */
export async function payOutSale(db: Db, cycleId: number, amount: unknown, now: number): Promise<CycleRow> {
  // Worked out in cents, from 1 up to SALE_MAX, which is 100,000.00. Text that is not an amount
  // gives null and is refused with the same message as an amount out of range.
  const cents = textToCents(amount)
  if (cents === null || cents <= 0 || cents > SALE_MAX) throw new ApiError(`请输入正确的出售金额（0.01-${centsToText(SALE_MAX)}）`)
  return inTransaction(db, async (tx) => {
    const c = await standingHandover(tx, cycleId)
    if (c.talk_type !== 2) throw new ApiError('该交割方式不是出售')
    // The state moves before the money does, and a false result ends the call before creditBalance
    // is reached. Crediting first would leave the refusal to depend on the rollback alone.
    const moved = await moveHandover(tx, cycleId, [2], HANDOVER.waiting, { handover_state: HANDOVER.done, sale_cents: cents, sale_time: now })
    if (!moved) throw new ApiError('该出售已打款')
    const o = await tx.selectFrom('adopt_orders').select(['user_id', 'order_sn']).where('id', '=', c.order_id).executeTakeFirstOrThrow()
    // Runs on `tx`, not `db`, so a failed credit also takes back the state and the sale amount,
    // and the payout can be tried again. The text names order and period, ending in 第2期 for the
    // second one.
    await creditBalance(tx, o.user_id, 'money', cents, `认养出售（${o.order_sn} 第${c.seq}期）`, now)
    return (await cycleById(tx, cycleId))!
  })
}

import { sql } from 'kysely'
import { containsText, forUpdate, inTransaction, touched, type Db } from '../db/database'
import { ApiError } from '../lib/errors'
import { wholeNumber } from '../lib/fields'
import { toId } from '../lib/ids'
import { centsToText, textToCents } from '../lib/money'
import { notFound } from '../lib/staff'
import { STORED_KEY } from '../lib/storage'
import { fullUrl, toStoredUrl } from '../lib/urls'
import { sanitizeRichText, RICH_TEXT_MAX } from './richText'
import { lockShopState, SHOP_ON } from './shops'

export const GOODS_ON = 1
export const GOODS_OFF = 2

const TITLE_MAX = 60
const PICTURES_MAX = 10
const GROUPS_MAX = 5
const OPTIONS_MAX = 30
const NAME_MAX = 20
const SKUS_MAX = 500
const PRICE_MAX = 100_000_000
const STOCK_MAX = 10_000_000

export async function recordStaffUpload(db: Db, staffId: number, path: string, mime: string, size: number, now: number): Promise<void> {
  await db.insertInto('uploads').values({ staff_id: staffId, path, mime, size, createtime: now }).execute()
}

/** A picture as sent back: the `url` the upload answered, or its full address; only our stored files. */
export function pictureField(origin: string, value: unknown, required: string | null): string {
  const raw = typeof value === 'string' ? value.trim() : ''
  if (!raw) {
    if (required) throw new ApiError(required)
    return ''
  }
  const path = toStoredUrl(origin, raw)
  if (!path.startsWith('/uploads/') || !STORED_KEY.test(path.slice('/uploads/'.length))) throw new ApiError('图片地址错误，请重新上传')
  return path
}

export function onOffField(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback
  const n = Number(value)
  if (n !== GOODS_ON && n !== GOODS_OFF) throw new ApiError('状态错误')
  return n
}

function nameField(value: unknown, missing: string, max: number, what: string): string {
  const v = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
  if (!v) throw new ApiError(missing)
  if ([...v].length > max) throw new ApiError(`${what}不能超过${max}个字`)
  return v
}

function moneyField(value: unknown, what: string, fallback: number | null): number {
  if ((value === undefined || value === null || value === '') && fallback !== null) return fallback
  const cents = textToCents(value)
  if (cents === null || cents < 0 || cents > PRICE_MAX) throw new ApiError(`请输入正确的${what}`)
  return cents
}

function stockField(value: unknown, what = '库存'): number {
  return wholeNumber(value, 0, STOCK_MAX, `请输入正确的${what}`)
}

// ---------------------------------------------------------------- categories

export interface CateRecord { id: number; title: string; image: string; weigh: number; goods_num: number }

function cateQuery(db: Db) {
  return db.selectFrom('mall_cates as c')
    .select(['c.id', 'c.title', 'c.image', 'c.weigh'])
    .select(sql<number>`(SELECT COUNT(*) FROM mall_goods g WHERE g.cate_id = c.id)`.as('goods_num'))
}

export async function cateRecord(db: Db, id: number): Promise<CateRecord | undefined> {
  const r = await cateQuery(db).where('c.id', '=', id).executeTakeFirst()
  return r && { ...r, goods_num: Number(r.goods_num) }
}

/** In the order the app shows them: highest weigh first. */
export async function catePage(db: Db, keyword: string, page: { limit: number; offset: number }): Promise<{ list: CateRecord[]; total: number }> {
  let q = cateQuery(db)
  if (keyword) q = q.where(containsText(db, 'c.title', keyword))
  const [list, count] = await Promise.all([
    q.orderBy('c.weigh', 'desc').orderBy('c.id').limit(page.limit).offset(page.offset).execute(),
    q.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list: list.map((r) => ({ ...r, goods_num: Number(r.goods_num) })), total: Number(count.n) }
}

export async function cateOptions(db: Db): Promise<{ id: number; title: string }[]> {
  return db.selectFrom('mall_cates').select(['id', 'title']).orderBy('weigh', 'desc').orderBy('id').execute()
}

export interface CateFields { title: string; image: string; weigh: number }

export function cateFields(origin: string, input: Record<string, unknown>): CateFields {
  const weigh = input.weigh === undefined || input.weigh === '' ? 0 : Number(input.weigh)
  if (!Number.isSafeInteger(weigh) || Math.abs(weigh) > 1_000_000) throw new ApiError('排序须为整数')
  return { title: nameField(input.title, '请输入分类名称', NAME_MAX, '分类名称'), image: pictureField(origin, input.image, '请上传分类图片'), weigh }
}

async function refuseTakenCate(db: Db, title: string, except: number | null): Promise<void> {
  let q = db.selectFrom('mall_cates').select('id').where('title', '=', title)
  if (except) q = q.where('id', '<>', except)
  if (await q.executeTakeFirst()) throw new ApiError('分类名称已存在')
}

export async function createCate(db: Db, f: CateFields): Promise<number> {
  return inTransaction(db, async (tx) => {
    await refuseTakenCate(tx, f.title, null)
    return (await tx.insertInto('mall_cates').values(f).returning('id').executeTakeFirstOrThrow()).id
  })
}

export async function updateCate(db: Db, id: number, f: CateFields): Promise<void> {
  await inTransaction(db, async (tx) => {
    await refuseTakenCate(tx, f.title, id)
    if (touched(await tx.updateTable('mall_cates').set(f).where('id', '=', id).executeTakeFirst()) === 0) throw new ApiError('分类不存在')
  })
}

/**
 * Deletes a category no goods use. The delete itself holds the condition, so a goods item
 * saved into the category meanwhile is never left pointing at nothing.
 */
export async function deleteCate(db: Db, id: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    const r = await tx.deleteFrom('mall_cates').where('id', '=', id)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('mall_goods').select('id').where('cate_id', '=', id))))
      .executeTakeFirst()
    if (touched(r) === 1) return
    const used = await tx.selectFrom('mall_goods').select((eb) => eb.fn.countAll<number>().as('n')).where('cate_id', '=', id).executeTakeFirst()
    if (Number(used?.n ?? 0) > 0) throw new ApiError(`该分类下还有${Number(used?.n)}件商品，请先将它们移到其他分类`)
    throw new ApiError('分类不存在')
  })
}

// ---------------------------------------------------------------- goods

export interface GoodsListRow {
  id: number
  shop_id: number
  shop_title: string
  shop_status: number
  cate_id: number | null
  cate_title: string
  title: string
  image: string
  price: number
  market_price: number
  sale_num: number
  stock: number
  own_status: number
  createtime: number
}

const GOODS_SORTS: Record<string, string> = { id: 'g.id', price: 'g.price', sale_num: 'g.sale_num', createtime: 'g.createtime' }

export interface GoodsListFilter { shopId: number | null; cateId: number | null; status: number | null; title: string; sort: string; order: 'asc' | 'desc' }

/** The back office's goods table; `shopId` is the caller's scope or the chosen shop. */
export async function goodsListPage(db: Db, f: GoodsListFilter, page: { limit: number; offset: number }): Promise<{ list: GoodsListRow[]; total: number }> {
  let q = db.selectFrom('mall_goods as g')
    .innerJoin('shops as s', 's.id', 'g.shop_id')
    .leftJoin('mall_cates as c', 'c.id', 'g.cate_id')
  if (f.shopId) q = q.where('g.shop_id', '=', f.shopId)
  if (f.cateId) q = q.where('g.cate_id', '=', f.cateId)
  if (f.status) q = q.where('g.own_status', '=', f.status)
  if (f.title) q = q.where(containsText(db, 'g.title', f.title))
  const column = GOODS_SORTS[f.sort] ?? 'g.id'
  const [list, count] = await Promise.all([
    q.select(['g.id', 'g.shop_id', 's.title as shop_title', 's.status as shop_status', 'g.cate_id', 'g.title', 'g.image', 'g.price', 'g.market_price', 'g.sale_num', 'g.own_status', 'g.createtime'])
      .select((eb) => eb.fn.coalesce('c.title', eb.val('')).as('cate_title'))
      .select(sql<number>`(SELECT COALESCE(SUM(k.stock), 0) FROM mall_skus k WHERE k.goods_id = g.id)`.as('stock'))
      .orderBy(sql.ref(column), f.order).orderBy('g.id', 'desc')
      .limit(page.limit).offset(page.offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list: list.map((r) => ({ ...r, cate_title: String(r.cate_title), stock: Number(r.stock) })), total: Number(count.n) }
}

export interface GoodsForm {
  id: number
  shop_id: number
  shop_title: string
  shop_status: number
  cate_id: number | null
  title: string
  price: string
  market_price: string
  sale_num: number
  images: { url: string; fullurl: string }[]
  content: string
  status: number
  groups: { id: number; name: string; options: { id: number; title: string }[] }[]
  skus: { id: number; options: number[]; opt_id: string; sku_desc: string; price: string; stock: number; image: string; image_url: string }[]
  createtime: number
}

/** A goods item as its form edits it, or the same refusal whether it is missing or another shop's. */
export async function goodsForm(db: Db, origin: string, scopeShopId: number | null, id: number): Promise<GoodsForm> {
  const g = await db.selectFrom('mall_goods as g').innerJoin('shops as s', 's.id', 'g.shop_id')
    .select(['g.id', 'g.shop_id', 's.title as shop_title', 's.status as shop_status', 'g.cate_id', 'g.title', 'g.image', 'g.content', 'g.price', 'g.market_price', 'g.sale_num', 'g.own_status', 'g.createtime'])
    .where('g.id', '=', id).executeTakeFirst()
  if (!g || (scopeShopId !== null && g.shop_id !== scopeShopId)) throw notFound('商品')
  const [images, specs, skus] = await Promise.all([
    db.selectFrom('mall_goods_images').select('url').where('goods_id', '=', id).orderBy('weigh').orderBy('id').execute(),
    db.selectFrom('mall_specs').select(['id', 'spec_name']).where('goods_id', '=', id).orderBy('weigh').orderBy('id').execute(),
    db.selectFrom('mall_skus').selectAll().where('goods_id', '=', id).orderBy('id').execute(),
  ])
  const options = specs.length
    ? await db.selectFrom('mall_spec_options').select(['id', 'spec_id', 'title']).where('spec_id', 'in', specs.map((s) => s.id)).orderBy('weigh').orderBy('id').execute()
    : []
  const groups = specs.map((s) => ({ id: s.id, name: s.spec_name, options: options.filter((o) => o.spec_id === s.id).map(({ id: oid, title }) => ({ id: oid, title })) }))
  const pictures = (images.length ? images.map((i) => i.url) : [g.image]).filter(Boolean)
  return {
    id: g.id,
    shop_id: g.shop_id,
    shop_title: g.shop_title,
    shop_status: Number(g.shop_status),
    cate_id: g.cate_id,
    title: g.title,
    price: centsToText(g.price),
    market_price: centsToText(g.market_price),
    sale_num: g.sale_num,
    images: pictures.map((url) => ({ url, fullurl: fullUrl(origin, url) })),
    content: g.content,
    status: g.own_status,
    groups,
    skus: skus.map((k) => {
      const ids = k.opt_id ? k.opt_id.split(',').map(Number) : []
      // Places by group, whatever order the ids were stored in.
      const places = groups.map((gr) => gr.options.findIndex((o) => ids.includes(o.id)))
      return { id: k.id, options: places, opt_id: k.opt_id, sku_desc: k.sku_desc, price: centsToText(k.price), stock: k.stock, image: k.image, image_url: fullUrl(origin, k.image) }
    }),
    createtime: g.createtime,
  }
}

export interface GoodsInput {
  /** The shop asked for; shop staff's own shop is put in by the caller. */
  shopId: number | null
  cateId: number
  title: string
  marketPrice: number
  images: string[]
  content: string
  status: number
  groups: { id: number | null; name: string; options: { id: number | null; title: string }[] }[]
  skus: { places: number[]; price: number; stock: number; stockWas: number | null; image: string }[]
}

const arrayOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
const recordOf = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {})

/** The form's fields read and checked; every SKU of every combination of options must be there once. */
export function goodsInput(origin: string, input: Record<string, unknown>): GoodsInput {
  const title = nameField(input.title, '请输入商品名称', TITLE_MAX, '商品名称')
  const cateId = toId(input.cate_id)
  if (!cateId) throw new ApiError('请选择商品分类')
  const images = arrayOf(input.images).map((u) => pictureField(origin, u, '图片地址错误，请重新上传'))
  if (!images.length) throw new ApiError('请上传商品图片')
  if (images.length > PICTURES_MAX) throw new ApiError(`商品图片最多${PICTURES_MAX}张`)
  const content = typeof input.content === 'string' ? input.content : ''
  if (content.length > RICH_TEXT_MAX) throw new ApiError('商品详情太长')

  const groups = arrayOf(input.groups).map((raw) => {
    const g = recordOf(raw)
    const name = nameField(g.name, '请输入规格名称', NAME_MAX, '规格名称')
    const options = arrayOf(g.options).map((o) => ({ id: toId(recordOf(o).id), title: nameField(recordOf(o).title, `请输入「${name}」的规格值`, NAME_MAX, '规格值') }))
    if (!options.length) throw new ApiError(`请为「${name}」添加规格值`)
    if (options.length > OPTIONS_MAX) throw new ApiError(`每个规格最多${OPTIONS_MAX}个规格值`)
    if (new Set(options.map((o) => o.title)).size !== options.length) throw new ApiError(`「${name}」的规格值不能重复`)
    return { id: toId(g.id), name, options }
  })
  if (groups.length > GROUPS_MAX) throw new ApiError(`最多${GROUPS_MAX}个规格`)
  if (new Set(groups.map((g) => g.name)).size !== groups.length) throw new ApiError('规格名称不能重复')
  const combos = groups.reduce((n, g) => n * g.options.length, 1)
  if (combos > SKUS_MAX) throw new ApiError(`规格组合最多${SKUS_MAX}个`)

  let skus: GoodsInput['skus']
  if (!groups.length) {
    const one = recordOf(arrayOf(input.skus)[0])
    const was = input.stock_was ?? one.stock_was
    skus = [{
      places: [],
      price: moneyField(input.price ?? one.price, '价格', null),
      stock: stockField(input.stock ?? one.stock),
      stockWas: was === undefined || was === null || was === '' ? null : stockField(was, '原库存'),
      image: pictureField(origin, one.image, null),
    }]
  } else {
    const seen = new Set<string>()
    skus = arrayOf(input.skus).map((raw) => {
      const k = recordOf(raw)
      const places = arrayOf(k.options).map(Number)
      if (places.length !== groups.length || places.some((p, gi) => !Number.isInteger(p) || p < 0 || p >= groups[gi].options.length)) throw new ApiError('规格组合错误，请重新生成')
      const key = places.join(',')
      if (seen.has(key)) throw new ApiError('规格组合重复，请重新生成')
      seen.add(key)
      const desc = places.map((p, gi) => groups[gi].options[p].title).join(' ')
      const was = k.stock_was
      return {
        places,
        price: moneyField(k.price, `「${desc}」的价格`, null),
        stock: stockField(k.stock, `「${desc}」的库存`),
        stockWas: was === undefined || was === null || was === '' ? null : stockField(was, '原库存'),
        image: pictureField(origin, k.image, null),
      }
    })
    if (skus.length !== combos) throw new ApiError('请为每个规格组合填写价格和库存')
  }
  return {
    shopId: toId(input.shop_id),
    cateId,
    title,
    marketPrice: moneyField(input.market_price, '划线价', 0),
    images,
    content: sanitizeRichText(content),
    status: onOffField(input.status, GOODS_ON),
    groups,
    skus,
  }
}

async function refuseMissing(db: Db, cateId: number, shopId: number): Promise<void> {
  if (!(await db.selectFrom('mall_cates').select('id').where('id', '=', cateId).executeTakeFirst())) throw new ApiError('分类不存在')
  if (!(await db.selectFrom('shops').select('id').where('id', '=', shopId).executeTakeFirst())) throw new ApiError('店铺不存在')
}

/** What the app shows as on sale: the goods' own state while its shop is on, off while it is off. */
const shownStatus = (own: number, shopStatus: number | null) => (shopStatus === SHOP_ON ? own : GOODS_OFF)

export async function createGoods(db: Db, shopId: number, f: GoodsInput, now: number): Promise<number> {
  return inTransaction(db, async (tx) => {
    await refuseMissing(tx, f.cateId, shopId)
    const shopStatus = await lockShopState(tx, shopId)
    const row = await tx.insertInto('mall_goods').values({
      shop_id: shopId, cate_id: f.cateId, title: f.title, image: f.images[0], content: f.content,
      price: Math.min(...f.skus.map((k) => k.price)), market_price: f.marketPrice, own_status: f.status, status: shownStatus(f.status, shopStatus), createtime: now,
    }).returning('id').executeTakeFirstOrThrow()
    await writeParts(tx, row.id, f)
    return row.id
  })
}

/**
 * Saves the form over the goods item. The goods row is locked first, so two saves of one item
 * follow each other. A SKU kept (the same options, by id) changes its stock by the difference
 * between what the form shows now and what it showed when loaded, in one conditional statement:
 * pieces buyers ordered meanwhile stay taken, and stock never goes below zero.
 */
export async function updateGoods(db: Db, scopeShopId: number | null, id: number, f: GoodsInput): Promise<void> {
  await inTransaction(db, async (tx) => {
    const current = await lockGoods(tx, scopeShopId, id, f.shopId)
    const shopId = scopeShopId ?? f.shopId ?? current.shopId
    await refuseMissing(tx, f.cateId, shopId)
    await tx.updateTable('mall_goods').set({
      shop_id: shopId, cate_id: f.cateId, title: f.title, image: f.images[0], content: f.content,
      price: Math.min(...f.skus.map((k) => k.price)), market_price: f.marketPrice, own_status: f.status, status: shownStatus(f.status, current.shopStatus.get(shopId) ?? null),
    }).where('id', '=', id).execute()
    await writeParts(tx, id, f)
  })
}

/**
 * Locks the goods item's shop (and the shop it moves to), then the goods row, in the order a
 * shop being switched takes them, so the two never wait on each other in a circle. Another
 * shop's goods is refused in the words of a missing one.
 */
async function lockGoods(tx: Db, scopeShopId: number | null, id: number, movingTo: number | null): Promise<{ shopId: number; shopStatus: Map<number, number | null> }> {
  const seen = await tx.selectFrom('mall_goods').select('shop_id').where('id', '=', id).executeTakeFirst()
  if (!seen || (scopeShopId !== null && seen.shop_id !== scopeShopId)) throw notFound('商品')
  const shops = [...new Set([seen.shop_id, ...(scopeShopId === null && movingTo ? [movingTo] : [])])].sort((a, b) => a - b)
  const shopStatus = new Map<number, number | null>()
  for (const shop of shops) shopStatus.set(shop, await lockShopState(tx, shop))
  const locked = await sql<{ shop_id: number }>`SELECT shop_id FROM mall_goods WHERE id = ${id}${forUpdate(tx)}`.execute(tx)
  // Moved to another shop between the two looks: the caller's picture of it is out of date.
  if (Number(locked.rows[0]?.shop_id) !== seen.shop_id) throw new ApiError('商品已被他人修改，请刷新后重新编辑')
  return { shopId: seen.shop_id, shopStatus }
}

/** On or off sale from the list; while the shop is off the app keeps it off either way. */
export async function setGoodsStatus(db: Db, scopeShopId: number | null, id: number, status: number): Promise<number> {
  return inTransaction(db, async (tx) => {
    const current = await lockGoods(tx, scopeShopId, id, null)
    await tx.updateTable('mall_goods').set({ own_status: status, status: shownStatus(status, current.shopStatus.get(current.shopId) ?? null) }).where('id', '=', id).execute()
    return current.shopId
  })
}

/** Pictures, groups, options and SKUs of a goods item as the form has them. */
async function writeParts(tx: Db, goodsId: number, f: GoodsInput): Promise<void> {
  await tx.deleteFrom('mall_goods_images').where('goods_id', '=', goodsId).execute()
  await tx.insertInto('mall_goods_images').values(f.images.map((url, weigh) => ({ goods_id: goodsId, url, weigh }))).execute()

  // Groups and options named by an id of this goods item keep it (and so their SKUs); others are new.
  const oldSpecs = await tx.selectFrom('mall_specs').select('id').where('goods_id', '=', goodsId).execute()
  const oldSpecIds = new Set(oldSpecs.map((s) => s.id))
  const oldOptions = oldSpecs.length
    ? await tx.selectFrom('mall_spec_options').select(['id', 'spec_id']).where('spec_id', 'in', [...oldSpecIds]).execute()
    : []
  const optionIds: number[][] = []
  const keptSpecs = new Set<number>()
  const keptOptions = new Set<number>()
  for (const [weigh, g] of f.groups.entries()) {
    let specId = g.id !== null && oldSpecIds.has(g.id) && !keptSpecs.has(g.id) ? g.id : null
    if (specId !== null) await tx.updateTable('mall_specs').set({ spec_name: g.name, weigh }).where('id', '=', specId).execute()
    else specId = (await tx.insertInto('mall_specs').values({ goods_id: goodsId, spec_name: g.name, weigh }).returning('id').executeTakeFirstOrThrow()).id
    keptSpecs.add(specId)
    const ids: number[] = []
    for (const [ow, o] of g.options.entries()) {
      let optionId = o.id !== null && !keptOptions.has(o.id) && oldOptions.some((x) => x.id === o.id && x.spec_id === specId) ? o.id : null
      if (optionId !== null) await tx.updateTable('mall_spec_options').set({ title: o.title, weigh: ow }).where('id', '=', optionId).execute()
      else optionId = (await tx.insertInto('mall_spec_options').values({ spec_id: specId, title: o.title, weigh: ow }).returning('id').executeTakeFirstOrThrow()).id
      keptOptions.add(optionId)
      ids.push(optionId)
    }
    optionIds.push(ids)
  }
  const goneOptions = oldOptions.filter((o) => !keptOptions.has(o.id)).map((o) => o.id)
  if (goneOptions.length) await tx.deleteFrom('mall_spec_options').where('id', 'in', goneOptions).execute()
  const goneSpecs = [...oldSpecIds].filter((id) => !keptSpecs.has(id))
  if (goneSpecs.length) await tx.deleteFrom('mall_specs').where('id', 'in', goneSpecs).execute()

  const keyOf = (ids: number[]) => [...ids].sort((a, b) => a - b).join(',')
  const oldSkus = await tx.selectFrom('mall_skus').select(['id', 'opt_id', 'stock']).where('goods_id', '=', goodsId).execute()
  const byKey = new Map(oldSkus.map((k) => [keyOf(k.opt_id ? k.opt_id.split(',').map(Number) : []), k]))
  type SkuValues = { opt_id: string; sku_desc: string; price: number; image: string }
  const kept: { id: number; delta: number; values: SkuValues }[] = []
  for (const k of f.skus) {
    const ids = k.places.map((p, gi) => optionIds[gi][p])
    const values: SkuValues = {
      opt_id: ids.join(','),
      sku_desc: k.places.map((p, gi) => f.groups[gi].options[p].title).join(' '),
      price: k.price,
      image: k.image,
    }
    const old = byKey.get(keyOf(ids))
    if (!old) {
      await tx.insertInto('mall_skus').values({ goods_id: goodsId, ...values, stock: k.stock }).execute()
      continue
    }
    // A form that did not know this SKU existed cannot say what it changed its stock from.
    if (k.stockWas === null) throw new ApiError('商品规格已被他人修改，请刷新后重新编辑')
    kept.push({ id: old.id, delta: k.stock - k.stockWas, values })
  }
  // In id order, as checkouts take SKUs, so an edit and an order of the same SKUs never wait on each other in a circle.
  for (const { id, delta, values } of kept.sort((a, b) => a.id - b.id)) {
    const r = await tx.updateTable('mall_skus').set((eb) => ({ ...values, stock: eb('stock', '+', delta) }))
      .where('id', '=', id).where(sql<boolean>`stock + ${delta} >= 0`).executeTakeFirst()
    if (touched(r) === 0) {
      const left = await tx.selectFrom('mall_skus').select('stock').where('id', '=', id).executeTakeFirst()
      throw new ApiError(`${values.sku_desc ? `「${values.sku_desc}」` : ''}库存已被买家下单减少，现有${left?.stock ?? 0}件，请刷新后再改`)
    }
  }
  const keptSkus = new Set(kept.map((k) => k.id))
  // SKUs of combinations no longer sold leave carts; orders and reviews keep their own copy of what was bought.
  const goneSkus = oldSkus.filter((k) => !keptSkus.has(k.id)).map((k) => k.id)
  if (goneSkus.length) {
    await tx.deleteFrom('mall_cart').where('sku_id', 'in', goneSkus).execute()
    await tx.updateTable('mall_comments').set({ sku_id: null }).where('sku_id', 'in', goneSkus).execute()
    await tx.deleteFrom('mall_skus').where('id', 'in', goneSkus).execute()
  }
}

/*
 * Registers the staff endpoints for market products and their daily prices, orders, sells and
 * holdings, and for membership packages, gifts, claims and referral teams. The helpers at the top
 * turn raw input into checked values and throw an ApiError with the message to show. Prices are
 * handled as whole cents inside and become text only in the answers. Updates first confirm the
 * record exists, then read the fields, write, and read the record back for the reply.
 */
import type { FastifyInstance } from 'fastify'
import {
  PRICE_CSV_MAX_BYTES, PRICE_MAX_CENTS, PRODUCT_OFF, PRODUCT_ON, SELL_OPEN, dayOf, dayRefusal, holdingPage, platformOrderPage, pricePage, productAdminPage,
  productAdminRecord, pricedProducts, beforeHistory, readPriceCsv, sellPage, updateProduct, writePrices, type ProductAdminRow, type ProductFields,
} from '../domain/adminMarket'
import {
  ITEM_OFF, ITEM_ON, claimPage, createGift, createVipItem, giftPage, giftRecord, liveUserByMobile, teamOf, updateGift, updateVipItem, vipItemPage,
  vipItemRecord, type GiftAdminRow, type GiftFields, type VipItemAdminRow, type VipItemFields,
} from '../domain/adminMembers'
import { pictureField } from '../domain/adminCatalogue'
import { RICH_TEXT_MAX, sanitizeRichText } from '../domain/richText'
import { Answer } from '../lib/api'
import { ApiError } from '../lib/errors'
import { PHONE, text, wholeNumber, type Input } from '../lib/fields'
import { toId } from '../lib/ids'
import { centsToText, textToCents } from '../lib/money'
import { paging } from '../lib/paging'
import { parsePictureList } from '../lib/pictureList'
import { notFound, staffRoute } from '../lib/staff'
import { readUpload } from '../lib/upload'
import { fullUrl } from '../lib/urls'

const IMAGES_MAX = 9
/**
 * One bound shared by the sort fields of products, packages and gifts.
 */
const SORT_MAX = 1_000_000
const DAYS_MAX = 3650
const STOCK_MAX = 1_000_000

/**
 * Passing null for missing makes the field optional, and a blank then comes back as an empty
 * string. Spreading the text counts code points, so a simple emoji counts as one character where
 * length would say two.
 */
function trimmed(input: Input, name: string, missing: string | null, max: number, what: string): string {
  const v = text(input, name).trim()
  if (!v && missing) throw new ApiError(missing)
  if ([...v].length > max) throw new ApiError(`${what}不能超过${max}个字`)
  return v
}

/**
 * Compares after number conversion, so "1" and 1 are the same. The two accepted values are passed
 * in because products and packages have their own constants.
 */
function flagField(value: unknown, on: number, off: number): number {
  const n = Number(value)
  if (n !== on && n !== off) throw new ApiError('状态错误')
  return n
}

/**
 * Unreadable, zero and negative amounts share one message. The cap is held in cents, so it is
 * divided by 100 to be shown in yuan.
 */
function priceField(value: unknown): number {
  const cents = textToCents(value)
  if (cents === null || cents <= 0) throw new ApiError('请输入正确的价格')
  if (cents > PRICE_MAX_CENTS) throw new ApiError(`价格不能超过${PRICE_MAX_CENTS / 100}元`)
  return cents
}

/** An optional filter: null when not sent, else a whole number in its bounds. */
function optionalWhole(value: unknown, max: number): number | null {
  // Tested against the blank values one by one, not by falsiness, so a filter of 0 is still
  // applied.
  if (value === undefined || value === null || value === '') return null
  return wholeNumber(value, 0, max, '请输入正确的筛选条件')
}

/**
 * Accepts part of a number: "138" passes, and so does blank, meaning no filter. The referral
 * lookup needs one exact user and checks against PHONE instead.
 */
function mobileFilter(input: Input): string {
  const v = text(input, 'mobile').trim()
  if (v && !/^\d{1,11}$/.test(v)) throw new ApiError('手机号只能是数字')
  return v
}

// ---------------------------------------------------------------- products

function productView(origin: string, p: ProductAdminRow) {
  // A product with no price yet gives a blank price and not a zero. Each picture carries both its
  // stored path and its full address.
  return {
    id: p.id,
    title: p.title,
    image: p.image,
    image_url: fullUrl(origin, p.image),
    images: parsePictureList(p.images).map((url) => ({ url, fullurl: fullUrl(origin, url) })),
    unit: p.unit,
    sort: p.sort,
    status: p.status,
    content: p.content,
    price: p.price_cents === null ? '' : centsToText(p.price_cents),
    price_day: p.price_day ?? '',
  }
}

/**
 * Only fields that were sent end up in the result, so the others are not part of the update. The
 * test is for undefined, so a title sent as blank is still checked and refused rather than
 * skipped.
 */
function productFields(origin: string, input: Input): Partial<ProductFields> {
  const f: Partial<ProductFields> = {}
  if (input.title !== undefined) f.title = trimmed(input, 'title', '请输入产品名称', 30, '产品名称')
  if (input.image !== undefined) f.image = pictureField(origin, input.image, '请上传产品图片')
  if (input.images !== undefined) {
    // Anything other than an array counts as an empty list. An empty list is still set, so it
    // replaces the pictures instead of leaving them alone.
    const list = Array.isArray(input.images) ? input.images : []
    if (list.length > IMAGES_MAX) throw new ApiError(`轮播图最多${IMAGES_MAX}张`)
    f.images = list.map((v) => pictureField(origin, v, '图片地址错误，请重新上传'))
  }
  if (input.unit !== undefined) f.unit = trimmed(input, 'unit', '请输入单位', 4, '单位')
  if (input.sort !== undefined) f.sort = wholeNumber(input.sort, 0, SORT_MAX, '请输入正确的排序')
  if (input.status !== undefined) f.status = flagField(input.status, PRODUCT_ON, PRODUCT_OFF)
  if (input.content !== undefined) {
    const content = text(input, 'content')
    // Measured on the text as sent, before sanitizing, so overlong content is turned away without
    // that work.
    if (content.length > RICH_TEXT_MAX) throw new ApiError('产品介绍太长')
    f.content = sanitizeRichText(content)
  }
  return f
}

// ---------------------------------------------------------------- members

const itemView = (r: VipItemAdminRow) => ({ ...r, price: centsToText(r.price) })
/**
 * A gift without a picture gets a blank address; fullUrl is not asked to complete an empty path.
 */
const giftView = (origin: string, g: GiftAdminRow) => ({ ...g, gift_image_url: g.gift_image ? fullUrl(origin, g.gift_image) : '' })

/** The app shows the discount as "(折扣9.5)": a number of 折 from 0.1 to 9.9, or none. */
const DISCOUNT = /^(?:[1-9](?:\.\d)?|0\.[1-9])$/

/**
 * With partial false every field is looked at, so a missing title reaches its error and a missing
 * sort its default. With partial true, fields that were not sent are left out.
 */
function vipItemFields(input: Input, partial: boolean): Partial<VipItemFields> {
  const f: Partial<VipItemFields> = {}
  const has = (k: string) => !partial || input[k] !== undefined
  if (has('title')) f.title = trimmed(input, 'title', '请输入套餐名称', 20, '套餐名称')
  if (has('days')) f.days = wholeNumber(input.days, 1, DAYS_MAX, '请输入正确的天数')
  if (has('price')) f.price = priceField(input.price)
  if (has('mark')) f.mark = trimmed(input, 'mark', null, 6, '角标')
  if (has('discount')) {
    const d = String(input.discount ?? '').trim()
    // Blank means no discount and skips the pattern. "9.5", "8" and "0.1" pass; "10", "0" and
    // "9.55" do not.
    if (d && !DISCOUNT.test(d)) throw new ApiError('折扣应为0.1到9.9之间的数字，不打折请留空')
    f.discount = d
  }
  if (has('discount_desc')) f.discount_desc = trimmed(input, 'discount_desc', null, 40, '折扣说明')
  // A blank sort becomes 0 on create and on update alike, while one left out becomes 0 on create
  // only.
  if (has('sort')) f.sort = input.sort === undefined || input.sort === '' ? 0 : wholeNumber(input.sort, 0, SORT_MAX, '请输入正确的排序')
  // A package created without this field goes on sale at once. On update the default is not
  // reached, because has already skips a field that was not sent.
  if (has('on_sale')) f.on_sale = input.on_sale === undefined ? ITEM_ON : flagField(input.on_sale, ITEM_ON, ITEM_OFF)
  return f
}

/**
 * Works like vipItemFields, but is async because the package has to be looked up. The lookup comes
 * in as a function, so no database handle is needed here.
 */
async function giftFields(origin: string, input: Input, partial: boolean, itemExists: (id: number) => Promise<boolean>): Promise<Partial<GiftFields>> {
  const f: Partial<GiftFields> = {}
  const has = (k: string) => !partial || input[k] !== undefined
  if (has('item_id')) {
    const id = toId(input.item_id)
    // An unreadable id stops at the first half of the test without a query. The second half keeps
    // a gift from being tied to a package that does not exist.
    if (!id || !(await itemExists(id))) throw new ApiError('请选择会员套餐')
    f.item_id = id
  }
  if (has('gift_title')) f.gift_title = trimmed(input, 'gift_title', '请输入礼品名称', 30, '礼品名称')
  if (has('gift_image')) f.gift_image = pictureField(origin, input.gift_image, '请上传礼品图片')
  if (has('gift_desc')) f.gift_desc = trimmed(input, 'gift_desc', null, 200, '礼品说明')
  // Zero is a valid stock. There is no default as there is for sort: on create the value goes to
  // wholeNumber even when it was not sent.
  if (has('stock')) f.stock = wholeNumber(input.stock, 0, STOCK_MAX, '请输入正确的库存')
  if (has('sort')) f.sort = input.sort === undefined || input.sort === '' ? 0 : wholeNumber(input.sort, 0, SORT_MAX, '请输入正确的排序')
  return f
}

/** The market and membership as the platform runs them. */
export function adminMarketRoutes(app: FastifyInstance): void {
  staffRoute(app, '/admin/api/market/products', async ({ ctx, input, origin }) => {
    // Null when not sent, otherwise 0 or 1.
    const status = optionalWhole(input.status, 1)
    const page = await productAdminPage(ctx.db, { keyword: text(input, 'keyword').trim(), status }, paging(input))
    return { list: page.list.map((p) => productView(origin, p)), total: page.total }
  })

  staffRoute(app, '/admin/api/market/product_update', async ({ ctx, input, origin, audit }) => {
    const id = toId(input.id)
    // Checked before the fields, so an unknown product is reported as such whatever else is wrong
    // with the input.
    if (!id || !(await productAdminRecord(ctx.db, id))) throw notFound('产品')
    await updateProduct(ctx.db, id, productFields(origin, input))
    audit({ type: 'product', id })
    // Read again after the write, so the reply has the sanitized content and the current price.
    return productView(origin, (await productAdminRecord(ctx.db, id))!)
  })

  staffRoute(app, '/admin/api/market/price_set', async ({ ctx, input, audit }) => {
    const id = toId(input.product_id)
    if (!id || !(await productAdminRecord(ctx.db, id))) throw notFound('产品')
    const day = dayOf(text(input, 'day'))
    if (!day) throw new ApiError('请选择日期')
    // The day is first judged against the clock, and only if that gives no refusal are the priced
    // products loaded for the second check. Either one yields the message to show.
    const refused = dayRefusal(day, ctx.clock()) ?? beforeHistory(await pricedProducts(ctx.db), id, day)
    if (refused) throw new ApiError(refused)
    const cents = priceField(input.price)
    // Uses the same writer as the import, with a single row. A count above zero means the day
    // already had a price, which selects the "updated" message.
    const { updated } = await writePrices(ctx.db, [{ productId: id, day, cents }])
    audit({ type: 'product', id })
    return new Answer({ day, price: centsToText(cents), updated: updated > 0 }, updated ? '已更新当天价格' : '已录入')
  })

  staffRoute(app, '/admin/api/market/price_import', async ({ ctx, req, audit }) => {
    const bytes = await readUpload(req, PRICE_CSV_MAX_BYTES, { missing: '请选择要导入的CSV文件', tooLarge: `文件不能超过${PRICE_CSV_MAX_BYTES / 1024}K` })
    // The whole file is turned into rows before the first write, so an error thrown while reading
    // it leaves the prices untouched.
    const rows = readPriceCsv(bytes, await pricedProducts(ctx.db), ctx.clock())
    const done = await writePrices(ctx.db, rows)
    // An import can span several products, so no single id is named.
    audit({ type: 'product', id: null })
    return new Answer(done, `已导入${rows.length}条价格`)
  })

  staffRoute(app, '/admin/api/market/prices', async ({ ctx, input }) => {
    const id = toId(input.product_id)
    if (!id || !(await productAdminRecord(ctx.db, id))) throw notFound('产品')
    const page = await pricePage(ctx.db, id, ctx.clock(), paging(input, 30))
    return { list: page.list.map((p) => ({ day: p.day, price: centsToText(p.price_cents) })), total: page.total }
  })

  staffRoute(app, '/admin/api/market/platform_orders', async ({ ctx, input }) => {
    // The filters are checked while this argument is built, so a bad one is refused before the
    // query. Status may be 0 to 2; start and end are whole numbers up to 2147483648.
    const page = await platformOrderPage(ctx.db, {
      productId: toId(input.product_id),
      mobile: mobileFilter(input),
      status: optionalWhole(input.status, 2),
      start: optionalWhole(input.start, 2 ** 31),
      end: optionalWhole(input.end, 2 ** 31),
    }, paging(input))
    // The first map adds the text amounts and the second drops the two cent fields, so a row
    // carries each sum once. The underscored names exist only to leave those fields out of the
    // rest.
    return {
      list: page.list.map((o) => ({ ...o, price: centsToText(o.price_cents), amount: centsToText(o.amount_cents) })).map(({ price_cents: _p, amount_cents: _a, ...o }) => o),
      total: page.total,
      paid_num: page.paidNum,
      paid_amount: centsToText(page.paidCents),
    }
  })

  staffRoute(app, '/admin/api/market/sells', async ({ ctx, input }) => {
    // Open sells are the default, so leaving the filter out does not list every status. A status
    // of 0 survives, because only null is replaced.
    const status = optionalWhole(input.status, 2) ?? SELL_OPEN
    return sellPage(ctx.db, { productId: toId(input.product_id), mobile: mobileFilter(input), status }, paging(input))
  })

  staffRoute(app, '/admin/api/market/holdings', async ({ ctx, input }) => holdingPage(ctx.db, { productId: toId(input.product_id), mobile: mobileFilter(input) }, paging(input)))

  // ---------------------------------------------------------------- membership

  staffRoute(app, '/admin/api/vip/items', async ({ ctx, input }) => {
    const page = await vipItemPage(ctx.db, paging(input))
    return { list: page.list.map(itemView), total: page.total }
  })

  staffRoute(app, '/admin/api/vip/item_create', async ({ ctx, input, audit }) => {
    // The cast to a full record depends on partial being false here.
    const id = await createVipItem(ctx.db, vipItemFields(input, false) as VipItemFields)
    audit({ type: 'vip', id })
    return itemView((await vipItemRecord(ctx.db, id))!)
  })

  staffRoute(app, '/admin/api/vip/item_update', async ({ ctx, input, audit }) => {
    const id = toId(input.id)
    if (!id || !(await vipItemRecord(ctx.db, id))) throw notFound('套餐')
    await updateVipItem(ctx.db, id, vipItemFields(input, true))
    audit({ type: 'vip', id })
    return itemView((await vipItemRecord(ctx.db, id))!)
  })

  // Defined outside the handlers, so it uses the app's context and not a request's. It depends on
  // vipItemRecord giving undefined for a missing row; null would count as found.
  const itemExists = async (id: number) => (await vipItemRecord(app.ctx.db, id)) !== undefined

  staffRoute(app, '/admin/api/vip/gifts', async ({ ctx, input, origin }) => {
    const page = await giftPage(ctx.db, paging(input))
    return { list: page.list.map((g) => giftView(origin, g)), total: page.total }
  })

  staffRoute(app, '/admin/api/vip/gift_create', async ({ ctx, input, origin, audit }) => {
    const id = await createGift(ctx.db, (await giftFields(origin, input, false, itemExists)) as GiftFields)
    audit({ type: 'gift', id })
    return giftView(origin, (await giftRecord(ctx.db, id))!)
  })

  staffRoute(app, '/admin/api/vip/gift_update', async ({ ctx, input, origin, audit }) => {
    const id = toId(input.id)
    if (!id || !(await giftRecord(ctx.db, id))) throw notFound('礼品')
    // The package is looked up only if item_id was sent, so other fields can be changed without
    // it.
    await updateGift(ctx.db, id, await giftFields(origin, input, true, itemExists))
    audit({ type: 'gift', id })
    return giftView(origin, (await giftRecord(ctx.db, id))!)
  })

  staffRoute(app, '/admin/api/vip/claims', async ({ ctx, input }) => claimPage(ctx.db, {
    giftId: toId(input.gift_id),
    type: optionalWhole(input.type, 1),
    mobile: mobileFilter(input),
  }, paging(input)))

  staffRoute(app, '/admin/api/referral/team', async ({ ctx, input, origin }) => {
    const mobile = text(input, 'mobile').trim()
    if (!mobile) throw new ApiError('请输入手机号')
    // The whole number must match, since exactly one user is to be found; blank has its own
    // message above.
    if (!PHONE.test(mobile)) throw new ApiError('请输入正确的手机号')
    // Blank or missing means direct; any other unknown word is refused.
    const generation = text(input, 'generation') || 'direct'
    if (generation !== 'direct' && generation !== 'indirect') throw new ApiError('请选择直推或间推')
    const user = await liveUserByMobile(ctx.db, mobile)
    if (!user) throw new ApiError('该手机号没有注册用户')
    const team = await teamOf(ctx.db, user.id, generation, paging(input))
    // Both counts go out, but total follows the chosen generation so that it fits the list: with 3
    // direct and 8 indirect members, asking for indirect gives 8. Members are copied field by
    // field, so a new column in teamOf stays out until it is named here, whereas the user is
    // spread whole.
    return {
      user: { ...user, avatar: user.avatar ? fullUrl(origin, user.avatar) : '' },
      inviter: team.inviter,
      direct_num: team.directNum,
      indirect_num: team.indirectNum,
      list: team.list.map((m) => ({ id: m.id, nickname: m.nickname, mobile: m.mobile, avatar: m.avatar ? fullUrl(origin, m.avatar) : '', createtime: m.createtime, invite_num: m.invite_num })),
      total: generation === 'direct' ? team.directNum : team.indirectNum,
    }
  })
}

/*
 * Registers the back office's endpoints for picture uploads, shops, categories and goods. Handlers
 * turn the request into checked fields, write through the domain functions, record an audit entry
 * and usually answer with the record read back from the database. Stored image paths gain full
 * URLs on the way out. For goods, the staff member's scope is passed along, and a shop set there
 * takes precedence over one named in the request.
 */
import type { FastifyInstance } from 'fastify'
import {
  cateFields, cateOptions, catePage, cateRecord, createCate, createGoods, deleteCate, goodsForm, goodsInput, goodsListPage, onOffField, pictureField,
  recordStaffUpload, setGoodsStatus, updateCate, updateGoods, type CateRecord,
} from '../domain/adminCatalogue'
import { createShop, SHOP_ON, shopPage, shopRecord, updateShop, type ShopFields, type ShopRecord } from '../domain/shops'
import { Answer } from '../lib/api'
import { seconds } from '../lib/clock'
import { ApiError } from '../lib/errors'
import { text, type Input } from '../lib/fields'
import { randomHex, toId } from '../lib/ids'
import { detectImage } from '../lib/image-type'
import { centsToText } from '../lib/money'
import { paging } from '../lib/paging'
import { notFound, staffRoute } from '../lib/staff'
import { readUpload, uploadGate } from '../lib/upload'
import { fullUrl } from '../lib/urls'

/**
 * Whole megabytes are shown as M, anything else as rounded K: 10485760 bytes give "10M", while
 * 1572864 bytes (1.5 MB) give "1536K".
 */
function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024)
  return Number.isInteger(mb) ? `${mb}M` : `${Math.round(bytes / 1024)}K`
}

/**
 * Counted in code points, as the title limit is; the error text quotes this constant, so the two
 * stay in step.
 */
const CONTACT_MAX = 100

/**
 * Keeps the stored image path and adds the full URL beside it; status comes after the spread so
 * that the numeric value replaces the stored one.
 */
const shopView = (origin: string, s: ShopRecord) => ({ ...s, image_url: fullUrl(origin, s.image), status: Number(s.status) })
const cateView = (origin: string, c: CateRecord) => ({ ...c, image_url: fullUrl(origin, c.image) })

/** The fields of a shop's form; on update only those sent change. */
function shopFields(origin: string, input: Input, partial: boolean): Partial<ShopFields> {
  // Holds only the fields that were handled: with partial set, a key left out of the input stays
  // absent here too.
  const f: Partial<ShopFields> = {}
  // Partial excuses a missing title, not an empty one: sending "" on update is still refused.
  if (!partial || input.title !== undefined) {
    const title = text(input, 'title').trim()
    if (!title) throw new ApiError('请输入店铺名称')
    // Spreading counts code points, so an emoji stored as a surrogate pair counts once where
    // length would count two.
    if ([...title].length > 30) throw new ApiError('店铺名称不能超过30个字')
    f.title = title
  }
  if (!partial || input.image !== undefined) f.image = pictureField(origin, input.image, '请上传店铺logo')
  // Unlike the title, a contact may be empty, so sending "" clears it.
  if (!partial || input.contact !== undefined) {
    const contact = text(input, 'contact').trim()
    if ([...contact].length > CONTACT_MAX) throw new ApiError(`联系方式不能超过${CONTACT_MAX}个字`)
    f.contact = contact
  }
  if (!partial || input.status !== undefined) f.status = onOffField(input.status, SHOP_ON)
  return f
}

/** Shops, categories, goods and the pictures they show, as the back office keeps them. */
export function adminCatalogueRoutes(app: FastifyInstance): void {
  // Pictures only, judged by their bytes, within the app's size limit and each account's hourly quota.
  staffRoute(app, '/admin/api/upload/image', async ({ ctx, req, staff, origin, audit }) => {
    const tooLarge = `图片不能超过${sizeText(ctx.settings.uploadMaxBytes)}`
    const gate = uploadGate(ctx)
    const who = { account: `staff:${staff.id}`, address: req.ip }
    // Admission comes before the body is read, so an account or address turned away here costs no
    // upload.
    gate.admit(who)
    const bytes = await readUpload(req, ctx.settings.uploadMaxBytes, { missing: '请选择要上传的图片', tooLarge })
    if (bytes.length === 0) throw new ApiError('请选择要上传的图片')
    // The type found in the bytes supplies both the extension and the stored MIME type; the
    // client's file name and declared type play no part.
    const type = detectImage(bytes)
    if (!type) throw new ApiError('只能上传图片（JPG、PNG、GIF、WebP）')
    // A random name keeps uploads from overwriting each other and reveals nothing of the original
    // name.
    const name = `${randomHex(16)}.${type.ext}`
    const url = `/uploads/${name}`
    // The database record is passed as a callback, leaving gate.store in charge of when it is
    // written relative to the file.
    await gate.store(who, name, bytes, type.mime, () => recordStaffUpload(ctx.db, staff.id, url, type.mime, bytes.length, seconds(ctx.clock)))
    audit({ type: 'upload', id: null })
    return new Answer({ url, fullurl: fullUrl(origin, url) }, '上传成功')
  })

  staffRoute(app, '/admin/api/shop/list', async ({ ctx, input, origin }) => {
    // Absent and empty both mean no filter; they are caught here because onOffField is only for a
    // status that was really given.
    const status = input.status === undefined || input.status === '' ? null : onOffField(input.status, SHOP_ON)
    const page = await shopPage(ctx.db, { keyword: text(input, 'keyword').trim(), status }, paging(input))
    return { list: page.list.map((s) => shopView(origin, s)), total: page.total }
  })

  staffRoute(app, '/admin/api/shop/create', async ({ ctx, input, origin, audit }) => {
    // With partial false every field is assigned or an error is thrown, which is what makes the
    // cast to ShopFields hold.
    const id = await createShop(ctx.db, shopFields(origin, input, false) as ShopFields)
    audit({ type: 'shop', id, shopId: id })
    // Deliberately not awaited: the answer does not wait for the chat vendor, and without one the
    // call is skipped.
    void ctx.chatVendor?.sidesChanged(origin)
    // The non-null assertion rests on the row having just been created under this id.
    return shopView(origin, (await shopRecord(ctx.db, id))!)
  })

  staffRoute(app, '/admin/api/shop/update', async ({ ctx, input, origin, audit }) => {
    const id = toId(input.id)
    if (!id) throw new ApiError('店铺不存在')
    // Partial here, so a form that sends only the status leaves title, image and contact as they
    // are.
    await updateShop(ctx.db, id, shopFields(origin, input, true))
    audit({ type: 'shop', id, shopId: id })
    void ctx.chatVendor?.sidesChanged(origin)
    return shopView(origin, (await shopRecord(ctx.db, id))!)
  })

  staffRoute(app, '/admin/api/cate/list', async ({ ctx, input, origin }) => {
    const page = await catePage(ctx.db, text(input, 'keyword').trim(), paging(input))
    return { list: page.list.map((c) => cateView(origin, c)), total: page.total }
  })

  staffRoute(app, '/admin/api/cate/options', ({ ctx }) => cateOptions(ctx.db))

  staffRoute(app, '/admin/api/cate/create', async ({ ctx, input, origin, audit }) => {
    const id = await createCate(ctx.db, cateFields(origin, input))
    audit({ type: 'cate', id })
    return cateView(origin, (await cateRecord(ctx.db, id))!)
  })

  staffRoute(app, '/admin/api/cate/update', async ({ ctx, input, origin, audit }) => {
    const id = toId(input.id)
    if (!id) throw new ApiError('分类不存在')
    // Categories have no partial mode: cateFields gets the input without a flag, unlike the shop
    // update.
    await updateCate(ctx.db, id, cateFields(origin, input))
    audit({ type: 'cate', id })
    return cateView(origin, (await cateRecord(ctx.db, id))!)
  })

  staffRoute(app, '/admin/api/cate/delete', async ({ ctx, input, audit }) => {
    const id = toId(input.id)
    if (!id) throw new ApiError('分类不存在')
    // If the deletion throws, neither the audit entry nor the empty answer below is reached.
    await deleteCate(ctx.db, id)
    audit({ type: 'cate', id })
    return null
  })

  staffRoute(app, '/admin/api/goods/list', async ({ ctx, input, origin, scope }) => {
    const status = input.status === undefined || input.status === '' ? null : onOffField(input.status, 1)
    // Only the exact text "asc" sorts upwards; a missing or misspelt order falls back to
    // descending.
    const page = await goodsListPage(ctx.db, {
      // Shop staff see their own shop whatever the request names.
      shopId: scope.shopId ?? toId(input.shop_id),
      cateId: toId(input.cate_id),
      status,
      title: text(input, 'title').trim(),
      sort: text(input, 'sort'),
      order: text(input, 'order') === 'asc' ? 'asc' : 'desc',
    }, paging(input))
    // The raw prices are taken out of the rest before the spread, and prices leave as text
    // converted from cents. The goods' own status is sent as status, with the shop's beside it as
    // shop_status.
    return {
      list: page.list.map(({ image, own_status: own, price, market_price: market, ...g }) => ({
        ...g, image_url: fullUrl(origin, image), price: centsToText(price), market_price: centsToText(market), status: own, shop_status: Number(g.shop_status),
      })),
      total: page.total,
    }
  })

  staffRoute(app, '/admin/api/goods/detail', async ({ ctx, input, origin, scope }) => {
    const id = toId(input.id)
    if (!id) throw notFound('商品')
    return goodsForm(ctx.db, origin, scope.shopId, id)
  })

  staffRoute(app, '/admin/api/goods/create', async ({ ctx, input, origin, scope, audit }) => {
    const f = goodsInput(origin, input)
    // The scope wins over the form: scope 3 with form 7 creates in shop 3, no scope with form 7 in
    // shop 7, and neither is refused below.
    const shopId = scope.shopId ?? f.shopId
    if (!shopId) throw new ApiError('请选择店铺')
    const id = await createGoods(ctx.db, shopId, f, seconds(ctx.clock))
    audit({ type: 'goods', id, shopId })
    return goodsForm(ctx.db, origin, scope.shopId, id)
  })

  staffRoute(app, '/admin/api/goods/update', async ({ ctx, input, origin, scope, audit }) => {
    const id = toId(input.id)
    if (!id) throw notFound('商品')
    const f = goodsInput(origin, input)
    await updateGoods(ctx.db, scope.shopId, id, f)
    // Read back before the audit because the entry needs the shop the goods belong to, which the
    // request need not name.
    const saved = await goodsForm(ctx.db, origin, scope.shopId, id)
    audit({ type: 'goods', id, shopId: saved.shop_id })
    return saved
  })

  staffRoute(app, '/admin/api/goods/status', async ({ ctx, input, scope, audit }) => {
    const id = toId(input.id)
    if (!id) throw notFound('商品')
    const status = onOffField(input.status, 0)
    // A result of 0 is refused, so only a non-zero status reaches the database.
    if (!status) throw new ApiError('状态错误')
    // The awaited argument is evaluated first, so the status is changed before audit is called,
    // and the shop id it returns goes into the entry.
    audit({ type: 'goods', id, shopId: await setGoodsStatus(ctx.db, scope.shopId, id, status) })
    return { id, status }
  })
}

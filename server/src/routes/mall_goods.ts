/*
 * Serves the mall's catalogue: categories, searches, goods lists and details, favourites, and
 * reviews with their thumbs-up. Browsing is open to visitors, and where a signed-in viewer makes a
 * difference the handler asks currentUser itself; the toggles and the favourites list use
 * userRoute, which supplies the user. Handlers first resolve the goods or review they are about,
 * then query, then shape rows for the app, with prices as text and pictures as full URLs.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/database'
import { collectedGoods, commentById, commentExists, goodsById, goodsComments, goodsPage, goodsParts, goodsSummary, hotSearches, isCollected, mallCates, thumbState, toggleCollect, toggleThumb, type GoodsRow } from '../domain/mall'
import { route, userRoute } from '../lib/api'
import { currentUser } from '../lib/auth'
import { seconds } from '../lib/clock'
import { ApiError } from '../lib/errors'
import { text, type Input } from '../lib/fields'
import { toId } from '../lib/ids'
import { centsToText } from '../lib/money'
import { fullUrl, withFullPictures } from '../lib/urls'
import { paging } from '../lib/paging'
import { pictureUrls } from '../lib/pictureList'

/** The area of the request: the `xid` header the app sends, or a field of that name. */
function areaOf(req: FastifyRequest, input: Input): number | null {
  // Node types a header as a string or a list, so the first entry of a list is taken. When the
  // header gives no id, the input field is tried, and null means that no area was given.
  const h = req.headers.xid
  return toId(Array.isArray(h) ? h[0] : h) ?? toId(input.xid)
}

/**
 * Turns epoch seconds into minutes-precise text; Date wants milliseconds, and getMonth counts from
 * 0. The parts follow the server's time zone: 1700000000 reads "2023-11-14 22:13" on a server
 * running in UTC.
 */
const timeText = (s: number) => {
  const d = new Date(s * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/**
 * Loads the goods a request names, or ends the request with an error, so callers can use the row
 * without a check. A missing or unreadable id skips the query and gets the same answer as an
 * unknown one. The field is goods_id unless the caller names another, as the detail route does
 * with id.
 */
async function existingGoods(db: Db, input: Input, name = 'goods_id'): Promise<GoodsRow> {
  const id = toId(input[name])
  const goods = id ? await goodsById(db, id) : undefined
  if (!goods) throw new ApiError('商品不存在')
  return goods
}

export function mallGoodsRoutes(app: FastifyInstance): void {
  route(app, '/api/mall_goods/cate_list', async ({ ctx, origin }) => {
    const rows = await mallCates(ctx.db)
    return { cate_list: rows.map((c) => ({ ...c, image: fullUrl(origin, c.image) })) }
  })

  route(app, '/api/mall_goods/search_list', async ({ ctx }) => {
    return { search_list: await hotSearches(ctx.db) }
  })

  // position 1: the hot sellers; cate_id: one category; title: a search text. Only goods on sale.
  route(app, '/api/mall_goods/page_list', async ({ ctx, input, req, origin }) => {
    // Filters that were not sent still go to goodsPage, as null, false or empty text. Only the
    // exact text "1" in position asks for the hot sellers.
    const rows = await goodsPage(ctx.db, {
      area: areaOf(req, input),
      cate: toId(input.cate_id),
      hot: text(input, 'position') === '1',
      title: text(input, 'title').trim(),
      sort: text(input, 'sort_type'),
    }, paging(input))
    return { goods_list: rows.map((g) => goodsSummary(origin, g)) }
  })

  route(app, '/api/mall_goods/detail', async ({ ctx, input, req, origin }) => {
    const { db } = ctx
    const goods = await existingGoods(db, input, 'id')
    // The goods row has to come first because goodsParts works from it. The viewer and the parts
    // do not depend on each other, so they are loaded together.
    const [viewer, parts] = await Promise.all([currentUser(db, req), goodsParts(db, goods)])
    const { specs, skus, stock, images, shop, commentNum } = parts
    // A visitor has no favourites, so the query is skipped and is_collect becomes 0.
    const collected = viewer !== null && (await isCollected(db, viewer.user.id, goods.id))
    // The answer keeps its shape when parts are missing. Goods without pictures of their own show
    // the main image as a list of one, and a missing shop becomes a record with id 0 and empty
    // texts, so the app need not handle null.
    return {
      goods_info: {
        ...goodsSummary(origin, goods),
        images: (images.length ? images : [goods.image]).map((u) => fullUrl(origin, u)),
        // Pictures of the description are stored by path; the app may load them from another origin.
        content: withFullPictures(origin, goods.content),
        status: goods.status,
        stock,
        opt_list: specs,
        sku_list: skus.map((k) => ({ id: k.id, opt_id: k.opt_id, sku_desc: k.sku_desc, stock: k.stock, price: centsToText(k.price) })),
      },
      shop_info: shop ? { ...shop, image: fullUrl(origin, shop.image) } : { id: 0, title: '', image: '', tencent_user_id: '' },
      is_collect: collected ? 1 : 0,
      comment_num: commentNum,
    }
  })

  // One call adds the goods to the favourites, the next takes it off again.
  userRoute(app, '/api/mall_goods/collect', async ({ ctx, input, user }) => {
    const goods = await existingGoods(ctx.db, input)
    // The flag tells the state after the call: 1 when the goods are now a favourite, 0 when they
    // were taken off.
    return { is_collect: (await toggleCollect(ctx.db, user.id, goods.id, seconds(ctx.clock))) ? 1 : 0 }
  })

  userRoute(app, '/api/mall_goods/collect_list', async ({ ctx, user, origin }) => {
    const rows = await collectedGoods(ctx.db, user.id)
    return { collect_list: rows.map((g) => goodsSummary(origin, g)) }
  })

  route(app, '/api/mall_goods/comment_list', async ({ ctx, input, req, origin }) => {
    const goods = await existingGoods(ctx.db, input)
    // A visitor is passed on as user id 0, so one query serves both cases.
    const viewer = (await currentUser(ctx.db, req))?.user.id ?? 0
    const rows = await goodsComments(ctx.db, goods.id, viewer, paging(input))
    return {
      comment_list: rows.map((c) => ({
        id: c.id,
        user: { nickname: c.nickname, avatar: fullUrl(origin, c.avatar) },
        createtime_text: timeText(c.createtime),
        sku_desc: c.sku_desc,
        content: c.content,
        images: pictureUrls(origin, c.images),
        thumb_num: c.thumb_num,
        is_thumb: c.is_thumb,
      })),
    }
  })

  route(app, '/api/mall_goods/comment_detail', async ({ ctx, input, req, origin }) => {
    const id = toId(input.comment_id)
    const viewer = (await currentUser(ctx.db, req))?.user.id ?? 0
    // A missing id skips the query and falls into the same error as an unknown review.
    const c = id ? await commentById(ctx.db, id, viewer) : undefined
    if (!c) throw new ApiError('评论不存在')
    return {
      comment: {
        id: c.id,
        goods_id: c.goods_id,
        createtime_text: timeText(c.createtime),
        sku_desc: c.sku_desc,
        content: c.content,
        images: pictureUrls(origin, c.images),
      },
      user: { nickname: c.nickname, avatar: fullUrl(origin, c.avatar) },
      is_thumb: c.is_thumb,
      thumb_num: c.thumb_num,
    }
  })

  // One thumbs-up per user and review; the same call takes it back.
  userRoute(app, '/api/mall_goods/comment_thumb', async ({ ctx, input, user }) => {
    const { db } = ctx
    const id = toId(input.comment_id)
    // Checked before the toggle, so no thumb is recorded for a review that does not exist.
    if (!id || !(await commentExists(db, id))) throw new ApiError('评论不存在')
    await toggleThumb(db, id, user.id, seconds(ctx.clock))
    // Read only after the toggle has finished, so the answer shows its effect.
    return thumbState(db, id, user.id)
  })
}

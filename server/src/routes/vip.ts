/*
 * Registers four VIP calls: two listings, a purchase and a gift claim. Each handler passes the
 * request's `ctx.db` to the VIP domain functions and shapes what comes back into the answer's
 * fields. The item list is open to callers without a user, while the other three receive one.
 * Refusals are thrown as `ApiError`, and buying and claiming both take their time from
 * `ctx.clock`.
 */
import type { FastifyInstance } from 'fastify'
import { listAddresses } from '../domain/addresses'
import { Answer, route, userRoute } from '../lib/api'
import { seconds } from '../lib/clock'
import { ApiError } from '../lib/errors'
import { text } from '../lib/fields'
import { toId } from '../lib/ids'
import { centsToText } from '../lib/money'
import { fullUrl } from '../lib/urls'
import { claimedGiftIds, claimGift, createVipOrder, giftById, giftsWithPackage, itemOnSale, itemsOnSale } from '../domain/vip'

export function vipRoutes(app: FastifyInstance): void {
  route(app, '/api/vip/item_list', async ({ ctx }) => {
    const rows = await itemsOnSale(ctx.db)
    return {
      item_list: rows.map((r) => ({
        id: r.id,
        title: r.title,
        days: r.days,
        mark: r.mark,
        price: centsToText(r.price),
        discount_desc: r.discount_desc,
      })),
    }
  })

  userRoute(app, '/api/vip/buy', async ({ ctx, input, user }) => {
    const id = toId(input.item_id)
    // A falsy id skips the query, so an unusable id and an item that is not found end in the same
    // refusal.
    const item = id ? await itemOnSale(ctx.db, id) : undefined
    if (!item) throw new ApiError('套餐不存在或已下架')
    const now = seconds(ctx.clock)
    return { order_id: await createVipOrder(ctx.db, user.id, item, now) }
  })

  userRoute(app, '/api/vip/gift_list', async ({ ctx, user, origin }) => {
    const rows = await giftsWithPackage(ctx.db)
    // Fetched once per call, so marking each gift as received is a lookup rather than a query.
    const claimed = await claimedGiftIds(ctx.db, user.id)
    return {
      gift_list: rows.map((g) => ({
        id: g.id,
        gift_image: fullUrl(origin, g.gift_image),
        gift_title: g.gift_title,
        title: g.title,
        gift_desc: g.gift_desc,
        is_receive: claimed.has(g.id) ? 1 : 0,
      })),
    }
  })

  userRoute(app, '/api/vip/gift_receive', async ({ ctx, input, user }) => {
    const db = ctx.db
    const id = toId(input.item_id)
    const gift = id ? await giftById(db, id) : undefined
    if (!gift) throw new ApiError('礼品不存在')
    const type = text(input, 'type')
    // With the two exact texts enforced here, the conversion to 1 or 0 below cannot hide an
    // unexpected value.
    if (type !== '0' && type !== '1') throw new ApiError('请选择领取方式')
    const now = seconds(ctx.clock)
    await claimGift(db, user.id, gift, type === '1' ? 1 : 0, async (tx) => {
      // Read through the `tx` that `claimGift` passes in; the first listed address is used, and an
      // empty list refuses the claim.
      const a = (await listAddresses(tx, user.id))[0]
      if (!a) throw new ApiError('请先添加收货地址')
      return { name: a.contact_name, phone: a.contact_phone, address: `${a.region_name} ${a.street}` }
    }, now)
    return new Answer(null, '领取成功')
  })
}

import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import type { Db } from '../db/open'
import { listAddresses } from '../domain/addresses'
import { Answer, route, userRoute } from '../lib/api'
import { seconds } from '../lib/clock'
import { ApiError } from '../lib/errors'
import { text } from '../lib/fields'
import { toId } from '../lib/ids'
import { centsToText } from '../lib/money'
import { fullUrl } from '../lib/urls'
import type { PayHandler } from '../pay/settlement'

const DAY = 86400

interface ItemRow {
  id: number
  title: string
  days: number
  mark: string
  price: number
  discount: string
  discount_desc: string
  on_sale: number
}

interface VipOrderRow {
  id: number
  user_id: number
  item_id: number
  title: string
  days: number
  price: number
  discount: string
  status: number
}

interface GiftRow {
  id: number
  item_id: number
  gift_title: string
  gift_image: string
  gift_desc: string
  stock: number
  title: string
}

function ownUnpaidOrder(db: Db, userId: number, id: number): VipOrderRow {
  const o = db.prepare('SELECT * FROM vip_orders WHERE id = ? AND user_id = ?').get(id, userId) as VipOrderRow | undefined
  if (!o) throw new ApiError('订单不存在')
  if (o.status === 1) throw new ApiError('订单已支付')
  if (o.status !== 0) throw new ApiError('订单已关闭')
  return o
}

/**
 * A paid package extends the running membership from its end, or starts one now;
 * the discount becomes the one of the package bought last.
 */
function grantMembership(ctx: AppContext, order: VipOrderRow, now: number): void {
  const { db } = ctx
  const end = db.prepare('SELECT vip_end_time FROM users WHERE id = ?').pluck().get(order.user_id) as number | undefined
  if (end === undefined) throw new ApiError('用户不存在')
  const start = Math.max(end, now)
  const until = start + order.days * DAY
  const paid = db.prepare('UPDATE vip_orders SET status = 1, paytime = ?, start_time = ?, end_time = ? WHERE id = ? AND status IN (0, 2)')
    .run(now, start, until, order.id)
  if (paid.changes !== 1) throw new ApiError('订单已支付')
  db.prepare('UPDATE users SET vip_end_time = ?, vip_discount = ? WHERE id = ?').run(until, order.discount, order.user_id)
}

export const vipPayHandlers: { vip: PayHandler } = {
  vip: {
    prepare(ctx, userId, id) {
      const o = ownUnpaidOrder(ctx.db, userId, id)
      return { amount: o.price, body: `VIP会员-${o.title}` }
    },
    settle(ctx, id, now) {
      const o = ctx.db.prepare('SELECT * FROM vip_orders WHERE id = ?').get(id) as VipOrderRow | undefined
      if (!o) throw new ApiError('订单不存在')
      if (o.status === 1) throw new ApiError('订单已支付')
      // An order replaced by a newer one while its payment was under way still gets what was paid for.
      grantMembership(ctx, o, now)
    },
  },
}

export function vipRoutes(app: FastifyInstance): void {
  route(app, '/api/vip/item_list', ({ ctx }) => {
    const rows = ctx.db.prepare('SELECT * FROM vip_items WHERE on_sale = 1 ORDER BY sort, id').all() as ItemRow[]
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

  userRoute(app, '/api/vip/buy', ({ ctx, input, user }) => {
    const id = toId(input.item_id)
    const item = (id ? ctx.db.prepare('SELECT * FROM vip_items WHERE id = ? AND on_sale = 1').get(id) : undefined) as ItemRow | undefined
    if (!item) throw new ApiError('套餐不存在或已下架')
    const now = seconds(ctx.clock)
    const db = ctx.db
    const orderId = db.transaction(() => {
      // An earlier order left unpaid is replaced, so a second tap or a cancelled payment leaves one open order
      // (it can no longer be submitted for payment, but a payment already under way still settles it).
      db.prepare('UPDATE vip_orders SET status = 2 WHERE user_id = ? AND status = 0').run(user.id)
      return Number(db.prepare(`INSERT INTO vip_orders (user_id, item_id, title, days, price, discount, createtime)
        VALUES (?, ?, ?, ?, ?, ?, ?)`).run(user.id, item.id, item.title, item.days, item.price, item.discount, now).lastInsertRowid)
    })()
    return { order_id: orderId }
  })

  userRoute(app, '/api/vip/gift_list', ({ ctx, user, origin }) => {
    const rows = ctx.db.prepare(`SELECT g.*, i.title FROM vip_gifts g JOIN vip_items i ON i.id = g.item_id
      ORDER BY g.sort, g.id`).all() as GiftRow[]
    const claimed = new Set(ctx.db.prepare('SELECT gift_id FROM vip_gift_claims WHERE user_id = ?').pluck().all(user.id) as number[])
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

  userRoute(app, '/api/vip/gift_receive', ({ ctx, input, user }) => {
    const db = ctx.db
    const id = toId(input.item_id)
    const gift = (id ? db.prepare('SELECT * FROM vip_gifts WHERE id = ?').get(id) : undefined) as GiftRow | undefined
    if (!gift) throw new ApiError('礼品不存在')
    const type = text(input, 'type')
    if (type !== '0' && type !== '1') throw new ApiError('请选择领取方式')
    const now = seconds(ctx.clock)
    db.transaction(() => {
      const end = db.prepare('SELECT vip_end_time FROM users WHERE id = ?').pluck().get(user.id) as number
      if (end <= now) throw new ApiError('开通VIP会员后才能领取')
      if (db.prepare('SELECT 1 FROM vip_gift_claims WHERE user_id = ? AND gift_id = ?').get(user.id, gift.id)) throw new ApiError('已领取')
      let contact = { name: '', phone: '', address: '' }
      if (type === '1') {
        const a = listAddresses(db, user.id)[0]
        if (!a) throw new ApiError('请先添加收货地址')
        contact = { name: a.contact_name, phone: a.contact_phone, address: `${a.region_name} ${a.street}` }
      }
      const taken = db.prepare('UPDATE vip_gifts SET stock = stock - 1 WHERE id = ? AND stock > 0').run(gift.id)
      if (taken.changes !== 1) throw new ApiError('礼品已领完')
      db.prepare(`INSERT INTO vip_gift_claims (user_id, gift_id, type, contact_name, contact_phone, address, createtime)
        VALUES (?, ?, ?, ?, ?, ?, ?)`).run(user.id, gift.id, Number(type), contact.name, contact.phone, contact.address, now)
    }).immediate()
    return new Answer(null, '领取成功')
  })
}

import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { DAY, cancelUnpaid, chosenOpts, cycleView, endText, holdOpts, idList, ownAdoptOrder, ownCycle, paidOrder, productOf, startCycle, type AdoptOrderRow, type CycleRow, type OptRow } from '../domain/adoptOrders'
import { timeText } from '../domain/mallOrders'
import { siteConfig } from '../domain/site'
import { Answer, userRoute, type UserCall } from '../lib/api'
import { ApiError } from '../lib/errors'
import { text, type Input } from '../lib/fields'
import { randomHex, toId } from '../lib/ids'
import { centsToText } from '../lib/money'
import { paging } from '../lib/paging'
import { fullUrl } from '../lib/urls'
import type { PayHandler } from '../pay/settlement'
import { applyDueTimeouts } from '../domain/timeouts'
import { parsePictureList } from '../lib/pictureList'
import { adoptGoodsOnOffer } from '../domain/adoptGoods'

const REMARK_MAX = 200

function periods(input: Input, field: string, max: number): number {
  const n = Number(text(input, field))
  if (!Number.isInteger(n) || n < 1) throw new ApiError('请输入正确的认养期数')
  if (n > max) throw new ApiError(`最多可认养${max}期`)
  return n
}

/** What preview and create both check: the unit is on offer, the options are free, the periods allowed. */
function choice({ ctx, input }: UserCall) {
  const goods = adoptGoodsOnOffer(ctx.db, input.goods_id)
  const ids = idList(input.opt_ids)
  if (!ids) throw new ApiError('请选择产品')
  const opts = chosenOpts(ctx.db, goods.id, ids)
  const cycleNum = periods(input, 'cycle_num', goods.max_cycle_num)
  const remark = text(input, 'remark').trim()
  if ([...remark].length > REMARK_MAX) throw new ApiError(`备注不能超过${REMARK_MAX}字`)
  return { goods, opts, cycleNum, remark, total: goods.price_cents * cycleNum }
}

interface GoodsRecordRow {
  id: number
  type_id: number
  title: string
  image: string
  images: string
  price_cents: number
  unit_desc: string
  cycle_days: number
  location_sn: string
  device_sn: string
  content: string
  region_name: string
  street: string
  video: string
  video_image: string
}


/** The unit as the order knows it; still shown after the farm has taken it off offer. */
function goodsRecord(ctx: AppContext, origin: string, goodsId: number) {
  const g = ctx.db.prepare(`SELECT id, type_id, title, image, images, price_cents, unit_desc, cycle_days, location_sn, device_sn,
      content, region_name, street, video, video_image FROM adopt_goods WHERE id = ?`).get(goodsId) as GoodsRecordRow
  const images = parsePictureList(g.images)
  return {
    id: g.id,
    type_id: g.type_id,
    title: g.title,
    name: g.title,
    image: fullUrl(origin, g.image),
    images: (images.length ? images : [g.image]).map((u) => fullUrl(origin, u)),
    video: fullUrl(origin, g.video),
    video_image: fullUrl(origin, g.video_image),
    price: centsToText(g.price_cents),
    unit_desc: g.unit_desc,
    cycle_days: g.cycle_days,
    location_sn: g.location_sn,
    device_sn: g.device_sn,
    content: g.content,
    region_name: g.region_name,
    street: g.street,
  }
}

function orderSn(t: number): string {
  return `A${timeText(t).replace(/\D/g, '')}${randomHex(3)}`
}

const cyclesOf = (ctx: AppContext, orderId: number) =>
  ctx.db.prepare('SELECT * FROM adopt_cycles WHERE order_id = ? ORDER BY seq').all(orderId) as CycleRow[]

export function userAdoptOrderRoutes(app: FastifyInstance): void {

  userRoute(app, '/api/user.adopt_order/preview', (call) => {
    applyDueTimeouts(call.ctx)
    const c = choice(call)
    return {
      order_data: {
        goods_id: c.goods.id,
        product: productOf(c.opts),
        opt_ids: c.opts.map((o) => o.id).join(','),
        cycle_num: c.cycleNum,
        price: centsToText(c.goods.price_cents),
        total_money: centsToText(c.total),
      },
    }
  })

  userRoute(app, '/api/user.adopt_order/create', (call) => {
    const { ctx, user } = call
    const t = applyDueTimeouts(ctx)
    return ctx.db.transaction(() => {
      const c = choice(call)
      const id = Number(ctx.db.prepare(`INSERT INTO adopt_orders
          (order_sn, user_id, goods_id, product, opt_ids, cycle_num, cycle_days, price_cents, total_cents, remark, createtime)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(orderSn(t), user.id, c.goods.id, productOf(c.opts), c.opts.map((o) => o.id).join(','), c.cycleNum,
          c.goods.cycle_days, c.goods.price_cents, c.total, c.remark, t).lastInsertRowid)
      holdOpts(ctx.db, c.goods.id, c.opts.map((o) => o.id), user.id, id)
      return { order_id: id }
    }).immediate()
  })

  // Given up before payment: the options go back on offer. Repeating it is harmless.
  userRoute(app, '/api/user.adopt_order/cancel', ({ ctx, user, input }) => {
    applyDueTimeouts(ctx)
    const o = ownAdoptOrder(ctx.db, user.id, input.id)
    if (o.pay_status === 1) throw new ApiError('订单已支付，不能取消')
    ctx.db.transaction(() => cancelUnpaid(ctx.db, o.id))()
    return new Answer(null, '订单已取消')
  })

  userRoute(app, '/api/user.adopt_order/page_list', ({ ctx, user, input, origin }) => {
    applyDueTimeouts(ctx)
    const where = ["o.user_id = ?", "o.status = 'open'"]
    const args: unknown[] = [user.id]
    const type = toId(input.type_id)
    if (type) { where.push('g.type_id = ?'); args.push(type) }
    const { limit, offset } = paging(input)
    const rows = ctx.db.prepare(`SELECT o.*, g.title AS g_title, g.image AS g_image, g.unit_desc AS g_unit
        FROM adopt_orders o JOIN adopt_goods g ON g.id = o.goods_id
        WHERE ${where.join(' AND ')} ORDER BY o.id DESC LIMIT ? OFFSET ?`)
      .all(...args, limit, offset) as (AdoptOrderRow & { g_title: string; g_image: string; g_unit: string })[]
    return {
      order_list: rows.map((o) => ({
        id: o.id,
        order_sn: o.order_sn,
        goods: { id: o.goods_id, title: o.g_title, price: centsToText(o.price_cents), image: fullUrl(origin, o.g_image) },
        product: o.product,
        is_cycle: o.is_cycle,
        pay_status: o.pay_status,
        unit_desc: o.g_unit,
        total_money: centsToText(o.total_cents),
        end_time_text: endText(o),
      })),
    }
  })

  userRoute(app, '/api/user.adopt_order/detail', ({ ctx, user, input, origin }) => {
    applyDueTimeouts(ctx)
    const o = ownAdoptOrder(ctx.db, user.id, input.id)
    if (o.status === 'cancelled') throw new ApiError('认养订单已取消')
    return {
      order_info: {
        id: o.id,
        order_sn: o.order_sn,
        product: o.product,
        cycle_num: o.cycle_num,
        pay_status: o.pay_status,
        is_cycle: o.is_cycle,
        remark: o.remark,
        total_money: centsToText(o.total_cents),
        end_time: o.end_time,
        end_time_text: endText(o),
        createtime_text: timeText(o.createtime),
      },
      goods_info: goodsRecord(ctx, origin, o.goods_id),
      cycle_list: cyclesOf(ctx, o.id).map(cycleView),
    }
  })

  userRoute(app, '/api/user.adopt_order/cycle_talk', ({ ctx, user, input }) => {
    const t = applyDueTimeouts(ctx)
    const type = Number(text(input, 'type'))
    if (![0, 1, 2].includes(type) || text(input, 'type') === '') throw new ApiError('请选择交割方式')
    return ctx.db.transaction(() => {
      const { cycle } = ownCycle(ctx.db, user.id, input.cycle_id)
      const open = cycle.status === 1 || (cycle.status === 2 && cycle.talk_is_pass === 0)
      if (!open) throw new ApiError('当前周期不能选择交割方式')
      const fee = type === 1 ? Number.parseInt(siteConfig(ctx.db).adopt_talk_money_cents ?? '0', 10) || 0 : 0
      // Without a fee the way stands at once; with one it stands once the fee is paid.
      ctx.db.prepare('UPDATE adopt_cycles SET status = 2, talk_type = ?, talk_money_cents = ?, talk_is_pass = ?, talk_time = ? WHERE id = ?')
        .run(type, fee, fee > 0 ? 0 : 1, fee > 0 ? null : t, cycle.id)
      return { talk_money: centsToText(fee), cycle_id: cycle.id }
    }).immediate()
  })

  userRoute(app, '/api/user.adopt_order/cycle_finish', ({ ctx, user, input }) => {
    const t = applyDueTimeouts(ctx)
    ctx.db.transaction(() => {
      const { cycle, order } = ownCycle(ctx.db, user.id, input.cycle_id)
      if (cycle.status !== 2 || cycle.talk_is_pass !== 1) throw new ApiError('当前周期不能确认收货')
      ctx.db.prepare('UPDATE adopt_cycles SET status = 3, finish_time = ? WHERE id = ?').run(t, cycle.id)
      if (cycle.seq >= order.cycle_num) ctx.db.prepare('UPDATE adopt_orders SET is_cycle = 1 WHERE id = ?').run(order.id)
    }).immediate()
    return new Answer(null, '提交成功')
  })

  userRoute(app, '/api/user.adopt_order/cycle_renew_opt', ({ ctx, user, input }) => {
    applyDueTimeouts(ctx)
    const o = paidOrder(ctx.db, user.id, input.order_id)
    const opts = ctx.db.prepare('SELECT id, goods_id, title, user_id, order_id FROM adopt_opts WHERE goods_id = ? ORDER BY sort, id')
      .all(o.goods_id) as OptRow[]
    // What this order holds stays free for its own next period.
    return { opt_list: opts.map((x) => ({ id: x.id, title: x.title, is_adopt: x.user_id !== null && x.order_id !== o.id ? 1 : 0 })) }
  })

  userRoute(app, '/api/user.adopt_order/cycle_renew', ({ ctx, user, input }) => {
    const t = applyDueTimeouts(ctx)
    ctx.db.transaction(() => {
      const { cycle, order } = ownCycle(ctx.db, user.id, input.cycle_id)
      const last = ctx.db.prepare('SELECT MAX(seq) FROM adopt_cycles WHERE order_id = ?').pluck().get(order.id) as number
      if (cycle.status !== 3 || cycle.is_renew === 1 || cycle.seq !== last) throw new ApiError('当前周期不能认领')
      if (order.end_time <= t) throw new ApiError('认养已到期，请先续期')
      if (last >= order.cycle_num) throw new ApiError('认养期数已用完，请先续期')
      const titles = text(input, 'product').split(',').map((s) => s.trim()).filter(Boolean)
      if (!titles.length || new Set(titles).size !== titles.length) throw new ApiError('请选择产品')
      const byTitle = ctx.db.prepare('SELECT id FROM adopt_opts WHERE goods_id = ? AND title = ?').pluck()
      const ids = titles.map((title) => byTitle.get(order.goods_id, title) as number | undefined)
      if (ids.some((id) => id === undefined)) throw new ApiError('请选择产品')
      const opts = chosenOpts(ctx.db, order.goods_id, ids as number[], order.id)
      ctx.db.prepare('UPDATE adopt_opts SET user_id = NULL, order_id = NULL WHERE order_id = ?').run(order.id)
      holdOpts(ctx.db, order.goods_id, opts.map((x) => x.id), user.id, order.id)
      ctx.db.prepare('UPDATE adopt_cycles SET is_renew = 1 WHERE id = ?').run(cycle.id)
      ctx.db.prepare('UPDATE adopt_orders SET opt_ids = ? WHERE id = ?').run(opts.map((x) => x.id).join(','), order.id)
      startCycle(ctx.db, order.id, cycle.seq + 1, productOf(opts), t, order.cycle_days)
    }).immediate()
    return new Answer(null, '认领成功')
  })

  userRoute(app, '/api/user.adopt_order/delay_order', ({ ctx, user, input }) => {
    const t = applyDueTimeouts(ctx)
    const o = paidOrder(ctx.db, user.id, input.order_id)
    const max = ctx.db.prepare('SELECT max_cycle_num FROM adopt_goods WHERE id = ?').pluck().get(o.goods_id) as number
    const num = periods(input, 'num', max)
    const id = ctx.db.prepare('INSERT INTO adopt_renewals (order_id, user_id, num, amount_cents, createtime) VALUES (?, ?, ?, ?, ?)')
      .run(o.id, user.id, num, o.price_cents * num, t).lastInsertRowid
    return { delay_id: Number(id), total_money: centsToText(o.price_cents * num) }
  })
}

interface RenewalRow { id: number; order_id: number; user_id: number; num: number; amount_cents: number; pay_status: number }

const feeDue = (c: CycleRow) => c.status === 2 && c.talk_type === 1 && c.talk_is_pass === 0 && c.talk_money_cents > 0

export const adoptPayHandlers: { renyang: PayHandler; jiaoge: PayHandler; xuqi: PayHandler } = {
  renyang: {
    quote(ctx, userId, id) {
      applyDueTimeouts(ctx)
      const o = ownAdoptOrder(ctx.db, userId, id)
      if (o.status === 'cancelled') throw new ApiError('订单已关闭')
      if (o.pay_status === 1) throw new ApiError('订单已支付')
      return { amount: o.total_cents, body: '认养订单' }
    },
    settle(ctx, id, paidAt) {
      const o = ctx.db.prepare('SELECT * FROM adopt_orders WHERE id = ?').get(id) as AdoptOrderRow | undefined
      if (!o) throw new ApiError('订单不存在')
      if (o.status === 'cancelled') throw new ApiError('订单已关闭')
      if (o.pay_status === 1) throw new ApiError('订单已支付')
      ctx.db.prepare('UPDATE adopt_orders SET pay_status = 1, paytime = ?, end_time = ? WHERE id = ?')
        .run(paidAt, paidAt + o.cycle_num * o.cycle_days * DAY, o.id)
      ctx.db.prepare('UPDATE adopt_goods SET sale_num = sale_num + 1 WHERE id = ?').run(o.goods_id)
      startCycle(ctx.db, o.id, 1, o.product, paidAt, o.cycle_days)
    },
  },
  jiaoge: {
    quote(ctx, userId, cycleId) {
      applyDueTimeouts(ctx)
      const { cycle } = ownCycle(ctx.db, userId, cycleId)
      if (!feeDue(cycle)) throw new ApiError('当前周期无需支付交割费用')
      return { amount: cycle.talk_money_cents, body: '交割费用' }
    },
    settle(ctx, cycleId, paidAt) {
      const cycle = ctx.db.prepare('SELECT * FROM adopt_cycles WHERE id = ?').get(cycleId) as CycleRow | undefined
      // The way was changed after this payment started: it no longer pays for anything.
      if (!cycle || !feeDue(cycle)) throw new ApiError('交割方式已变更')
      ctx.db.prepare('UPDATE adopt_cycles SET talk_is_pass = 1, talk_time = ? WHERE id = ?').run(paidAt, cycle.id)
    },
  },
  xuqi: {
    quote(ctx, userId, id) {
      applyDueTimeouts(ctx)
      const r = ctx.db.prepare('SELECT * FROM adopt_renewals WHERE id = ? AND user_id = ?').get(id, userId) as RenewalRow | undefined
      if (!r) throw new ApiError('续期订单不存在')
      if (r.pay_status === 1) throw new ApiError('订单已支付')
      return { amount: r.amount_cents, body: '续期订单' }
    },
    settle(ctx, id, paidAt) {
      const r = ctx.db.prepare('SELECT * FROM adopt_renewals WHERE id = ?').get(id) as RenewalRow | undefined
      if (!r) throw new ApiError('续期订单不存在')
      if (r.pay_status === 1) throw new ApiError('订单已支付')
      const o = ctx.db.prepare('SELECT * FROM adopt_orders WHERE id = ?').get(r.order_id) as AdoptOrderRow
      ctx.db.prepare('UPDATE adopt_renewals SET pay_status = 1, paytime = ? WHERE id = ?').run(paidAt, r.id)
      // Periods added to an expired adoption run from today, not from the past expiry.
      ctx.db.prepare('UPDATE adopt_orders SET cycle_num = cycle_num + ?, end_time = ?, is_cycle = 0 WHERE id = ?')
        .run(r.num, Math.max(o.end_time, paidAt) + r.num * o.cycle_days * DAY, o.id)
    },
  },
}

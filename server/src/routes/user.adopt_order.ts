import type { FastifyInstance } from 'fastify'
import { cancelUnpaid, chosenOpts, cycleView, endText, holdOpts, chosenIds, ownAdoptOrder, ownCycle, paidOrder, productOf, adoptGoodsRecord, adoptOrdersPage, chooseHandOver, claimNextCycle, cyclesOf, finishCycle, insertAdoptOrder, insertRenewal, lastSeq, maxCycleNum, optIdsByTitle, optsOfGoods } from '../domain/adoptOrders'
import { timeText } from '../domain/mallOrders'
import { siteConfig } from '../domain/site'
import { Answer, userRoute, type UserCall } from '../lib/api'
import { ApiError } from '../lib/errors'
import { text, type Input } from '../lib/fields'
import { randomHex, toId } from '../lib/ids'
import { centsToText } from '../lib/money'
import { paging } from '../lib/paging'
import { fullUrl } from '../lib/urls'
import { applyDueTimeouts } from '../domain/timeouts'
import { adoptGoodsOnOffer, adoptUnitView } from '../domain/adoptGoods'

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
  const ids = chosenIds(input.opt_ids)
  if (!ids) throw new ApiError('请选择产品')
  const opts = chosenOpts(ctx.db, goods.id, ids)
  const cycleNum = periods(input, 'cycle_num', goods.max_cycle_num)
  const remark = text(input, 'remark').trim()
  if ([...remark].length > REMARK_MAX) throw new ApiError(`备注不能超过${REMARK_MAX}字`)
  return { goods, opts, cycleNum, remark, total: goods.price_cents * cycleNum }
}

/** The unit as the order knows it; still shown after the farm has taken it off offer. */
function orderSn(t: number): string {
  return `A${timeText(t).replace(/\D/g, '')}${randomHex(3)}`
}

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
      const id = insertAdoptOrder(ctx.db, {
        user_id: user.id, goods_id: c.goods.id, product: productOf(c.opts), opt_ids: c.opts.map((o) => o.id).join(','),
        cycle_num: c.cycleNum, cycle_days: c.goods.cycle_days, price_cents: c.goods.price_cents, total_cents: c.total, remark: c.remark, createtime: t,
      }, () => orderSn(t))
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
    const rows = adoptOrdersPage(ctx.db, user.id, toId(input.type_id), paging(input))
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
      goods_info: adoptUnitView(origin, adoptGoodsRecord(ctx.db, o.goods_id)),
      cycle_list: cyclesOf(ctx.db, o.id).map(cycleView),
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
      chooseHandOver(ctx.db, cycle.id, type, fee, t)
      return { talk_money: centsToText(fee), cycle_id: cycle.id }
    }).immediate()
  })

  userRoute(app, '/api/user.adopt_order/cycle_finish', ({ ctx, user, input }) => {
    const t = applyDueTimeouts(ctx)
    ctx.db.transaction(() => {
      const { cycle, order } = ownCycle(ctx.db, user.id, input.cycle_id)
      if (cycle.status !== 2 || cycle.talk_is_pass !== 1) throw new ApiError('当前周期不能确认收货')
      finishCycle(ctx.db, cycle, order, t)
    }).immediate()
    return new Answer(null, '提交成功')
  })

  userRoute(app, '/api/user.adopt_order/cycle_renew_opt', ({ ctx, user, input }) => {
    applyDueTimeouts(ctx)
    const o = paidOrder(ctx.db, user.id, input.order_id)
    const opts = optsOfGoods(ctx.db, o.goods_id)
    // What this order holds stays free for its own next period.
    return { opt_list: opts.map((x) => ({ id: x.id, title: x.title, is_adopt: x.user_id !== null && x.order_id !== o.id ? 1 : 0 })) }
  })

  userRoute(app, '/api/user.adopt_order/cycle_renew', ({ ctx, user, input }) => {
    const t = applyDueTimeouts(ctx)
    ctx.db.transaction(() => {
      const { cycle, order } = ownCycle(ctx.db, user.id, input.cycle_id)
      const last = lastSeq(ctx.db, order.id)
      if (cycle.status !== 3 || cycle.is_renew === 1 || cycle.seq !== last) throw new ApiError('当前周期不能认领')
      if (order.end_time <= t) throw new ApiError('认养已到期，请先续期')
      if (last >= order.cycle_num) throw new ApiError('认养期数已用完，请先续期')
      const titles = text(input, 'product').split(',').map((s) => s.trim()).filter(Boolean)
      if (!titles.length || new Set(titles).size !== titles.length) throw new ApiError('请选择产品')
      const ids = optIdsByTitle(ctx.db, order.goods_id, titles)
      if (ids.some((id) => id === undefined)) throw new ApiError('请选择产品')
      const opts = chosenOpts(ctx.db, order.goods_id, ids as number[], order.id)
      claimNextCycle(ctx.db, user.id, order, cycle, opts, t)
    }).immediate()
    return new Answer(null, '认领成功')
  })

  userRoute(app, '/api/user.adopt_order/delay_order', ({ ctx, user, input }) => {
    const t = applyDueTimeouts(ctx)
    const o = paidOrder(ctx.db, user.id, input.order_id)
    const max = maxCycleNum(ctx.db, o.goods_id)
    const num = periods(input, 'num', max)
    const id = insertRenewal(ctx.db, o.id, user.id, num, o.price_cents * num, t)
    return { delay_id: id, total_money: centsToText(o.price_cents * num) }
  })
}

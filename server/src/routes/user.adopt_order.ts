/*
 * Serves the life of an adoption order over HTTP: previewing a choice, ordering, cancelling,
 * listing, and then handing over, finishing or renewing its cycles. Every handler applies due
 * time-outs first, so what it then reads or changes already reflects orders whose time has run
 * out. That step also returns the time, which the writing calls reuse so one request works with a
 * single moment. Amounts stay in cents until the answer is built.
 */
import type { FastifyInstance } from 'fastify'
import {
  adoptChoice, adoptGoodsRecord, adoptOrdersPage, cancelAdoptOrder, chooseHandOver, claimNextCycle, createAdoptOrder, createRenewal,
  cycleView, cyclesOf, endText, finishCycle, optsOfGoods, ownAdoptOrder, paidOrder, productOf, type AdoptWish,
} from '../domain/adoptOrders'
import { adoptUnitView } from '../domain/adoptGoods'
import { timeText } from '../domain/mallOrders'
import { applyDueTimeouts } from '../domain/timeouts'
import { Answer, userRoute } from '../lib/api'
import { ApiError } from '../lib/errors'
import { text, type Input } from '../lib/fields'
import { randomHex, toId } from '../lib/ids'
import { centsToText } from '../lib/money'
import { paging } from '../lib/paging'
import { fullUrl } from '../lib/urls'

/**
 * Preview and create both read the request through this mapping, so the same input describes the
 * same choice in both. Ids are passed on as received, leaving their checking to the domain
 * functions.
 */
const wishOf = (input: Input): AdoptWish => ({
  goodsId: input.goods_id,
  optIds: input.opt_ids,
  cycleNum: text(input, 'cycle_num'),
  remark: text(input, 'remark'),
})

/**
 * Strips everything but digits from the time text and adds a random tail: a time text of
 * 2024-05-01 08:30:00 would give A20240501083000 plus the hex. The tail is what tells apart orders
 * whose time text is the same.
 */
function orderSn(t: number): string {
  return `A${timeText(t).replace(/\D/g, '')}${randomHex(3)}`
}

export function userAdoptOrderRoutes(app: FastifyInstance): void {

  userRoute(app, '/api/user.adopt_order/preview', async ({ ctx, input }) => {
    await applyDueTimeouts(ctx)
    const c = await adoptChoice(ctx.db, wishOf(input))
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

  userRoute(app, '/api/user.adopt_order/create', async ({ ctx, user, input }) => {
    const t = await applyDueTimeouts(ctx)
    // The number is passed as a function, not a string, so each call draws a fresh random tail for
    // the same time.
    return { order_id: await createAdoptOrder(ctx.db, user.id, wishOf(input), t, () => orderSn(t)) }
  })

  // Given up before payment: the options go back on offer. Repeating it is harmless.
  userRoute(app, '/api/user.adopt_order/cancel', async ({ ctx, user, input }) => {
    await applyDueTimeouts(ctx)
    await cancelAdoptOrder(ctx.db, user.id, input.id)
    return new Answer(null, '订单已取消')
  })

  userRoute(app, '/api/user.adopt_order/page_list', async ({ ctx, user, input, origin }) => {
    await applyDueTimeouts(ctx)
    // The type filter goes through `toId` first, and the paging limits come from the same input.
    const rows = await adoptOrdersPage(ctx.db, user.id, toId(input.type_id), paging(input))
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

  userRoute(app, '/api/user.adopt_order/detail', async ({ ctx, user, input, origin }) => {
    await applyDueTimeouts(ctx)
    const o = await ownAdoptOrder(ctx.db, user.id, input.id)
    // A cancelled order is refused here, after the time-outs have run, so one that has just lapsed
    // into that state gets this message and not its details.
    if (o.status === 'cancelled') throw new ApiError('认养订单已取消')
    // Neither read needs the other's result, so they run together; both need the order, which is
    // why ownership is settled first.
    const [goods, cycles] = await Promise.all([adoptGoodsRecord(ctx.db, o.goods_id), cyclesOf(ctx.db, o.id)])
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
      goods_info: adoptUnitView(origin, goods),
      cycle_list: cycles.map(cycleView),
    }
  })

  userRoute(app, '/api/user.adopt_order/cycle_talk', async ({ ctx, user, input }) => {
    const t = await applyDueTimeouts(ctx)
    const raw = text(input, 'type')
    // Number('') and Number('  ') are both 0, so a blank type is turned into NaN to keep it from
    // passing as a chosen type 0. Text that is no number becomes NaN as well.
    const type = raw.trim() === '' ? NaN : Number(raw)
    const { feeCents, cycleId } = await chooseHandOver(ctx.db, user.id, input.cycle_id, type, t)
    return { talk_money: centsToText(feeCents), cycle_id: cycleId }
  })

  userRoute(app, '/api/user.adopt_order/cycle_finish', async ({ ctx, user, input }) => {
    const t = await applyDueTimeouts(ctx)
    await finishCycle(ctx.db, user.id, input.cycle_id, t)
    return new Answer(null, '提交成功')
  })

  userRoute(app, '/api/user.adopt_order/cycle_renew_opt', async ({ ctx, user, input }) => {
    await applyDueTimeouts(ctx)
    const o = await paidOrder(ctx.db, user.id, input.order_id)
    const opts = await optsOfGoods(ctx.db, o.goods_id)
    // What this order holds stays free for its own next period.
    return { opt_list: opts.map((x) => ({ id: x.id, title: x.title, is_adopt: x.user_id !== null && x.order_id !== o.id ? 1 : 0 })) }
  })

  userRoute(app, '/api/user.adopt_order/cycle_renew', async ({ ctx, user, input }) => {
    const t = await applyDueTimeouts(ctx)
    // Titles arrive as one comma-separated text; "A1, ,B2" becomes A1 and B2, and an empty text
    // becomes an empty list, which is still handed on.
    const titles = text(input, 'product').split(',').map((s) => s.trim()).filter(Boolean)
    await claimNextCycle(ctx.db, user.id, input.cycle_id, titles, t)
    return new Answer(null, '认领成功')
  })

  userRoute(app, '/api/user.adopt_order/delay_order', async ({ ctx, user, input }) => {
    const t = await applyDueTimeouts(ctx)
    // The number of periods is handed on as text, unparsed; the amount in the answer is what the
    // created renewal says, not something worked out here.
    const r = await createRenewal(ctx.db, user.id, input.order_id, text(input, 'num'), t)
    return { delay_id: r.id, total_money: centsToText(r.amountCents) }
  })
}

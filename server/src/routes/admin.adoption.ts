/*
 * Registers the back office's adoption endpoints, each a thin layer between the request and the
 * domain functions. A handler checks ids and filters, calls the domain, and after a change records
 * an audit entry before answering with the resulting view. Order and hand-over lists, the order
 * detail and the cycle_due action first run applyDueTimeouts, so they work on states that are
 * current.
 */
import type { FastifyInstance } from 'fastify'
import {
  ADOPT_OFF, ADOPT_ON, HANDOVER_STATES, ORDER_STATES, adminCycleView, adoptGoodsForm, adoptGoodsInput, adoptGoodsPage, adoptOptions, adoptOrderDetail,
  adoptOrderPage, createAdoptGoods, handoverPage, makeDue, payOutSale, recordProcessing, setAdoptGoodsStatus, shipHandover,
  updateAdoptGoods, type HandoverState, type OrderState,
} from '../domain/adminAdoption'
import { applyDueTimeouts } from '../domain/timeouts'
import { seconds } from '../lib/clock'
import { ApiError } from '../lib/errors'
import { text } from '../lib/fields'
import { toId } from '../lib/ids'
import { paging } from '../lib/paging'
import { notFound, staffRoute } from '../lib/staff'

/**
 * Turns a falsy result of toId into a not-found error labelled with what, so handlers can use the
 * returned id without another check.
 */
function idOf(value: unknown, what: string): number {
  const id = toId(value)
  if (!id) throw notFound(what)
  return id
}

/**
 * Narrows a string to one of the allowed values at run time, which is what justifies the cast. An
 * empty filter passes only if the list itself contains the empty string.
 */
function choice<T extends string>(value: string, allowed: T[]): T {
  if (!(allowed as string[]).includes(value)) throw new ApiError('筛选条件错误')
  return value as T
}

/** Adoption as the platform runs it: the goods on offer, the units adopted, their hand-overs. */
export function adminAdoptionRoutes(app: FastifyInstance): void {
  staffRoute(app, '/admin/api/adopt/options', ({ ctx }) => adoptOptions(ctx.db))

  staffRoute(app, '/admin/api/adopt/goods_list', async ({ ctx, input, origin }) => {
    const status = text(input, 'status').trim()
    // Compared as text, so a spelling such as "01" is refused instead of being converted to a
    // number.
    if (status !== '' && status !== String(ADOPT_ON) && status !== String(ADOPT_OFF)) throw new ApiError('筛选条件错误')
    // An empty status means no filter and becomes null. The test is on the string, so even "0"
    // counts as given and becomes the number 0.
    return adoptGoodsPage(ctx.db, origin, { typeId: toId(input.type_id), status: status ? Number(status) : null, keyword: text(input, 'keyword').trim() }, paging(input))
  })

  staffRoute(app, '/admin/api/adopt/goods_detail', async ({ ctx, input, origin }) => adoptGoodsForm(ctx.db, origin, idOf(input.id, '认养商品')))

  staffRoute(app, '/admin/api/adopt/goods_create', async ({ ctx, input, origin, audit }) => {
    const id = await createAdoptGoods(ctx.db, adoptGoodsInput(origin, input), seconds(ctx.clock))
    // Comes after the write, so a creation that throws leaves no audit entry; the id exists only
    // from here on.
    audit({ type: 'adopt_goods', id })
    return adoptGoodsForm(ctx.db, origin, id)
  })

  staffRoute(app, '/admin/api/adopt/goods_update', async ({ ctx, input, origin, audit }) => {
    const id = idOf(input.id, '认养商品')
    await updateAdoptGoods(ctx.db, id, adoptGoodsInput(origin, input))
    audit({ type: 'adopt_goods', id })
    // Read again after the update, so the form shows what is stored and not what was sent.
    return adoptGoodsForm(ctx.db, origin, id)
  })

  staffRoute(app, '/admin/api/adopt/goods_status', async ({ ctx, input, audit }) => {
    const id = idOf(input.id, '认养商品')
    const status = Number(text(input, 'status'))
    await setAdoptGoodsStatus(ctx.db, id, status)
    audit({ type: 'adopt_goods', id })
    return { id, status }
  })

  // Time-outs are applied from the stored times before reading, so the lists show the states the buyer sees.
  staffRoute(app, '/admin/api/adopt/order_list', async ({ ctx, input }) => {
    // Built before the time-outs run, so a bad state filter is refused without changing any order.
    const f = { keyword: text(input, 'keyword').trim(), typeId: toId(input.type_id), state: choice<OrderState>(text(input, 'state').trim(), ORDER_STATES) }
    await applyDueTimeouts(ctx)
    return adoptOrderPage(ctx.db, f, paging(input))
  })

  staffRoute(app, '/admin/api/adopt/order_detail', async ({ ctx, input }) => {
    const id = idOf(input.id, '认养订单')
    // Must precede the read, or the detail could show a state whose time has already run out.
    await applyDueTimeouts(ctx)
    return adoptOrderDetail(ctx.db, id)
  })

  staffRoute(app, '/admin/api/adopt/cycle_due', async ({ ctx, input, audit }) => {
    const id = idOf(input.id, '认养周期')
    // Time-outs go first so that makeDue judges the cycle by its current state, not by one that
    // has lapsed.
    await applyDueTimeouts(ctx)
    const c = await makeDue(ctx.db, id)
    audit({ type: 'adopt_cycle', id })
    return adminCycleView(c)
  })

  staffRoute(app, '/admin/api/adopt/handover_list', async ({ ctx, input }) => {
    const rawType = text(input, 'talk_type').trim()
    // Type 0 is a filter in its own right, so "no filter" has to be null: "" gives null and "0"
    // gives 0.
    if (rawType !== '' && !['0', '1', '2'].includes(rawType)) throw new ApiError('筛选条件错误')
    await applyDueTimeouts(ctx)
    return handoverPage(ctx.db, {
      keyword: text(input, 'keyword').trim(),
      talkType: rawType === '' ? null : Number(rawType),
      state: choice<HandoverState>(text(input, 'state').trim(), HANDOVER_STATES),
    }, paging(input))
  })

  staffRoute(app, '/admin/api/adopt/handover_process', async ({ ctx, input, audit }) => {
    const id = idOf(input.id, '交割记录')
    // The note is passed on as received, and the view is built from the returned record without a
    // second read.
    const c = await recordProcessing(ctx.db, id, input.note, seconds(ctx.clock))
    audit({ type: 'adopt_cycle', id })
    return adminCycleView(c)
  })

  staffRoute(app, '/admin/api/adopt/handover_ship', async ({ ctx, input, audit }) => {
    const id = idOf(input.id, '交割记录')
    // Takes the whole input, so the shipping fields are picked out in the domain function and not
    // here.
    const c = await shipHandover(ctx.db, id, input, seconds(ctx.clock))
    audit({ type: 'adopt_cycle', id })
    return adminCycleView(c)
  })

  staffRoute(app, '/admin/api/adopt/handover_payout', async ({ ctx, input, audit }) => {
    const id = idOf(input.id, '交割记录')
    // The amount goes on unconverted; the audit entry and the view follow only if the payout did
    // not throw.
    const c = await payOutSale(ctx.db, id, input.amount, seconds(ctx.clock))
    audit({ type: 'adopt_cycle', id })
    return adminCycleView(c)
  })
}
